// Browsers announce a toggle button's state from aria-pressed; aria-selected is not allowed on a
// button and is not read there.
export function toggleState(on: boolean): object {
  return { "aria-pressed": on };
}
