// Durations and curves of the app's motion, shared by the phone animations and their web
// siblings so both platforms move alike.

export const PULSE = { from: 0.7, to: 0.25, legMs: 850 } as const;

export const MARKER_SPRING = { stiffness: 220, damping: 20, mass: 1 } as const;

export const SPLASH_FADE_MS = 520;

// The web draws the same motion with CSS, so it runs off the main thread and already on
// the pre-drawn page. The spring above settles in about 420 ms with a slight overshoot;
// the curve below follows it. Reduced motion keeps only a short fade.
export const WEB_MOTION_CSS = [
  `@keyframes vami-pulse{from{opacity:${PULSE.from}}to{opacity:${PULSE.to}}}`,
  `@keyframes vami-splash-out{from{opacity:1;transform:scale(1)}to{opacity:0;transform:scale(1.08)}}`,
  `@keyframes vami-fade-out{from{opacity:1}to{opacity:0}}`,
  `[data-motion=pulse]{animation:vami-pulse ${PULSE.legMs}ms cubic-bezier(.455,.03,.515,.955) infinite alternate}`,
  `[data-motion=splash]{animation:vami-splash-out ${SPLASH_FADE_MS}ms cubic-bezier(.25,.46,.45,.94) forwards}`,
  `[data-motion=marker]{transition:transform 420ms cubic-bezier(.34,1.2,.64,1)}`,
  `@media (prefers-reduced-motion:reduce){` +
    `[data-motion=pulse]{animation:none;opacity:${(PULSE.from + PULSE.to) / 2}}` +
    `[data-motion=splash]{animation:vami-fade-out 150ms linear forwards}` +
    `[data-motion=marker]{transition:none}}`,
].join("");

export const MOTION_STYLE_ID = "vami-motion";
