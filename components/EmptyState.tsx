/*
 * Draws a centred column for a screen with nothing to list: an icon on a soft gradient disc, a
 * title, and optionally a description and a button. It keeps no state; colours come from the
 * theme, and the title, description and button label pass through t here, so callers hand them
 * over without doing so themselves.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";

import { Ionicons } from "@/components/Icon";
import { Button } from "@/components/Button";
import { Gradient } from "@/components/Gradient";
import type { IconName } from "@/lib/icons";
import { useTheme } from "@/theme/preference";
import { Brand, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";
import { useDisplay } from "@/services/display";

export type EmptyStateProps = {
  icon?: IconName;
  title: string;
  description?: string;
  /**
   * The button appears only when actionLabel and onAction are both given; either one alone draws
   * nothing.
   */
  actionLabel?: string;
  onAction?: () => void;
  style?: StyleProp<ViewStyle>;
};

/** The block shown for an empty list, an error or a missing item. */
export function EmptyState({
  icon = "sparkles-outline",
  title,
  description,
  actionLabel,
  onAction,
  style,
}: EmptyStateProps) {
  const theme = useTheme();
  const { t } = useDisplay();
  // An empty description counts as absent, so no blank line with its own gap is left under the
  // title.
  return (
    <View style={[styles.column, style]}>
      <View style={[styles.disc, { backgroundColor: theme.brandSoft }]}>
        <Gradient colors={Brand.gradientSoft} style={StyleSheet.absoluteFill} />
        <Ionicons name={icon} size={26} color={theme.brand} />
      </View>
      <Text style={[styles.title, { color: theme.text }]}>{t(title)}</Text>
      {description ? (
        <Text style={[styles.description, { color: theme.textSecondary }]}>{t(description)}</Text>
      ) : null}
      {actionLabel && onAction ? (
        <Button title={t(actionLabel)} onPress={onAction} size="sm" variant="secondary" style={styles.action} />
      ) : null}
    </View>
  );
}

/**
 * The disc's radius is half its side of 60, which makes a circle; overflow hidden cuts the
 * absolute-fill gradient to that circle.
 */
const styles = StyleSheet.create({
  column: {
    alignItems: "center",
    justifyContent: "center",
    paddingVertical: Spacing.five,
    paddingHorizontal: Spacing.four,
    gap: Spacing.two,
  },
  disc: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
    marginBottom: Spacing.one,
  },
  title: { ...Type.headline, textAlign: "center" },
  description: { ...Type.smallNote, textAlign: "center", maxWidth: 280 },
  action: { marginTop: Spacing.two },
});
