/** Phones keep no browser history: the app's own stack is all there is. */
export function earlierEntryInTab(): boolean | null {
  return null;
}

export function goBackInTab(): void {}
