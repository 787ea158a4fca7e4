/*
 * Shows a short label, optionally with an icon, in a rounded pill whose colours follow the active
 * flag. The pill style and the content are built once and then put in either a plain view or a
 * pressable, so both forms look alike. The caller owns the active state; a press only reports
 * back.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";

import { Ionicons } from "@/components/Icon";
import { toggleState } from "@/components/toggle-state";
import type { IconName } from "@/lib/icons";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";
import { useDisplay } from "@/services/display";

export type ChipProps = {
  label: string;
  active?: boolean;
  onPress?: () => void;
  icon?: IconName;
  style?: StyleProp<ViewStyle>;
};

/** A small pill used as a filter or a choice; only pressable when given onPress. */
export function Chip({ label, active = false, onPress, icon, style }: ChipProps) {
  const theme = useTheme();
  const { t } = useDisplay();
  const tint = active ? theme.brandText : theme.textSecondary;
  // The caller's style is added after this array in both forms, so it can override the state
  // colours.
  const pill = [
    styles.pill,
    { backgroundColor: active ? theme.brandSoft : theme.backgroundElement, borderColor: active ? theme.brand : theme.border },
  ];
  const content = (
    <>
      {icon ? <Ionicons name={icon} size={14} color={tint} /> : null}
      <Text style={[styles.label, { color: tint, fontWeight: active ? "700" : "600" }]}>{t(label)}</Text>
    </>
  );

  // Without a handler the button role and the toggle state are left out, so a screen reader does
  // not offer the chip as a control.
  if (!onPress) return <View style={[pill, style]}>{content}</View>;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...toggleState(active)}
      style={({ pressed }) => [pill, pressed && styles.pressed, style]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.one,
    borderRadius: Radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two,
  },
  label: Type.small,
  pressed: { opacity: 0.7 },
});
