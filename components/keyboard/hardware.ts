/** Phones: the return key of the on-screen keyboard makes a new line, as it always has. */
export function enterSendsHere(): boolean {
  return false;
}

/** Phones: composers take no key presses of their own. */
export const composerKeys = false;

export type SendKeys = {
  onSend: () => void;
  /** a plain Enter sends too (Shift+Enter is the new line); otherwise only ⌘/Ctrl+Enter */
  enterSends?: boolean;
};

/** Phones: nothing to read. */
export function useSendKeys(_send: SendKeys): undefined {
  return undefined;
}
