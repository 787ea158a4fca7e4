import { useState, type ReactNode } from "react";
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from "react-native";

import { Ionicons } from "@/components/Icon";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

export type AskableBlockProps = {
  index: number;
  /** the block a source opened the reader at, shown marked for a moment */
  highlighted: boolean;
  onAsk: (index: number) => void;
  onLayout?: (index: number, event: LayoutChangeEvent) => void;
  children: ReactNode;
};

/**
 * A block of the reader: a long press, or the small "问 Ferni" button that shows while the
 * pointer is over the block or focus is inside it, hands it to Ferni.
 */
export function AskableBlock({ index, highlighted, onAsk, onLayout, children }: AskableBlockProps) {
  const theme = useTheme();
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      testID={`reader-block-${index}`}
      onLongPress={() => onAsk(index)}
      delayLongPress={450}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onLayout={onLayout ? (event) => onLayout(index, event) : undefined}
      style={styles.block}
    >
      {highlighted ? (
        <View testID="reader-highlight" pointerEvents="none" style={[styles.mark, { backgroundColor: theme.brandSoft }]} />
      ) : null}
      {children}
      <Pressable
        onPress={() => onAsk(index)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        accessibilityRole="button"
        accessibilityLabel="问 Ferni"
        // Kept in the tab order while hidden, so that keyboard users can reach it.
        style={({ pressed }) => [
          styles.ask,
          { backgroundColor: theme.card, borderColor: theme.border },
          !(hovered || focused) && styles.hidden,
          pressed && styles.pressed,
        ]}
      >
        <Ionicons name="planet" size={12} color={theme.brand} />
        <Text style={[styles.askText, { color: theme.brandText }]}>问 Ferni</Text>
      </Pressable>
    </Pressable>
  );
}

// How far the button reaches below the block, into the gap before the next one.
const REACH = 12;

const styles = StyleSheet.create({
  // The block's own box takes in the strip the button reaches into, so that the pointer on
  // the button, shown or not, is over its block and shows it; the margin gives the strip back
  // to the gap, so blocks stand where they would without it.
  block: { position: "relative", paddingBottom: REACH, marginBottom: -REACH },
  mark: { position: "absolute", top: -6, bottom: REACH - 6, left: -10, right: -10, borderRadius: Radius.sm },
  ask: {
    position: "absolute",
    // Bottom right: the top right corner of a code block holds its copy button.
    bottom: 0,
    right: 0,
    zIndex: 1,
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
    borderRadius: Radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: Spacing.two,
    paddingVertical: 2,
  },
  askText: { ...Type.captionBold },
  // Invisible, it must not catch a tap meant for the text; the keyboard still reaches it.
  hidden: { opacity: 0, pointerEvents: "none" },
  pressed: { opacity: 0.7 },
});
