import * as Device from "expo-device";
import * as Notifications from "expo-notifications";

import { PUSH_PROJECT_ID } from "./config";

/** How a notification that arrives while the app is open is shown: quietly, without a badge. */
export const FOREGROUND_PRESENTATION = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: false,
  shouldSetBadge: false,
} as const;

// Installed once, when the root layout loads this module.
try {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({ ...FOREGROUND_PRESENTATION }),
  });
} catch {
  // A platform without a notification service simply shows nothing in the foreground.
}

/** The device's push token text, or null on an emulator, without permission, or on any failure. */
export async function registerForPushNotificationsAsync(): Promise<string | null> {
  try {
    if (!Device.isDevice) return null;
    await Notifications.setNotificationChannelAsync("default", {
      name: "Default",
      importance: Notifications.AndroidImportance.DEFAULT,
    });
    let { status } = await Notifications.getPermissionsAsync();
    if (status !== "granted") {
      ({ status } = await Notifications.requestPermissionsAsync());
    }
    if (status !== "granted") return null;
    const token = PUSH_PROJECT_ID
      ? await Notifications.getExpoPushTokenAsync({ projectId: PUSH_PROJECT_ID })
      : await Notifications.getExpoPushTokenAsync();
    return typeof token?.data === "string" ? token.data : null;
  } catch {
    return null;
  }
}
