/** How a notification that arrives while the app is open is shown: quietly, without a badge. */
export const FOREGROUND_PRESENTATION = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: false,
  shouldSetBadge: false,
} as const;

/** Browsers get no device push token; the web app notifies through the Notification API. */
export async function registerForPushNotificationsAsync(): Promise<string | null> {
  return null;
}
