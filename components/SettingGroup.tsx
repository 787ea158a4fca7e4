/*
 * Builds settings lists: a group puts a caption and a footnote around a card, and the rows are
 * passed in as its children. A row takes its colours from its tone, lays out icon, texts and
 * trailing content once, then wraps that content in a plain view or a pressable depending on
 * whether it has an `onPress`. Group and row share no state, so the caller has to tell the final
 * row that it is the last.
 */
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";

import { Ionicons } from "@/components/Icon";
import { Card } from "@/components/Card";
import type { IconName } from "@/lib/icons";
import { useDisplay } from "@/services/display";
import { tapFeedback } from "@/services/haptics";
import { pressLink } from "@/components/press-link";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing, type Palette } from "@/theme/tokens";
import { Type } from "@/theme/type";

export type SettingGroupProps = {
  title?: string;
  children?: ReactNode;
  footer?: string;
  style?: StyleProp<ViewStyle>;
};

/** A captioned card of setting rows with an optional note below. */
export function SettingGroup({ title, children, footer, style }: SettingGroupProps) {
  const theme = useTheme();
  const { t } = useDisplay();
  return (
    <View style={[styles.group, style]}>
      {title ? <Text style={[styles.groupTitle, { color: theme.textMuted }]}>{t(title)}</Text> : null}
      <Card padded={false}>{children}</Card>
      {footer ? <Text style={[styles.footer, { color: theme.textMuted }]}>{t(footer)}</Text> : null}
    </View>
  );
}

export type SettingTone = "default" | "danger";

export type SettingRowProps = {
  icon: IconName;
  label: string;
  description?: string;
  /**
   * Shown when `right` is not given; an empty string draws nothing.
   */
  value?: string;
  /** The value is a name to show as written (a script's own name), not converted. */
  valueAsWritten?: boolean;
  /**
   * Takes the place of `value`. Only undefined and null count as absent, so passing `false` draws
   * nothing and still hides the value.
   */
  right?: ReactNode;
  /**
   * Makes the row pressable and adds the chevron. Without it `href` has no effect.
   */
  onPress?: () => void;
  /** Where the press leads, so the row is a link on the web. */
  href?: string;
  /**
   * Drops the divider below the row. The group does not work this out, so move the flag when rows
   * are reordered or hidden.
   */
  last?: boolean;
  tone?: SettingTone;
  style?: StyleProp<ViewStyle>;
};

/** Accent and tile fill of a row; the danger tile is the danger colour at alpha 0x1A. */
export function settingRowColors(tone: SettingTone, theme: Palette) {
  // The alpha is appended as text, so the palette's danger colour must be a six-digit hex string:
  // "#CC0000" would become "#CC00001A", which is 26/255 or about 10% opaque. A short hex or a
  // named colour would not give a valid result.
  return tone === "danger"
    ? { accent: theme.danger, tile: `${theme.danger}1A`, label: theme.danger }
    : { accent: theme.brand, tile: theme.brandSoft, label: theme.text };
}

export function SettingRow({
  icon,
  label,
  description,
  value,
  valueAsWritten = false,
  right,
  onPress,
  href,
  last = false,
  tone = "default",
  style,
}: SettingRowProps) {
  const theme = useTheme();
  const { t } = useDisplay();
  const colors = settingRowColors(tone, theme);
  // Kept apart from the caller's `style`, so that both branches below can add it last and let it
  // override the row's own layout and divider.
  const row = [styles.row, !last && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.border }];

  const content = (
    <>
      <View testID="setting-row-tile" style={[styles.tile, { backgroundColor: colors.tile }]}>
        <Ionicons name={icon} size={17} color={colors.accent} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.label, { color: colors.label }]}>{t(label)}</Text>
        {description ? (
          <Text style={[styles.description, { color: theme.textMuted }]}>{t(description)}</Text>
        ) : null}
      </View>
      {right !== undefined && right !== null ? (
        right
      ) : value ? (
        <Text style={[styles.value, { color: theme.textMuted }]}>{valueAsWritten ? value : t(value)}</Text>
      ) : null}
      {onPress ? <Ionicons name="chevron-forward" size={16} color={colors.accent} /> : null}
    </>
  );

  if (!onPress) return <View style={[row, style]}>{content}</View>;
  // Shared by the plain press and the link, so the haptic tap comes before `onPress` on either
  // route.
  const press = () => {
    tapFeedback();
    onPress();
  };
  // The link props follow `onPress` and the role in order to override them when `href` is set.
  return (
    <Pressable
      onPress={press}
      accessibilityRole="button"
      {...(href ? pressLink(href, press) : null)}
      accessibilityLabel={label}
      style={({ pressed }) => [row, pressed && styles.pressed, style]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  group: { gap: Spacing.two },
  groupTitle: {
    ...Type.groupTitle,
    textTransform: "uppercase",
    paddingLeft: Spacing.one,
  },
  footer: { ...Type.microNote, paddingHorizontal: Spacing.one },
  row: {
    minHeight: 54,
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.three,
    paddingHorizontal: Spacing.three,
    paddingVertical: 10,
  },
  tile: {
    width: 32,
    height: 32,
    borderRadius: Radius.sm,
    alignItems: "center",
    justifyContent: "center",
  },
  texts: { flex: 1, gap: Spacing.half },
  label: Type.bodyStrong,
  description: Type.microNote,
  value: Type.caption,
  pressed: { opacity: 0.7 },
});
