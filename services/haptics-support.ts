/** Phones have a vibration motor to switch on and off. */
export const HAS_HAPTICS = true;
