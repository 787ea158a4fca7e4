/*
 * Lists the changed sections of an article in a tinted band, under a title that counts them. The
 * band does no scrolling: a press hands the whole section to `onJump`, and the parent decides how
 * to get there.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";

import { Ionicons } from "@/components/Icon";
import type { ChangedSection } from "@/lib/reading-changes";
import { useDisplay } from "@/services/display";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

/** What changed since the version last read, each section a jump to it. Nothing when nothing changed. */
export function UpdateBand({ changed, onJump }: { changed: ChangedSection[] | null; onJump: (section: ChangedSection) => void }) {
  const theme = useTheme();
  const { t, prose } = useDisplay();
  // Null and an empty list look the same to the reader: no band at all. The check follows the
  // hooks so that they run on every render.
  if (!changed || changed.length === 0) return null;
  // `blockIndex` is the row key, so it has to be unique within `changed`. A null heading gets the
  // fixed label for the opening part.
  return (
    <View testID="update-band" style={[styles.band, { backgroundColor: theme.brandSoft, borderColor: theme.brand }]}>
      <Text style={[styles.bandTitle, { color: theme.text }]}>{t(`本文有更新 · ${changed.length} 处改动`)}</Text>
      {changed.map((section) => (
        <Pressable
          key={section.blockIndex}
          onPress={() => onJump(section)}
          accessibilityRole="link"
          style={({ pressed }) => [styles.bandRow, pressed && styles.pressed]}
        >
          <Ionicons name="arrow-down-circle-outline" size={16} color={theme.brand} />
          <Text numberOfLines={1} style={[styles.bandLink, { color: theme.brandText }]}>
            {section.heading === null ? t("开头部分") : prose(section.heading)}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * `flex: 1` on `bandLink` gives the heading the width left beside the icon, so a long one is cut
 * to its single line inside the band.
 */
const styles = StyleSheet.create({
  band: {
    borderRadius: Radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    padding: Spacing.three,
    gap: Spacing.two,
  },
  bandTitle: Type.bodyBold,
  bandRow: { flexDirection: "row", alignItems: "center", gap: Spacing.two },
  bandLink: { ...Type.smallStrong, flex: 1 },
  pressed: { opacity: 0.7 },
});
