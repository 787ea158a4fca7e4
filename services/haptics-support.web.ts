/** Browsers give no touch feedback, so there is no switch for it. */
export const HAS_HAPTICS = false;
