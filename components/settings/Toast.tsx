import { StyleSheet, Text, View } from "react-native";
import { useContext } from "react";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";

import { Ionicons } from "@/components/Icon";
import { useTheme } from "@/theme/preference";
import { Radius, SHADOW, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

export type ToastTone = "done" | "failed";

export type ToastProps = {
  message: string | null;
  /** A failure shows a warning mark in the danger colour, never the check of a success. */
  tone?: ToastTone;
  /** Space kept free under the pill (a tab bar, a composer). */
  offset?: number;
};

/** A pill floating at the bottom centre, for confirmations and failures alike. */
export function Toast({ message, tone = "done", offset = 0 }: ToastProps) {
  const theme = useTheme();
  // Read without requiring the provider: the pill also floats over screens drawn without one.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  if (!message) return null;
  const failed = tone === "failed";
  return (
    <View
      pointerEvents="none"
      style={[styles.layer, { bottom: bottomInset + Spacing.four + offset }]}
    >
      <View
        testID="settings-toast"
        accessibilityLiveRegion="polite"
        accessibilityRole="alert"
        style={[styles.pill, { backgroundColor: theme.cardElevated, borderColor: theme.border }]}
      >
        <Ionicons
          testID={failed ? "toast-failed" : "toast-done"}
          name={failed ? "alert-circle" : "checkmark-circle"}
          size={18}
          color={failed ? theme.danger : theme.brand}
        />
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
