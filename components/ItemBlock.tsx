/*
 * Draws one article block by switching on its type: heading, paragraph, list, code or note. Sizes
 * come from one READER_METRICS row picked by the reader's font choice, colours from the theme, and
 * text other than code passes through prose here before it is shown. The component holds no state,
 * so a new font or block simply redraws it.
 */
import { StyleSheet, Text, View } from "react-native";

import { heading } from "@/components/heading";
import { Ionicons } from "@/components/Icon";
import { CodeBlock } from "@/components/CodeBlock";
import type { ReadingBlock } from "@/services/api";
import { useDisplay } from "@/services/display";
import { READER_METRICS, type ReaderFontSize } from "@/services/progress";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

export type ItemBlockProps = {
  block: ReadingBlock;
  font: ReaderFontSize;
};

/** Key of one list row: its position, so equal beginnings never collide, and a readable prefix. */
export function listItemKey(position: number, text: string): string {
  // The eight-character cut is only for reading; the position makes the key unique. "Hello world"
  // in first place gives "0-Hello wo", the same text in third place "2-Hello wo".
  return `${position}-${text.slice(0, 8)}`;
}

/** One block of an article at the chosen reader size; the answer was checked, so every block is known. */
export function ItemBlock({ block, font }: ItemBlockProps) {
  const theme = useTheme();
  const { prose } = useDisplay();
  // A font name without a row in the table falls back to the medium row.
  const metrics = READER_METRICS[font] ?? READER_METRICS.medium;
  const body = { fontSize: metrics.body, lineHeight: metrics.bodyLine };

  switch (block.type) {
    case "heading":
      return (
        <Text
          {...heading(2)}
          style={[
            styles.heading,
            { color: theme.text, fontSize: metrics.heading, lineHeight: metrics.headingLine },
          ]}
        >
          {prose(block.text)}
        </Text>
      );
    case "paragraph":
      return <Text style={[body, { color: theme.textSecondary }]}>{prose(block.text)}</Text>;
    case "list": {
      // The top margin centres the 6-high dot on the item's first line: a bodyLine of 28 gives (28
      // - 6) / 2 = 11. Rows align to flex-start, so the dot stays at the first line when an item
      // wraps.
      const rows = block.items;
      return (
        <View style={styles.list}>
          {rows.map((item, position) => (
            <View key={listItemKey(position, item)} style={styles.listRow}>
              <View
                style={[styles.dot, { backgroundColor: theme.brand, marginTop: (metrics.bodyLine - 6) / 2 }]}
              />
              <Text style={[styles.listText, body, { color: theme.textSecondary }]}>{prose(item)}</Text>
            </View>
          ))}
        </View>
      );
    }
    case "code":
      return (
        <CodeBlock
          block={block}
          fontSize={metrics.code}
          lineHeight={metrics.codeLine}
        />
      );
    // A note's text keeps the fixed Type.smallLoose size and does not follow the reader's font
    // choice.
    case "note":
      return (
        <View style={[styles.note, { backgroundColor: theme.brandSoft }]}>
          <Ionicons name="information-circle-outline" size={18} color={theme.brand} style={styles.noteIcon} />
          <Text style={[styles.noteText, { color: theme.textSecondary }]}>{prose(block.text)}</Text>
        </View>
      );
    default:
      return null;
  }
}

const styles = StyleSheet.create({
  heading: { fontWeight: "800", marginTop: Spacing.two },
  list: { gap: Spacing.two },
  listRow: { flexDirection: "row", alignItems: "flex-start", gap: 10 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  listText: { flex: 1 },
  note: {
    flexDirection: "row",
    alignItems: "flex-start",
    gap: 10,
    padding: Spacing.three,
    borderRadius: Radius.md,
  },
  noteIcon: { marginTop: 1 },
  noteText: { ...Type.smallLoose, flex: 1 },
});
