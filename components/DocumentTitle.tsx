/** Phones have no document title. */
export function DocumentTitle() {
  return null;
}

/** A screen's own title for the browser tab; phones have none. */
export function useScreenTitle(_title: string | undefined) {}
