/** Phones ask for the permission when the switch is turned on, so it starts on. */
export function notificationsByDefault(): boolean {
  return true;
}
