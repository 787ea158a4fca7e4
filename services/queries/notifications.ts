import {
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
} from "@tanstack/react-query";
import { useEffect } from "react";
import { AppState } from "react-native";

import { useAuth } from "@/services/auth";
import {
  loadNotifications,
  loadUnreadCount,
  markNotificationsRead,
  type NotificationsAnswer,
} from "@/services/inbox";

import { queryKeys } from "./keys";

type Pages = InfiniteData<NotificationsAnswer, string | null>;

/**
 * The signed-in member's unread count: one query for the tab badge, the bells and the page
 * title, asked again whenever the app comes back to the foreground. A guest has none.
 */
export function useUnreadCount(): number {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const query = useQuery({
    queryKey: queryKeys.unread(userId ?? ""),
    queryFn: ({ signal }) => loadUnreadCount({ signal }),
    enabled: userId !== null,
  });
  const { refetch } = query;
  useEffect(() => {
    if (userId === null) return;
    const subscription = AppState.addEventListener("change", (state) => {
      if (state === "active") void refetch();
    });
    return () => subscription.remove();
  }, [userId, refetch]);
  return userId !== null ? (query.data ?? 0) : 0;
}

/** The member's notifications, newest first, a page at a time. */
export function useNotifications(userId: string | null) {
  return useInfiniteQuery({
    queryKey: queryKeys.notifications(userId ?? ""),
    queryFn: ({ pageParam, signal }) => loadNotifications(pageParam, { signal }),
    initialPageParam: null as string | null,
    getNextPageParam: (last) => last.nextCursor,
    enabled: userId !== null,
  });
}

function markHeld(client: QueryClient, userId: string, ids: readonly string[] | "all"): number {
  let dropped = 0;
  client.setQueryData<Pages>(queryKeys.notifications(userId), (held) => {
    if (!held) return held;
    return {
      ...held,
      pages: held.pages.map((page) => ({
        ...page,
        notifications: page.notifications.map((item) => {
          if (item.read || (ids !== "all" && !ids.includes(item.id))) return item;
          dropped += 1;
          return { ...item, read: true };
        }),
      })),
    };
  });
  return dropped;
}

/**
 * Marks notifications read: the list and the count change at once, and the server's count
 * is asked for again whatever the outcome (a failure brings the true number back).
 */
export function useMarkRead(userId: string | null) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (ids: readonly string[] | "all") => markNotificationsRead(ids),
    onMutate: (ids) => {
      if (userId === null) return;
      const dropped = markHeld(client, userId, ids);
      client.setQueryData<number>(queryKeys.unread(userId), (count) =>
        ids === "all" ? 0 : Math.max(0, (count ?? 0) - dropped),
      );
    },
    onError: () => {
      if (userId === null) return;
      void client.invalidateQueries({ queryKey: queryKeys.notifications(userId) });
    },
    onSettled: () => {
      if (userId === null) return;
      void client.invalidateQueries({ queryKey: queryKeys.unread(userId) });
    },
  });
}
