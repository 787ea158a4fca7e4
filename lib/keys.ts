// What a key press means to the web app, as pure functions of the key and where it was
// pressed, so the rules can be checked without a browser.

export type KeyPress = {
  key: string;
  shiftKey?: boolean;
  metaKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  /** true while an input method is still composing (pinyin before its candidate is chosen) */
  isComposing?: boolean;
  keyCode?: number;
};

export type Shortcut = "newPost" | "search" | "help" | "escape";

/** An input method still choosing characters: its Enter picks a candidate and sends nothing. */
export function composing(press: KeyPress): boolean {
  return press.isComposing === true || press.keyCode === 229;
}

/**
 * The app-wide shortcut a key press asks for, or null. While typing in a field only Escape
 * counts, so "n", "/" and "?" stay letters there.
 */
export function shortcutOf(press: KeyPress, typing: boolean): Shortcut | null {
  if (composing(press)) return null;
  if (press.key === "Escape") return "escape";
  if (typing || press.metaKey || press.ctrlKey || press.altKey) return null;
  if (press.key === "?") return "help";
  if (press.key === "/") return "search";
  if (press.key === "n" || press.key === "N") return press.shiftKey ? null : "newPost";
  return null;
}

/**
 * Whether a key press in a composer sends it: ⌘/Ctrl+Enter always; a plain Enter only where
 * `enterSends` (the reply bar and Ferni, where Shift+Enter makes the new line).
 */
export function sendsComposer(press: KeyPress, enterSends: boolean): boolean {
  if (press.key !== "Enter" || composing(press)) return false;
  if (press.metaKey || press.ctrlKey) return true;
  return enterSends && !press.shiftKey && !press.altKey;
}

/**
 * Where a key moves the choice in a group of `count` options (radios, segments): the arrows
 * step and wrap, Home and End jump; null for any other key.
 */
export function rovingIndex(key: string, index: number, count: number): number | null {
  if (count < 1) return null;
  const from = index < 0 ? 0 : index;
  switch (key) {
    case "ArrowDown":
    case "ArrowRight":
      return index < 0 ? 0 : (from + 1) % count;
    case "ArrowUp":
    case "ArrowLeft":
      return index < 0 ? count - 1 : (from - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}
