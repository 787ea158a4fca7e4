import { useFocusEffect, usePathname } from "expo-router";
import { useCallback, useEffect, useSyncExternalStore } from "react";

import { pageTitle, screenTitle, titleWithUnread } from "@/components/page-titles";
import { useUnreadCount } from "@/services/queries";

// The title a focused detail screen asks for (a post's, an article's), over its route's title.
let focused: string | null = null;
const listeners = new Set<() => void>();

function setFocused(title: string | null) {
  focused = title;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Keeps the browser tab's title on the screen being shown, with the unread count in front. */
export function DocumentTitle() {
  const pathname = usePathname();
  const unread = useUnreadCount();
  const own = useSyncExternalStore(subscribe, () => focused);
  useEffect(() => {
    document.title = titleWithUnread(own ? screenTitle(own) : pageTitle(pathname), unread);
  }, [pathname, own, unread]);
  return null;
}

/**
 * Names the browser tab after what the screen shows, while it is the focused screen; a screen
 * left under another in the stack gives the title back.
 */
export function useScreenTitle(title: string | undefined) {
  useFocusEffect(
    useCallback(() => {
      if (!title) return;
      setFocused(title);
      return () => {
        if (focused === title) setFocused(null);
      };
    }, [title]),
  );
}
