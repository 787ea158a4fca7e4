import { usePathname } from "expo-router";
import { useEffect } from "react";

import { pageTitle, titleWithUnread } from "@/components/page-titles";
import { useAuth } from "@/services/auth";
import { useUnreadCount } from "@/services/inbox";

/** Keeps the browser tab's title on the screen being shown, with the unread count in front. */
export function DocumentTitle() {
  const pathname = usePathname();
  const { user } = useAuth();
  const unread = useUnreadCount(user !== null);
  useEffect(() => {
    document.title = titleWithUnread(pageTitle(pathname), unread);
  }, [pathname, unread]);
  return null;
}
