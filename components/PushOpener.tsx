import * as Notifications from "expo-notifications";
import { useRouter, type Href } from "expo-router";
import { useEffect } from "react";

import { pushRoute } from "./push-route";

export { pushRoute };

/** Opens the target of a push the member taps, also one that started the app. */
export function PushOpener() {
  const router = useRouter();
  useEffect(() => {
    const open = (response: Notifications.NotificationResponse | null) => {
      const route = pushRoute(response?.notification.request.content.data?.url);
      if (route) router.push(route as Href);
    };
    let subscription: { remove(): void } | null = null;
    try {
      Notifications.getLastNotificationResponseAsync().then(open, () => undefined);
      subscription = Notifications.addNotificationResponseReceivedListener(open);
    } catch {
      // no notification service on this device: nothing to open
    }
    return () => subscription?.remove();
  }, [router]);
  return null;
}
