/** Phones animate natively; there is no stylesheet to install. */
export function ensureMotionCss(): void {}

/** Only the web's motion rules look views up by name. */
export function motionProps(_name: "pulse" | "splash" | "marker"): object {
  return {};
}
