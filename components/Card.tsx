import type { ReactNode } from "react";
import {
  Pressable,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  type StyleProp,
  type ViewStyle,
} from "react-native";

import { pressLink } from "@/components/press-link";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";

export type CardProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  /** The address the press opens: on the web the card is then a link. */
  href?: string;
  padded?: boolean;
  accessibilityLabel?: string;
  /**
   * A pressable card is one element to screen readers, which then cannot reach the
   * buttons inside it; those buttons are offered again as actions of the card.
   */
  accessibilityActions?: readonly AccessibilityActionInfo[];
  onAccessibilityAction?: (event: AccessibilityActionEvent) => void;
};

/** The rounded surface of lists and panels; pressable as a whole when given onPress. */
export function Card({
  children,
  style,
  onPress,
  href,
  padded = true,
  accessibilityLabel,
  accessibilityActions,
  onAccessibilityAction,
}: CardProps) {
  const theme = useTheme();
  const surface = [
    styles.card,
    { backgroundColor: theme.card, borderColor: theme.border },
    padded && styles.padded,
  ];

  if (!onPress) {
    return <View style={[surface, style]}>{children}</View>;
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      {...(href ? pressLink(href, onPress) : null)}
      accessibilityLabel={accessibilityLabel}
      accessibilityActions={accessibilityActions}
      onAccessibilityAction={onAccessibilityAction}
      style={({ pressed }) => [surface, pressed && styles.pressed, style]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: Radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: "hidden",
  },
  padded: { padding: Spacing.three },
  pressed: { opacity: 0.82 },
});
