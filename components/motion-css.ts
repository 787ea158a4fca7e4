/** Phones animate natively; there is no stylesheet to install. */
export function ensureMotionCss(): void {}
