// A .tsx file like its web sibling, so that Metro picks the sibling on the web.

/** Phones have no keyboard shortcuts. */
export function KeyboardHost(): null {
  return null;
}
