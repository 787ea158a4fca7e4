/*
 * Talks to the server about a member's notifications and push tokens, and words the headline of a
 * notification. Each call goes through `requestJson` with the schema its answer must match, so a
 * failed request or a misshapen body rejects instead of giving a partial result.
 */
import { OkAnswer } from "@/protocol/common";
import {
  NotificationsAnswer,
  UnreadCountAnswer,
  type Notification,
  type PushKind,
  type PushPlatform,
} from "@/protocol/notifications";

import { requestJson, type RequestOptions } from "./http";

export type { Notification, NotificationsAnswer };

export const NOTIFICATIONS_FAILURE = "消息加载失败，请检查网络后重试。";
export const MARK_READ_FAILURE = "标记已读失败，请检查网络后重试。";

type Cancellable = Pick<RequestOptions, "signal">;

export function loadNotifications(
  before: string | null = null,
  { signal }: Cancellable = {},
): Promise<NotificationsAnswer> {
  // Null or an empty text leaves the parameter out, which asks without a starting point.
  const query = before ? `?before=${encodeURIComponent(before)}` : "";
  return requestJson(`/api/notifications${query}`, NotificationsAnswer, { signal });
}

export async function loadUnreadCount({ signal }: Cancellable = {}): Promise<number> {
  const answer = await requestJson("/api/notifications/unread-count", UnreadCountAnswer, { signal });
  return answer.count;
}

/**
 * "all" sends `{ all: true }`; a list goes as `{ ids }`, even when it is empty.
 */
export async function markNotificationsRead(ids: readonly string[] | "all"): Promise<void> {
  await requestJson("/api/notifications/read", OkAnswer, {
    method: "POST",
    body: JSON.stringify(ids === "all" ? { all: true } : { ids }),
  });
}

export async function registerPushToken(token: string, platform: PushPlatform, kinds: PushKind[]): Promise<void> {
  await requestJson("/api/push-tokens", OkAnswer, {
    method: "POST",
    body: JSON.stringify({ token, platform, kinds }),
  });
}

export async function removePushToken(token: string): Promise<void> {
  await requestJson("/api/push-tokens", OkAnswer, { method: "DELETE", body: JSON.stringify({ token }) });
}

/** The line that says who did what. */
export function notificationHeadline(item: Notification): string {
  const actor = item.actors[0] ?? "有人";
  // There is no default: a new kind needs its own case, or the function would return undefined.
  switch (item.kind) {
    case "reply":
      return `${actor} 回复了你的帖子`;
    case "reply_to_reply":
      return `${actor} 回复了你的回复`;
    case "like":
      // With three actors and 小明 first, this gives "小明 等 3 人赞了你的帖子".
      return item.actorCount > 1 ? `${actor} 等 ${item.actorCount} 人赞了你的帖子` : `${actor} 赞了你的帖子`;
    case "moderation":
      return "社区管理通知";
    case "mention":
      return `${actor} 提到了你`;
  }
}
