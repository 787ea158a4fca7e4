/*
 * Draws a reading item's tags as a wrapping row, passing each through the display service's `t`
 * first.
 */
import { StyleSheet, Text, View } from "react-native";

import { useDisplay } from "@/services/display";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

/** The item's tags as outlined pills; nothing when it has none. */
export function TagRow({ tags }: { tags: readonly string[] }) {
  const theme = useTheme();
  const { t } = useDisplay();
  // Stays below the hooks, which must run in the same order on every render.
  if (tags.length === 0) return null;
  // The index in the key keeps repeated tags apart: two "a" tags become "0-a" and "1-a".
  return (
    <View style={styles.tags}>
      {tags.map((tag, index) => (
        <View key={`${index}-${tag}`} style={[styles.tag, { borderColor: theme.brand }]}>
          <Text style={[styles.tagText, { color: theme.brandText }]}>#{t(tag)}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  tags: { flexDirection: "row", flexWrap: "wrap", gap: Spacing.two },
  tag: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius.pill,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  tagText: Type.captionStrong,
});
