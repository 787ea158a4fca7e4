type NavigationApi = { canGoBack?: unknown };

/**
 * Whether this tab has an earlier entry of this site to go back to: true or false where the
 * browser tells (its navigation API lists only this site's entries), null where it cannot.
 */
export function earlierEntryInTab(): boolean | null {
  const navigation = (globalThis as { navigation?: NavigationApi }).navigation;
  return typeof navigation?.canGoBack === "boolean" ? navigation.canGoBack : null;
}

/** The browser's own Back: no entry is added, and the page beneath keeps its state. */
export function goBackInTab(): void {
  globalThis.history?.back();
}
