import { useEffect, useRef, type RefObject } from "react";
import type { TextInput } from "react-native";

// What the web's keyboard shortcuts act on, registered by the screens that offer it: the
// search field "/" focuses and what Escape closes. Phones register too and nothing reads it.

const searchFields: RefObject<TextInput | null>[] = [];
const closers: RefObject<() => void>[] = [];

/** The search fields mounted now, the latest first. */
export function searchTargets(): (TextInput | null)[] {
  return searchFields.map((ref) => ref.current).reverse();
}

/** Runs what Escape closes on the screen in front; false when it closes nothing. */
export function closeFront(): boolean {
  const front = closers[closers.length - 1];
  if (!front) return false;
  front.current();
  return true;
}

/** Offers this search field to the "/" shortcut while it is mounted. */
export function useSearchTarget(ref: RefObject<TextInput | null>): void {
  useEffect(() => {
    searchFields.push(ref);
    return () => {
      const at = searchFields.indexOf(ref);
      if (at >= 0) searchFields.splice(at, 1);
    };
  }, [ref]);
}

/**
 * Escape runs `close` while this screen is mounted and no screen that asked for Escape later
 * is: the screens that ask are the ones opened over others (the composer, Ferni).
 */
export function useEscapeClose(close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    closers.push(latest);
    return () => {
      const at = closers.lastIndexOf(latest);
      if (at >= 0) closers.splice(at, 1);
    };
  }, []);
}
