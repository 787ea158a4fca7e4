/*
 * Draws one chip per entry of the shared category table and reports a tap; the parent holds the
 * choice.
 */
import { StyleSheet, View } from "react-native";

import { Chip } from "@/components/Chip";
import { COMMUNITY_CATEGORIES } from "@/components/categories";
import type { Category } from "@/protocol/community";
import { Spacing } from "@/theme/tokens";

/** The categories a post can be filed under, one chosen. */
export function CategoryChips({
  value,
  onChange,
}: {
  /**
   * A plain string, so a value matching no category, such as an empty one, leaves every chip
   * inactive.
   */
  value: string;
  onChange: (id: Category) => void;
}) {
  return (
    <View style={styles.chips}>
      {COMMUNITY_CATEGORIES.map((item) => (
        <Chip
          key={item.id}
          label={item.label}
          icon={item.icon}
          active={item.id === value}
          onPress={() => onChange(item.id)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: "row", flexWrap: "wrap", gap: Spacing.two },
});
