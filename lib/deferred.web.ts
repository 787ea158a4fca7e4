import { useDeferredValue } from "react";

/**
 * In the browser, what a change of this value brings is drawn as a transition: React builds
 * it in slices between frames, so a whole screen of content arriving at once does not hold
 * the page's main thread (answers' store updates are always drawn in one piece otherwise).
 */
export function useDeferredOnWeb<T>(value: T): T {
  return useDeferredValue(value);
}
