import { StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Ionicons } from "@/components/Icon";
import { useTheme } from "@/theme/preference";
import { Radius, SHADOW, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

/** A pill floating at the bottom centre; the same look serves confirmations and failures. */
export function Toast({ message }: { message: string | null }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  if (!message) return null;
  return (
    <View
      pointerEvents="none"
      style={[styles.layer, { bottom: insets.bottom + Spacing.four }]}
    >
      <View
        testID="settings-toast"
        accessibilityLiveRegion="polite"
        accessibilityRole="alert"
        style={[styles.pill, { backgroundColor: theme.cardElevated, borderColor: theme.border }]}
      >
        <Ionicons name="checkmark-circle" size={18} color={theme.brand} />
        <Text style={[styles.text, { color: theme.text }]}>{message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: "absolute", left: Spacing.three, right: Spacing.three, alignItems: "center" },
  pill: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.two,
    maxWidth: "100%",
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two + 2,
    borderRadius: Radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
    shadowColor: SHADOW,
    shadowOpacity: 0.16,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  text: { ...Type.smallStrong, flexShrink: 1 },
});
