/*
 * Draws a title with an optional subtitle on the left and, on the right, a pressable label with a
 * chevron. The visible strings go through `t` from the display service as they are drawn, so
 * callers pass the text unconverted. A press goes to `onAction`, and an `href` hands that same
 * handler to `pressLink` as well.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";

import { heading } from "@/components/heading";
import { Ionicons } from "@/components/Icon";
import { pressLink } from "@/components/press-link";
import { useTheme } from "@/theme/preference";
import { Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";
import { useDisplay } from "@/services/display";

export type SectionHeaderProps = {
  title: string;
  subtitle?: string;
  actionLabel?: string;
  /**
   * Needed together with `actionLabel`: with either one missing no action is drawn, and an `href`
   * alone does not bring it back.
   */
  onAction?: () => void;
  /** Where the action leads, so it is a link on the web. */
  href?: string;
  style?: StyleProp<ViewStyle>;
};

/** A section title with an optional action link at the right. */
export function SectionHeader({ title, subtitle, actionLabel, onAction, href, style }: SectionHeaderProps) {
  const theme = useTheme();
  const { t } = useDisplay();
  // The `pressLink` props are spread after `onPress` and the button role, so they win wherever
  // both set the same prop; the label and style come after the spread and stay in force.
  return (
    <View style={[styles.row, style]}>
      <View style={styles.titles}>
        <Text {...heading(2)} style={[styles.title, { color: theme.text }]}>
          {t(title)}
        </Text>
        {subtitle ? <Text style={[styles.subtitle, { color: theme.textMuted }]}>{t(subtitle)}</Text> : null}
      </View>
      {actionLabel && onAction ? (
        <Pressable
          onPress={onAction}
          accessibilityRole="button"
          {...(href ? pressLink(href, onAction) : null)}
          accessibilityLabel={actionLabel}
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <Text style={[styles.actionLabel, { color: theme.brandText }]}>{t(actionLabel)}</Text>
          <Ionicons name="chevron-forward" size={14} color={theme.brandText} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "flex-end",
    justifyContent: "space-between",
    gap: Spacing.two,
    marginBottom: Spacing.three,
  },
  titles: { gap: Spacing.half, flexShrink: 1 },
  title: Type.section,
  subtitle: Type.caption,
  action: { flexDirection: "row", alignItems: "center", gap: Spacing.half },
  actionLabel: Type.smallStrong,
  pressed: { opacity: 0.6 },
});
