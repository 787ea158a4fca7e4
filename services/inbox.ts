import { useEffect, useSyncExternalStore } from "react";
import { AppState } from "react-native";

import type { Notification, NotificationsAnswer, PushKind, PushPlatform } from "@/protocol/notifications";
import { requestJson } from "./api";

export type { Notification };

export const NOTIFICATIONS_FAILURE = "消息加载失败，请检查网络后重试。";

export function loadNotifications(before?: string | null): Promise<NotificationsAnswer> {
  const query = before ? `?before=${encodeURIComponent(before)}` : "";
  return requestJson<NotificationsAnswer>(`/api/notifications${query}`);
}

export async function markNotificationsRead(ids: string[] | "all"): Promise<void> {
  await requestJson("/api/notifications/read", {
    method: "POST",
    body: JSON.stringify(ids === "all" ? { all: true } : { ids }),
  });
}

export async function registerPushToken(token: string, platform: PushPlatform, kinds: PushKind[]): Promise<void> {
  await requestJson("/api/push-tokens", { method: "POST", body: JSON.stringify({ token, platform, kinds }) });
}

export async function removePushToken(token: string): Promise<void> {
  await requestJson("/api/push-tokens", { method: "DELETE", body: JSON.stringify({ token }) });
}

/** The line that says who did what. */
export function notificationHeadline(item: Notification): string {
  const actor = item.actors[0] ?? "有人";
  switch (item.kind) {
    case "reply":
      return `${actor} 回复了你的帖子`;
    case "reply_to_reply":
      return `${actor} 回复了你的回复`;
    case "like":
      return item.actorCount > 1 ? `${actor} 等 ${item.actorCount} 人赞了你的帖子` : `${actor} 赞了你的帖子`;
    case "moderation":
      return "社区管理通知";
  }
}

// The unread count is one value for the whole app: the tab badge, the bells and the page
// title all show the same number.
let unread = 0;
const listeners = new Set<(count: number) => void>();
let pending: Promise<void> | null = null;

function setUnread(count: number) {
  unread = count;
  for (const listener of listeners) listener(count);
}

/** Asks the server again; a failure keeps the number shown. */
export function refreshUnreadCount(): Promise<void> {
  pending ??= requestJson<{ count: number }>("/api/notifications/unread-count")
    .then((answer) => {
      if (typeof answer?.count === "number") setUnread(answer.count);
    })
    .catch(() => undefined)
    .finally(() => {
      pending = null;
    });
  return pending;
}

export function clearUnreadCount(): void {
  setUnread(0);
}

/** Lowers the count at once when the member reads some, before the server is asked again. */
export function dropUnread(by: number): void {
  setUnread(Math.max(0, unread - by));
}

function subscribe(listener: () => void): () => void {
  const wrapped = () => listener();
  listeners.add(wrapped);
  return () => {
    listeners.delete(wrapped);
  };
}

/** The signed-in member's unread count, asked for when shown and when the app returns to the front. */
export function useUnreadCount(signedIn: boolean): number {
  const count = useSyncExternalStore(subscribe, () => unread, () => unread);
  useEffect(() => {
    if (!signedIn) return;
    void refreshUnreadCount();
    const subscription = AppState.addEventListener("change", (state) => {
      if (state === "active") void refreshUnreadCount();
    });
    return () => subscription.remove();
  }, [signedIn]);
  return signedIn ? count : 0;
}
