/*
 * Draws the pill from a category key alone: the shared category table gives the colour and label,
 * and the colour scheme picks the shade of the text.
 */
import { StyleSheet, Text, View } from "react-native";

import { categoryTint, getCategoryMeta } from "@/components/categories";
import { useDisplay } from "@/services/display";
import { useColorScheme } from "@/theme/preference";
import { CategoryText, Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

/** The tinted pill of a post's category: a dot in the category colour and its text-safe label. */
export function CategoryBadge({ category }: { category: string }) {
  // Any string is accepted: an unknown key gets the discussion row, so meta.id is always a real
  // category when it indexes CategoryText.
  const meta = getCategoryMeta(category);
  const scheme = useColorScheme();
  const { t } = useDisplay();
  return (
    <View testID="category-badge" style={[styles.pill, { backgroundColor: categoryTint(meta.color) }]}>
      <View style={[styles.dot, { backgroundColor: meta.color }]} />
      <Text style={[styles.label, { color: CategoryText[scheme][meta.id] }]}>{t(meta.label)}</Text>
    </View>
  );
}

/**
 * The flex-start alignment keeps the pill as wide as its content in a column that would stretch
 * it.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    alignSelf: "flex-start",
    borderRadius: Radius.pill,
    paddingHorizontal: 10,
    paddingVertical: Spacing.one,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  label: Type.captionBold,
});
