import type { Kysely } from "kysely";
import {
  MENTIONS_MAX,
  notificationUrl,
  parseMentions,
  type Notification,
  type NotificationKind,
  type PushKind,
} from "../../../protocol/index.ts";
import type { Database } from "../db/schema.ts";
import { makeExcerpt, nowIso } from "../text.ts";
import { memberIdsByName } from "./members.ts";
import { enqueuePush } from "./push.ts";

// Every write here runs in the caller's transaction: a notification exists exactly when
// the reply, like or moderation outcome that caused it does.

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

// Replies are one flat thread: a new reply answers the post and carries on the
// conversation of everyone who replied before it.
const THREAD_NOTIFY_MAX = 20;

/** A new reply: the post's author hears of it, and so do the earlier repliers in its thread. */
export async function notifyReply(
  trx: Kysely<Database>,
  input: { postId: number; replyId: number; authorId: number; content: string },
): Promise<void> {
  const post = await trx
    .selectFrom("posts")
    .select(["author_id", "title"])
    .where("id", "=", input.postId)
    .executeTakeFirstOrThrow();
  const excerpt = makeExcerpt(input.content);
  await notify(trx, {
    userId: post.author_id,
    kind: "reply",
    postId: input.postId,
    replyId: input.replyId,
    actorId: input.authorId,
    title: post.title,
    excerpt,
  });
  const earlier = await trx
    .selectFrom("replies")
    .select("author_id")
    .distinct()
    .where("post_id", "=", input.postId)
    .where("id", "<", input.replyId)
    .where("author_id", "not in", [input.authorId, post.author_id])
    .orderBy("author_id")
    .limit(THREAD_NOTIFY_MAX)
    .execute();
  for (const { author_id } of earlier) {
    await notify(trx, {
      userId: author_id,
      kind: "reply_to_reply",
      postId: input.postId,
      replyId: input.replyId,
      actorId: input.authorId,
      title: post.title,
      excerpt,
    });
  }
}

/**
 * The members a post or reply mentions hear of it, once per post or reply: whoever was
 * already told of it (by an earlier version's mention, or as the one replied to) is not told
 * again, the writer never, and at most MENTIONS_MAX members over all its versions. Called
 * when it is written and when its text is edited, in that transaction.
 */
export async function notifyMentions(
  trx: Kysely<Database>,
  input: { postId: number; replyId: number | null; authorId: number; content: string },
): Promise<void> {
  const names = parseMentions(input.content);
  if (names.length === 0) return;
  const ids = await memberIdsByName(trx, names);
  if (ids.size === 0) return;
  let told = trx
    .selectFrom("notifications")
    .select(["user_id", "kind"])
    .where("post_id", "=", input.postId)
    .where("kind", "in", ["mention", "reply", "reply_to_reply"]);
  told =
    input.replyId === null
      ? told.where("reply_id", "is", null)
      : told.where("reply_id", "=", input.replyId);
  const earlier = await told.execute();
  const skip = new Set(earlier.map((row) => Number(row.user_id)));
  let room = MENTIONS_MAX - earlier.filter((row) => row.kind === "mention").length;
  if (room <= 0) return;
  const post = await trx
    .selectFrom("posts")
    .select("title")
    .where("id", "=", input.postId)
    .executeTakeFirstOrThrow();
  const excerpt = makeExcerpt(input.content);
  for (const name of names) {
    const userId = ids.get(name.toLowerCase());
    if (userId === undefined || userId === input.authorId || skip.has(userId)) continue;
    skip.add(userId);
    await notify(trx, {
      userId,
      kind: "mention",
      postId: input.postId,
      replyId: input.replyId,
      actorId: input.authorId,
      title: post.title,
      excerpt,
    });
    room -= 1;
    if (room === 0) return;
  }
}

/**
 * A like was added or undone. Likes of one post are one notification: a new like makes it
 * unread and newest again; when the last like by someone else goes, so does it.
 */
