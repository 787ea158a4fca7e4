import { startTransition } from "react";

/**
 * Shows the app once its stored settings are read. In the browser the first full render is a
 * transition, so React draws it in slices and the page stays responsive while it builds.
 */
export function reveal(show: () => void): void {
  startTransition(show);
}
