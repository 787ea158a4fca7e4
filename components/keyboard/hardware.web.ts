import type { NativeSyntheticEvent, TextInputKeyPressEventData } from "react-native";

import { sendsComposer, type KeyPress } from "@/lib/keys";

import type { SendKeys } from "./hardware";

export type { SendKeys } from "./hardware";

/**
 * Enter sends where the browser is driven by a hardware keyboard; a touch-only browser (a
 * phone's) keeps the return key's new line, as the apps do.
 */
export function enterSendsHere(): boolean {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return true;
  return !window.matchMedia("(hover: none) and (pointer: coarse)").matches;
}

/** The web: composers read Enter and ⌘/Ctrl+Enter themselves. */
export const composerKeys = true;

/** A text input's key handler that sends on ⌘/Ctrl+Enter, and on Enter where asked. */
export function useSendKeys(send: SendKeys) {
  return (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const key = event.nativeEvent as TextInputKeyPressEventData & KeyPress;
    if (!sendsComposer(key, send.enterSends === true && enterSendsHere())) return;
    event.preventDefault();
    send.onSend();
  };
}