export async function likeChanged(
  trx: Kysely<Database>,
  input: { postId: number; likerId: number; liked: boolean },
): Promise<void> {
  const post = await trx
    .selectFrom("posts")
    .select(["author_id", "title"])
    .where("id", "=", input.postId)
    .executeTakeFirstOrThrow();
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

// A cursor names the last row shown: its time and id, so rows of the same instant page right.
function encodeCursor(createdAt: string, id: number): string {
  return `${createdAt}_${id}`;
}

function decodeCursor(text: string): { createdAt: string; id: number } | null {
  const match = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z)_([1-9][0-9]{0,9})$/.exec(text);
  return match ? { createdAt: match[1], id: Number(match[2]) } : null;
}

export function isCursor(text: string): boolean {
  return decodeCursor(text) !== null;
}

export async function listNotifications(
  db: Kysely<Database>,
  userId: number,
  options: { before?: string; limit: number },
): Promise<{ notifications: Notification[]; nextCursor: string | null }> {
  let query = db
    .selectFrom("notifications")
    .leftJoin("users", "users.id", "notifications.actor_id")
    .select([
      "notifications.id",
      "notifications.kind",
      "notifications.post_id",
      "notifications.reply_id",
      "notifications.title",
      "notifications.excerpt",
      "notifications.read",
      "notifications.created_at",
      "users.username as actor",
    ])
    .where("notifications.user_id", "=", userId)
    .orderBy("notifications.created_at", "desc")
    .orderBy("notifications.id", "desc")
    .limit(options.limit + 1);
  const cursor = options.before ? decodeCursor(options.before) : null;
  if (cursor) {
    query = query.where((eb) =>
      eb.or([
        eb("notifications.created_at", "<", cursor.createdAt),
        eb.and([
          eb("notifications.created_at", "=", cursor.createdAt),
          eb("notifications.id", "<", cursor.id),
        ]),
      ]),
    );
  }
  const rows = await query.execute();
  const page = rows.slice(0, options.limit);
  const likePosts = page.filter((r) => r.kind === "like").map((r) => r.post_id);
  const likers = new Map<number, string[]>();
  if (likePosts.length > 0) {
    const likeRows = await db
      .selectFrom("likes")
      .innerJoin("users", "users.id", "likes.user_id")
      .select(["likes.post_id", "users.username"])
      .where("likes.post_id", "in", likePosts)
      .where("likes.user_id", "!=", userId)
      .orderBy("likes.created_at", "desc")
      .orderBy("likes.user_id", "desc")
      .execute();
    for (const row of likeRows) {
      const list = likers.get(row.post_id) ?? [];
      list.push(row.username);
      likers.set(row.post_id, list);
    }
  }
  const notifications = page.map((row): Notification => {
    const actors =
      row.kind === "like" ? (likers.get(row.post_id) ?? []) : row.actor ? [row.actor] : [];
    const item: Notification = {
      id: String(row.id),
      kind: row.kind as NotificationKind,
      read: Number(row.read) === 1,
      createdAt: row.created_at,
      actors: actors.slice(0, 10),
      actorCount: actors.length,
      postId: String(row.post_id),
      title: row.title,
    };
    if (row.reply_id !== null) item.replyId = String(row.reply_id);
    if (row.excerpt !== null) item.excerpt = row.excerpt;
    return item;
  });
  const last = page[page.length - 1];
  return {
    notifications,
    nextCursor: rows.length > options.limit && last ? encodeCursor(last.created_at, last.id) : null,
  };
}

export async function unreadCount(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom("notifications")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("user_id", "=", userId)
    .where("read", "=", 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Marks the member's own notifications read; ids of anyone else's simply match nothing. */
export async function markRead(
  db: Kysely<Database>,
  userId: number,
  ids: number[] | "all",
): Promise<void> {
  if (ids !== "all" && ids.length === 0) return;
  let query = db.updateTable("notifications").set({ read: 1 }).where("user_id", "=", userId);
  if (ids !== "all") query = query.where("id", "in", ids);
  await query.where("read", "=", 0).execute();
}
