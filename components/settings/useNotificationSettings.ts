/*
 * Holds the notification preferences and the actions that change them. Turning the main switch on
 * goes through the permission request first and is stored only when granted; turning it off, or
 * changing a kind, is stored straight away. Each stored change updates the preference hook, writes
 * the value and then syncs the push registration. Outcomes reach the user through a dialog when
 * permission is refused and through showToast when something throws.
 */
import { useRef } from "react";

import { showDialog } from "@/components/dialog";
import { NotificationsUnsupportedError } from "@/components/settings/notification-errors";
import { requestNotificationPermission, scheduleTestNotification } from "@/components/settings/notification-flow";
import type { ToastTone } from "@/components/settings/Toast";
import { notificationsByDefault } from "@/services/notification-default";
import { usePreference, writePreference } from "@/services/preferences";
import { syncPushRegistration } from "@/services/push";

export type NotificationKind = "notifyReplies" | "notifyLikes" | "notifyModeration";

/** The stored notification switches, the permission asked on turning them on, and the test send. */
export function useNotificationSettings(showToast: (text: string, tone?: ToastTone) => void) {
  const [notificationsOn, setNotificationsOnStored] = usePreference("notifications", notificationsByDefault());
  const [notifyReplies, setNotifyReplies] = usePreference("notifyReplies", true);
  const [notifyLikes, setNotifyLikes] = usePreference("notifyLikes", true);
  const [notifyModeration, setNotifyModeration] = usePreference("notifyModeration", true);
  // The server hears of every change, once the stored value is written.
  const setNotificationsOn = (next: boolean) => {
    setNotificationsOnStored(next);
    // The sync is chained to the write, so it cannot start before the new value is stored, and a
    // write that rejects skips it.
    void writePreference("notifications", next).then(syncPushRegistration);
  };
  // Takes the preference name and its setter first and returns the switch handler. The two must
  // belong together, or one switch would move while another's value is written.
  const kindSwitch = (name: NotificationKind, set: (on: boolean) => void) => (next: boolean) => {
    set(next);
    void writePreference(name, next).then(syncPushRegistration);
  };
  // A ref rather than state, since a second call has to see the change at once, without waiting
  // for a render.
  const notificationBusy = useRef(false);

  const changeNotifications = async (next: boolean) => {
    // While a permission request is pending, further changes are dropped, turning off included.
    if (notificationBusy.current) return;
    if (!next) {
      setNotificationsOn(false);
      return;
    }
    notificationBusy.current = true;
    try {
      const granted = await requestNotificationPermission();
      if (granted) {
        setNotificationsOn(true);
      } else {
        showDialog("通知权限未开启", "请先在系统设置中允许 Vami 发送通知。");
        // A refusal is stored as off, even if the switch was on before. A thrown error takes the
        // catch branch instead and leaves the stored value alone.
        setNotificationsOn(false);
      }
    } catch (error) {
      showToast(error instanceof NotificationsUnsupportedError ? error.message : "通知设置失败，请稍后重试。", "failed");
    } finally {
      // Runs after a grant, a refusal and an error alike; without it one failure would leave the
      // main switch dead until the hook is mounted again.
      notificationBusy.current = false;
    }
  };

  const sendTestNotification = async () => {
    try {
      await scheduleTestNotification();
      // Confirms that scheduling went through, not that the notification was seen. Permission is
      // not requested on this path.
      showToast("测试通知将在 2 秒后送达");
    } catch (error) {
      showToast(
        error instanceof NotificationsUnsupportedError ? error.message : "发送失败，请检查通知权限。",
        "failed",
      );
    }
  };

  const kinds = [
    ["notifyReplies", "回复", "有人回复你的帖子、回复或提到你时", notifyReplies, setNotifyReplies],
    ["notifyLikes", "点赞", "有人赞了你的帖子时", notifyLikes, setNotifyLikes],
    ["notifyModeration", "社区管理", "你的内容被处理时", notifyModeration, setNotifyModeration],
  ] as const;

  return { notificationsOn, kinds, kindSwitch, changeNotifications, sendTestNotification };
}
