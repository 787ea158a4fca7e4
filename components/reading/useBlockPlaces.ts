import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import type { LayoutChangeEvent, ScrollView } from "react-native";

import type { ChangedSection } from "@/lib/reading-changes";
import { tapFeedback } from "@/services/haptics";
import { Spacing } from "@/theme/tokens";

/** How long the block a source opened at stays marked. */
export const HIGHLIGHT_MS = 2400;

/**
 * Where each block sits in the reader's scroll view: for opening at a block (a source of
 * Ferni's), scrolled to once it is laid out and marked briefly, and for the jumps to changed sections.
 */
export function useBlockPlaces(
  scrollRef: RefObject<ScrollView | null>,
  itemKey: string | null,
  target: number | null,
  shown: boolean,
) {
  // Where each block starts in the scroll view, for the jumps to changed sections.
  const blockTops = useRef<number[]>([]);

  const mark = `${itemKey}#${target}`;
  const [faded, setFaded] = useState<string | null>(null);
  const highlight = faded === mark ? null : target;
  const scrolledTo = useRef<string | null>(null);
  useEffect(() => {
    // The mark lasts from when the text is on screen, not from when it was asked for.
    if (target === null || !shown) return;
    const timer = setTimeout(() => setFaded(mark), HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [target, mark, shown]);
  const onBlockLayout = useCallback(
    (index: number, event: LayoutChangeEvent) => {
      if (index !== target || scrolledTo.current === mark) return;
      scrolledTo.current = mark;
      // A little above it, so that the heading of its section shows too.
      const y = Math.max(0, event.nativeEvent.layout.y - 56);
      // After the saved reading position has been restored, which would move it again.
      setTimeout(() => scrollRef.current?.scrollTo({ x: 0, y, animated: true }), 80);
    },
    [mark, target, scrollRef],
  );
  // Every block's top is kept for the jumps to changed sections.
  const placeBlock = useCallback(
    (index: number, event: LayoutChangeEvent) => {
      blockTops.current[index] = event.nativeEvent.layout.y;
      onBlockLayout(index, event);
    },
    [onBlockLayout],
  );

  const jumpTo = useCallback(
    (section: ChangedSection) => {
      tapFeedback();
      const top = blockTops.current[section.blockIndex];
      if (typeof top === "number") scrollRef.current?.scrollTo({ y: Math.max(0, top - Spacing.two), animated: true });
    },
    [scrollRef],
  );

  return { highlight, placeBlock, jumpTo };
}
