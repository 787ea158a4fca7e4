import type { ReactNode } from "react";
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from "react-native";

import { useTheme } from "@/theme/preference";
import { Radius } from "@/theme/tokens";

export type AskableBlockProps = {
  index: number;
  /** the block a source opened the reader at, shown marked for a moment */
  highlighted: boolean;
  onAsk: (index: number) => void;
  onLayout?: (index: number, event: LayoutChangeEvent) => void;
  children: ReactNode;
};

/** A block of the reader that a long press hands to Ferni as the passage to ask about. */
export function AskableBlock({ index, highlighted, onAsk, onLayout, children }: AskableBlockProps) {
  const theme = useTheme();
  return (
    <Pressable
      testID={`reader-block-${index}`}
      onLongPress={() => onAsk(index)}
      delayLongPress={450}
      onLayout={onLayout ? (event) => onLayout(index, event) : undefined}
      accessibilityHint="长按可以就这一段问 Ferni"
      accessibilityActions={[{ name: "longpress", label: "问 Ferni 这一段" }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === "longpress") onAsk(index);
      }}
    >
      {highlighted ? (
        <View testID="reader-highlight" pointerEvents="none" style={[styles.mark, { backgroundColor: theme.brandSoft }]} />
      ) : null}
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  mark: { position: "absolute", top: -6, bottom: -6, left: -10, right: -10, borderRadius: Radius.sm },
});
