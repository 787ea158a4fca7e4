/*
 * Turns a title, a variant and a size into a pill-shaped pressable. Button merges disabled and
 * loading into one inactive flag, asks buttonLook for the colours of that state, takes its
 * measures from SIZES, and draws either a spinner or the icon and title. Loading therefore blocks
 * presses just as disabled does; the spinner and aria-busy set it apart.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";

import { Ionicons } from "@/components/Icon";
import { pressLink } from "@/components/press-link";
import { Gradient } from "@/components/Gradient";
import type { IconName } from "@/lib/icons";
import { useTheme } from "@/theme/preference";
import { INK, Radius, Spacing, type Palette } from "@/theme/tokens";
import { Type } from "@/theme/type";
import { useDisplay } from "@/services/display";

export type ButtonVariant = "primary" | "secondary" | "ghost" | "danger";
export type ButtonSize = "md" | "sm";

export type ButtonProps = {
  title: string;
  /**
   * Needed for href to take effect: a link is built only when both are given.
   */
  onPress?: () => void;
  /** Where the press leads, so the button is a link on the web. */
  href?: string;
  variant?: ButtonVariant;
  size?: ButtonSize;
  icon?: IconName;
  loading?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

/**
 * The heights are minimums, so taller content grows the button instead of being clipped.
 */
const SIZES = {
  md: { minHeight: 48, paddingHorizontal: Spacing.four, fontSize: Type.callout.fontSize, iconSize: 17 },
  sm: { minHeight: 38, paddingHorizontal: Spacing.three, fontSize: Type.small.fontSize, iconSize: 15 },
} as const;

/** Fill, content colour and border of each variant; the disabled primary drops its gradient. */
export function buttonLook(variant: ButtonVariant, disabled: boolean, theme: Palette) {
  // Only the default branch reads disabled; the other variants keep their colours and are dimmed
  // by the opacity in Button alone.
  switch (variant) {
    case "secondary":
      return { fill: theme.backgroundElement, gradient: false, content: theme.text, label: theme.text, border: theme.border };
    case "ghost":
      return { fill: "transparent", gradient: false, content: theme.textSecondary, label: theme.textSecondary, border: null };
    case "danger":
      return { fill: theme.danger, gradient: false, content: theme.onDanger, label: theme.onDanger, border: null };
    // Primary lands here. While active its fill is transparent because the gradient is drawn as a
    // layer inside the button; when inactive a flat fill takes over and the label goes muted,
    // while icon and spinner stay in ink.
    default:
      return disabled
        ? { fill: theme.backgroundSelected, gradient: false, content: INK, label: theme.textMuted, border: null }
        : { fill: "transparent", gradient: true, content: INK, label: INK, border: null };
  }
}

export function Button({
  title,
  onPress,
  href,
  variant = "primary",
  size = "md",
  icon,
  loading = false,
  disabled = false,
  style,
}: ButtonProps) {
  const theme = useTheme();
  const { t } = useDisplay();
  const inactive = disabled || loading;
  const look = buttonLook(variant, inactive, theme);
  const dims = SIZES[size];

  // Inactive wins over pressed, and the caller's style comes last so it can override both. Screen
  // readers get the title unconverted, while the visible text goes through t. The spread follows
  // onPress and the role, so pressLink can replace them.
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      {...(href && onPress ? pressLink(href, onPress) : null)}
      accessibilityLabel={title}
      aria-disabled={inactive}
      aria-busy={loading}
      style={({ pressed }) => [
        styles.base,
        { minHeight: dims.minHeight, paddingHorizontal: dims.paddingHorizontal, backgroundColor: look.fill },
        look.border ? { borderWidth: StyleSheet.hairlineWidth, borderColor: look.border } : styles.borderless,
        inactive ? styles.disabled : pressed ? styles.pressed : null,
        style,
      ]}
    >
      {look.gradient ? <Gradient testID="button-gradient" style={StyleSheet.absoluteFill} /> : null}
      {loading ? (
        <ActivityIndicator testID="button-spinner" size="small" color={look.content} />
      ) : (
        <View style={styles.row}>
          {icon ? <Ionicons name={icon} size={dims.iconSize} color={look.content} /> : null}
          <Text style={[styles.label, { fontSize: dims.fontSize, color: look.label }]}>{t(title)}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Hidden overflow clips the gradient layer to the pill's rounded ends.
 */
const styles = StyleSheet.create({
  base: {
    borderRadius: Radius.pill,
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
  },
  borderless: { borderWidth: 0 },
  row: { flexDirection: "row", alignItems: "center", gap: Spacing.two },
  label: { fontWeight: "700", letterSpacing: 0.2 },
  disabled: { opacity: 0.55 },
  pressed: { opacity: 0.8 },
});
