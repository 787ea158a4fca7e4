import { usePathname } from "expo-router";
import { useEffect } from "react";

import { pageTitle, titleWithUnread } from "@/components/page-titles";
import { useUnreadCount } from "@/services/queries";

/** Keeps the browser tab's title on the screen being shown, with the unread count in front. */
export function DocumentTitle() {
  const pathname = usePathname();
  const unread = useUnreadCount();
  useEffect(() => {
    document.title = titleWithUnread(pageTitle(pathname), unread);
  }, [pathname, unread]);
  return null;
}
