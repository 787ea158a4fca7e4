/*
 * Draws a sideways-scrolling row of chips from the shared category table, with one extra chip in
 * front for no filter; the parent holds the value.
 */
import { ScrollView, StyleSheet, View } from "react-native";

import { Chip } from "@/components/Chip";
import { COMMUNITY_CATEGORIES } from "@/components/categories";
import { Spacing } from "@/theme/tokens";

/** The feed's row of categories to read, 全部 first. */
export function FeedFilter({ value, onChange }: { value: string; onChange: (next: string) => void }) {
  // "all" is not a category id, so the parent has to treat it as no filter. "handled" lets a chip
  // take the first tap while the keyboard is open, instead of that tap only closing the keyboard.
  return (
    <View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.chips}
      >
        <Chip label="全部" active={value === "all"} onPress={() => onChange("all")} />
        {COMMUNITY_CATEGORIES.map((category) => (
          <Chip
            key={category.id}
            label={category.label}
            icon={category.icon}
            active={value === category.id}
            onPress={() => onChange(category.id)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The padding belongs to the scrolled content, so chips can slide right up to the screen edge.
 */
const styles = StyleSheet.create({
  chips: { gap: Spacing.two, paddingHorizontal: Spacing.three, paddingVertical: Spacing.three },
});
