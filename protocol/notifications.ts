import { Type, type Static } from "@sinclair/typebox";
import { RULES } from "./limits";

export const NOTIFICATION_KINDS = ["reply", "reply_to_reply", "like", "moderation", "mention"] as const;
export const NotificationKind = Type.Union(NOTIFICATION_KINDS.map((id) => Type.Literal(id)));
export type NotificationKind = Static<typeof NotificationKind>;

/**
 * The groups a member can switch push on and off for: replies of both kinds and mentions
 * (all under "reply"), likes, moderation.
 */
export const PUSH_KINDS = ["reply", "like", "moderation"] as const;
export const PushKind = Type.Union(PUSH_KINDS.map((id) => Type.Literal(id)));
export type PushKind = Static<typeof PushKind>;

export const NOTIFICATIONS_PAGE_MAX = 50;
export const NOTIFICATIONS_PAGE_DEFAULT = 20;

export const Notification = Type.Object({
  id: Type.String(),
  kind: NotificationKind,
  read: Type.Boolean(),
  createdAt: Type.String(),
  /** newest first; likes of one post are one notification with all their members */
  actors: Type.Array(Type.String()),
  actorCount: Type.Integer({ minimum: 0 }),
  postId: Type.String(),
  replyId: Type.Optional(Type.String()),
  title: Type.String(),
  excerpt: Type.Optional(Type.String()),
});
export type Notification = Static<typeof Notification>;

export const NotificationsQuery = Type.Object({
  /** the nextCursor of the page before */
  before: Type.Optional(Type.String({ maxLength: 64 })),
  limit: Type.Optional(Type.String({ pattern: "^[0-9]{1,3}$" })),
});
export type NotificationsQuery = Static<typeof NotificationsQuery>;

export const NotificationsAnswer = Type.Object({
  notifications: Type.Array(Notification),
  nextCursor: Type.Union([Type.String(), Type.Null()]),
});
export type NotificationsAnswer = Static<typeof NotificationsAnswer>;

export const UnreadCountAnswer = Type.Object({ count: Type.Integer({ minimum: 0 }) });
export type UnreadCountAnswer = Static<typeof UnreadCountAnswer>;

export const MarkReadBody = Type.Union(
  [
    Type.Object({ ids: Type.Array(Type.String({ maxLength: 64 }), { maxItems: 200 }) }),
    Type.Object({ all: Type.Literal(true) }),
  ],
  { rule: RULES.notificationIds },
);
export type MarkReadBody = Static<typeof MarkReadBody>;

export const PUSH_PLATFORMS = ["ios", "android", "web"] as const;
export const PushPlatform = Type.Union(PUSH_PLATFORMS.map((id) => Type.Literal(id)));
export type PushPlatform = Static<typeof PushPlatform>;

export const PushTokenBody = Type.Object(
  {
    token: Type.String({ minLength: 1, maxLength: 200, pattern: "^[\\x21-\\x7e]+$" }),
    platform: PushPlatform,
    /** the kinds the member wants pushed; all of them when left out */
    kinds: Type.Optional(Type.Array(PushKind, { maxItems: 3 })),
  },
  { rule: RULES.pushToken },
);
export type PushTokenBody = Static<typeof PushTokenBody>;

export const PushTokenDeleteBody = Type.Object(
  { token: Type.String({ minLength: 1, maxLength: 200 }) },
  { rule: RULES.pushToken },
);
export type PushTokenDeleteBody = Static<typeof PushTokenDeleteBody>;

/** The app's address of a notification's target, as a push carries it. */
export function notificationUrl(postId: string, replyId?: string): string {
  return replyId ? `vami://community/${postId}?reply=${replyId}` : `vami://community/${postId}`;
}
