/*
 * Draws one learning item as a pressable row: a tinted icon tile, the title over a line of
 * details, an optional update badge and a chevron. The item's kind picks the icon and colours, and
 * the caller decides what a press does and whether the row carries an address.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";

import { heading } from "@/components/heading";
import { Ionicons } from "@/components/Icon";
import { Card } from "@/components/Card";
import { UpdateBadge } from "@/components/learn/UpdateBadge";
import { pressLink } from "@/components/press-link";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";
import { useDisplay } from "@/services/display";

import type { ReadingPreview } from "./home-data";

export function ReadingPreviewRow({
  entry,
  updated = false,
  onPress,
  href,
}: {
  /**
   * `meta` is already a complete line, such as the kind and reading minutes joined by
   * `buildReadingPreview`, and is not assembled here.
   */
  entry: ReadingPreview;
  /** The item changed since this device read it. */
  updated?: boolean;
  /**
   * Needed even when `href` is set, since `pressLink` is given this same function.
   */
  onPress: () => void;
  /** The item's address, so the row is a link on the web. */
  href?: string;
}) {
  const theme = useTheme();
  const { t } = useDisplay();
  // Any kind other than "doc" gets the article's icon and the neutral colours.
  const isDoc = entry.kind === "doc";
  // The link props are spread after `onPress` and the role, so they take precedence where both set
  // a prop. Without an href, or with an empty one, null is spread, which adds nothing and leaves a
  // plain button.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      {...(href ? pressLink(href, onPress) : null)}
      accessibilityLabel={entry.title}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Card style={styles.card}>
        <View
          style={[styles.tile, { backgroundColor: isDoc ? theme.brandSoft : theme.backgroundSelected }]}
        >
          <Ionicons
            name={isDoc ? "book-outline" : "document-text-outline"}
            size={20}
            color={isDoc ? theme.brand : theme.textSecondary}
          />
        </View>
        <View style={styles.texts}>
          <Text {...heading(3)} numberOfLines={1} style={[styles.title, { color: theme.text }]}>
            {t(entry.title)}
          </Text>
          <Text numberOfLines={1} style={[styles.meta, { color: theme.textMuted }]}>
            {t(entry.meta)}
          </Text>
        </View>
        {updated ? <UpdateBadge /> : null}
        <Ionicons name="chevron-forward" size={18} color={theme.textMuted} />
      </Card>
    </Pressable>
  );
}

/**
 * `texts` takes the free width, which keeps the badge and chevron at the right edge.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
  card: { flexDirection: "row", alignItems: "center", gap: Spacing.three - 4, paddingVertical: 14 },
  tile: { width: 42, height: 42, borderRadius: Radius.md, alignItems: "center", justifyContent: "center" },
  texts: { flex: 1, gap: 3 },
  title: Type.calloutBold,
  meta: Type.caption,
});
