/**
 * A browser starts with the switch off until the visitor has let the site notify: showing
 * it on while nothing can arrive would promise notifications that never come.
 */
export function notificationsByDefault(): boolean {
  return typeof globalThis.Notification === "function" && globalThis.Notification.permission === "granted";
}
