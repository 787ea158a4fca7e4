/**
 * The on/off state of a toggle button (like, favourite, a filter chip) as the platform's
 * screen reader announces it: "selected" on phones.
 */
export function toggleState(on: boolean): object {
  return { accessibilityState: { selected: on } };
}
