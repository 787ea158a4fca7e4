import * as Notifications from "expo-notifications";

export const CHANNEL_ID = "default";
export const CHANNEL_NAME = "默认通知";

export const TEST_NOTIFICATION = {
  title: "Vami",
  body: "通知已开启，社区有新动态时会在这里提醒你。",
  seconds: 2,
} as const;

/**
 * Makes sure the channel exists and the permission is granted, asking the user when it is
 * not yet. Gives whether it is granted now; a failure of the service is passed on.
 */
export async function requestNotificationPermission(): Promise<boolean> {
  await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: CHANNEL_NAME,
    importance: Notifications.AndroidImportance.DEFAULT,
  });
  let { status } = await Notifications.getPermissionsAsync();
  if (status !== "granted") {
    ({ status } = await Notifications.requestPermissionsAsync());
  }
  return status === "granted";
}

/** A local notification delivered once, two seconds from now. */
export async function scheduleTestNotification(): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    content: { title: TEST_NOTIFICATION.title, body: TEST_NOTIFICATION.body },
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL,
      seconds: TEST_NOTIFICATION.seconds,
      repeats: false,
    },
  });
}
