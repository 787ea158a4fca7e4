import { Pressable, StyleSheet, type Insets, type StyleProp, type ViewStyle } from "react-native";

import { Ionicons } from "@/components/Icon";
import { pressLink } from "@/components/press-link";
import { useTooltip } from "@/components/tooltip";
import type { IconName } from "@/lib/icons";
import { useTheme } from "@/theme/preference";

export type IconButtonProps = {
  icon: IconName;
  onPress: () => void;
  accessibilityLabel: string;
  hitSlop?: number | Insets;
  /** Diameter; 40 in headers, 32 on sheets. */
  size?: number;
  iconSize?: number;
  style?: StyleProp<ViewStyle>;
  /** Where the press goes, when it navigates: then it is a real link on the web. */
  href?: string;
};

/** The round glyph button of headers and sheets (back, settings, compose, clear, close). */
export function IconButton({
  icon,
  onPress,
  accessibilityLabel,
  hitSlop,
  size = 40,
  iconSize = 20,
  style,
  href,
}: IconButtonProps) {
  const theme = useTheme();
  const tooltip = useTooltip(accessibilityLabel);
  return (
    <Pressable
      ref={tooltip}
      onPress={onPress}
      hitSlop={hitSlop}
      accessibilityRole="button"
      {...(href ? pressLink(href, onPress) : null)}
      accessibilityLabel={accessibilityLabel}
      style={(state) => [
        styles.round,
        { width: size, height: size, borderRadius: size / 2 },
        { backgroundColor: theme.backgroundElement, borderColor: theme.border },
        // A pointer over the button (web only) lifts it to the selected background.
        (state as { hovered?: boolean }).hovered && { backgroundColor: theme.backgroundSelected },
        state.pressed && styles.pressed,
        style,
      ]}
    >
      <Ionicons name={icon} size={iconSize} color={theme.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  round: {
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: { opacity: 0.7 },
});
