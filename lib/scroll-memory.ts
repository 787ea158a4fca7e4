import type { RefObject } from "react";

/** Anything with a scroll to put back: a FlatList or a ScrollView. */
export type Scrollable = { scrollToOffset?: unknown; scrollTo?: unknown } | null;

/** Phones keep the list mounted beneath the screen opened over it: nothing to put back. */
export function useScrollMemory(
  _ref: RefObject<Scrollable>,
  _path: string,
): {
  onScroll?: (event: { nativeEvent: { contentOffset: { y: number } } }) => void;
  scrollEventThrottle?: number;
} {
  return {};
}
