// Recording a notification and queueing its pushes, the one grouped notification for a
// post's likes, and their removal with the post or reply they point to.
import type { Kysely } from "kysely";
import { notificationUrl, type NotificationKind, type PushKind } from "../../../protocol/index.ts";
import type { Database } from "../db/schema.ts";
import { nowIso } from "../text.ts";
import { enqueuePush } from "./push.ts";

// Every write here runs in the caller's transaction: a notification exists exactly when
// the reply, like or moderation outcome that caused it does.

/** The post a notification is about: who wrote it and the title it is shown under. */
export function notifiedPost(
  trx: Kysely<Database>,
  postId: number,
): Promise<{ author_id: number; title: string }> {
  return trx
    .selectFrom("posts")
    .select(["author_id", "title"])
    .where("id", "=", postId)
    .executeTakeFirstOrThrow();
}

const PUSH_GROUP: Record<NotificationKind, PushKind> = {
  reply: "reply",
  reply_to_reply: "reply",
  like: "like",
  moderation: "moderation",
  // A mention is someone writing to the member: it goes with the replies.
  mention: "reply",
};

async function usernameOf(trx: Kysely<Database>, id: number): Promise<string> {
  const row = await trx
    .selectFrom("users")
    .select("username")
    .where("id", "=", id)
    .executeTakeFirst();
  return row?.username ?? "";
}

function pushText(kind: NotificationKind, actor: string, count: number): string {
  switch (kind) {
    case "reply":
      return `${actor} 回复了你的帖子`;
    case "reply_to_reply":
      return `${actor} 回复了你的回复`;
    case "like":
      return count > 1 ? `${actor} 等 ${count} 人赞了你的帖子` : `${actor} 赞了你的帖子`;
    case "moderation":
      return "社区管理通知";
    case "mention":
      return `${actor} 提到了你`;
  }
}

/**
 * Records one notification for `userId` and queues its pushes. The moderation code calls
 * this in its own transaction with kind "moderation", a title (the outcome in a sentence)
 * and optionally an excerpt; `actorId` is whoever caused it and is never notified.
 */
export async function notify(
  trx: Kysely<Database>,
  input: {
    userId: number;
    kind: NotificationKind;
    postId: number;
    replyId?: number | null;
    actorId?: number | null;
    title: string;
    excerpt?: string | null;
  },
): Promise<void> {
  if (input.actorId != null && input.actorId === input.userId) return;
  const createdAt = nowIso();
  await trx
    .insertInto("notifications")
    .values({
      user_id: input.userId,
      kind: input.kind,
      post_id: input.postId,
      reply_id: input.replyId ?? null,
      actor_id: input.actorId ?? null,
      title: input.title,
      excerpt: input.excerpt ?? null,
      read: 0,
      created_at: createdAt,
    })
    .execute();
  const actor = input.actorId != null ? await usernameOf(trx, input.actorId) : "";
  const body = input.kind === "moderation" ? input.title : (input.excerpt ?? input.title);
  await enqueuePush(trx, input.userId, PUSH_GROUP[input.kind], {
    title: pushText(input.kind, actor, 1),
    body,
    data: {
      url: notificationUrl(String(input.postId), input.replyId ? String(input.replyId) : undefined),
    },
  });
}

/**
 * A like was added or undone. Likes of one post are one notification: a new like makes it
 * unread and newest again; when the last like by someone else goes, so does it.
 */
export async function likeChanged(
  trx: Kysely<Database>,
  input: { postId: number; likerId: number; liked: boolean },
): Promise<void> {
  const post = await notifiedPost(trx, input.postId);
  if (post.author_id === input.likerId) return;
  const existing = await trx
    .selectFrom("notifications")
    .select("id")
    .where("user_id", "=", post.author_id)
    .where("kind", "=", "like")
    .where("post_id", "=", input.postId)
    .executeTakeFirst();
  if (!input.liked) {
    if (!existing) return;
    const others = await trx
      .selectFrom("likes")
      .select((eb) => eb.fn.countAll().as("n"))
      .where("post_id", "=", input.postId)
      .where("user_id", "!=", post.author_id)
      .executeTakeFirstOrThrow();
    if (Number(others.n) === 0)
      await trx.deleteFrom("notifications").where("id", "=", existing.id).execute();
    return;
  }
  if (existing) {
    await trx
      .updateTable("notifications")
      .set({ read: 0, created_at: nowIso() })
      .where("id", "=", existing.id)
      .execute();
  } else {
    await trx
      .insertInto("notifications")
      .values({
        user_id: post.author_id,
        kind: "like",
        post_id: input.postId,
        reply_id: null,
        actor_id: null,
        title: post.title,
        excerpt: null,
        read: 0,
        created_at: nowIso(),
      })
      .execute();
  }
  const likers = await trx
    .selectFrom("likes")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("post_id", "=", input.postId)
    .where("user_id", "!=", post.author_id)
    .executeTakeFirstOrThrow();
  await enqueuePush(trx, post.author_id, "like", {
    title: pushText("like", await usernameOf(trx, input.likerId), Number(likers.n)),
    body: post.title,
    data: { url: notificationUrl(String(input.postId)) },
  });
}

/** The post is going: its notifications go with it, but not the moderation notice about it. */
export async function removeForPost(trx: Kysely<Database>, postId: number): Promise<void> {
  await trx
    .deleteFrom("notifications")
    .where("post_id", "=", postId)
    .where("kind", "!=", "moderation")
    .execute();
}

export async function removeForReply(trx: Kysely<Database>, replyId: number): Promise<void> {
  await trx
    .deleteFrom("notifications")
    .where("reply_id", "=", replyId)
    .where("kind", "!=", "moderation")
    .execute();
}
