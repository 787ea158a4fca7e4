import * as Haptics from "expo-haptics";

// On until the stored feature toggles have been read; the toggles provider keeps it in step.
let enabled = true;

export function setHapticsEnabled(on: boolean): void {
  enabled = on;
}

/** Starts the effect and returns at once; a device without a motor or a failing service changes nothing. */
function fire(effect: () => Promise<unknown>): void {
  if (!enabled) return;
  try {
    Promise.resolve(effect()).catch(() => undefined);
  } catch {
    // Some platforms throw before returning a promise (no haptics module on this device).
  }
}

export function tapFeedback(): void {
  fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light));
}

export function successFeedback(): void {
  fire(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
}

export function errorFeedback(): void {
  fire(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error));
}
