import { NotificationsUnsupportedError } from "./notification-errors";

export const CHANNEL_ID = "default";
export const CHANNEL_NAME = "默认通知";

export const TEST_NOTIFICATION = {
  title: "Vami",
  body: "通知已开启，社区有新动态时会在这里提醒你。",
  seconds: 2,
} as const;

function browserNotification(): typeof Notification {
  if (typeof globalThis.Notification !== "function") throw new NotificationsUnsupportedError();
  return globalThis.Notification;
}

/**
 * Gives whether the browser lets the site notify, asking only when the visitor has not
 * decided yet; a browser without notifications throws NotificationsUnsupportedError.
 */
export async function requestNotificationPermission(): Promise<boolean> {
  const api = browserNotification();
  if (api.permission === "granted") return true;
  if (api.permission === "denied") return false;
  return (await api.requestPermission()) === "granted";
}

/** A notification shown once, two seconds from now. */
export async function scheduleTestNotification(): Promise<void> {
  const api = browserNotification();
  if (api.permission !== "granted") throw new Error("notifications are not allowed");
  // Phone browsers only show notifications through the service worker.
  const registration =
    typeof navigator !== "undefined" && navigator.serviceWorker
      ? await navigator.serviceWorker.getRegistration().catch(() => undefined)
      : undefined;
  setTimeout(() => {
    const options = { body: TEST_NOTIFICATION.body };
    if (registration) {
      registration.showNotification(TEST_NOTIFICATION.title, options).catch(() => undefined);
      return;
    }
    try {
      new api(TEST_NOTIFICATION.title, options);
    } catch {
      // The visitor already saw "sent"; a browser that refuses at this point shows nothing.
    }
  }, TEST_NOTIFICATION.seconds * 1000);
}
