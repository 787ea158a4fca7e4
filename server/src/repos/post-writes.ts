// A member's changes to a post: writing, editing, liking and deleting it, each in one
// transaction with the notifications it causes and the community mark it moves; and the
// post's row lock that every change depending on a post takes first.
import type { Kysely } from "kysely";
import type { Category, LikeResult } from "../../../protocol/index.ts";
import { onPostgres, transact } from "../db/database.ts";
import type { Database } from "../db/schema.ts";
import { makeExcerpt, nowIso } from "../text.ts";
import { touchCommunity } from "./community-mark.ts";
import { likeChanged, removeForPost } from "./notify.ts";
import { canSee } from "./post-rows.ts";
import { notifyMentions } from "./reply-notices.ts";
import { lockMember } from "./users.ts";

/**
 * Reads a post's row for a change that depends on it, holding it until the transaction
 * ends: likes, replies and the deletion of one post take turns on its row, always first,
 * so they can neither deadlock nor write beside a post that another transaction removed.
 * SQLite transactions here hold the write lock from their start already.
 */
export async function lockPost(
  trx: Kysely<Database>,
  postId: number,
): Promise<{ id: number; author_id: number; moderation: string | null } | undefined> {
  const query = trx
    .selectFrom("posts")
    .select(["id", "author_id", "moderation"])
    .where("id", "=", postId);
  return (onPostgres(trx) ? query.forUpdate() : query).executeTakeFirst();
}

export async function createPost(
  db: Kysely<Database>,
  input: {
    authorId: number;
    category: Category;
    title: string;
    content: string;
    createdAt?: string;
  },
): Promise<number> {
  return transact(db, async (trx) => {
    await lockMember(trx, input.authorId);
    const row = await trx
      .insertInto("posts")
      .values({
        author_id: input.authorId,
        category: input.category,
        title: input.title,
        content: input.content,
        excerpt: makeExcerpt(input.content),
        like_count: 0,
        reply_count: 0,
        created_at: input.createdAt ?? nowIso(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await touchCommunity(trx);
    await notifyMentions(trx, {
      postId: Number(row.id),
      replyId: null,
      authorId: input.authorId,
      content: input.content,
    });
    return Number(row.id);
  });
}

/** Likes or unlikes; null when the post does not exist. */
export async function toggleLike(
  db: Kysely<Database>,
  postId: number,
  userId: number,
  moderator = false,
): Promise<LikeResult | null> {
  return transact(db, async (trx) => {
    await lockMember(trx, userId);
    const post = await lockPost(trx, postId);
    if (!post || !canSee(post, { id: userId, moderator })) return null;
    // The like row decides; the counter moves only by a row that really changed, so
    // two overlapping taps can never count twice.
    const removed = await trx
      .deleteFrom("likes")
      .where("post_id", "=", postId)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    let liked: boolean;
    let delta = 0;
    if (Number(removed.numDeletedRows) > 0) {
      liked = false;
      delta = -1;
    } else {
      const added = await trx
        .insertInto("likes")
        .values({ post_id: postId, user_id: userId, created_at: nowIso() })
        .onConflict((oc) => oc.columns(["post_id", "user_id"]).doNothing())
        .executeTakeFirst();
      liked = true;
      delta = Number(added.numInsertedOrUpdatedRows ?? 0) > 0 ? 1 : 0;
    }
    if (delta !== 0) {
      await trx
        .updateTable("posts")
        .set((eb) => ({ like_count: eb("like_count", "+", delta) }))
        .where("id", "=", postId)
        .execute();
      await touchCommunity(trx);
      await likeChanged(trx, { postId, likerId: userId, liked });
    }
    const after = await trx
      .selectFrom("posts")
      .select("like_count")
      .where("id", "=", postId)
      .executeTakeFirstOrThrow();
    return { liked, likeCount: Math.max(0, Number(after.like_count)) };
  });
}

export type DeleteOutcome = "deleted" | "missing" | "forbidden";

/** Deletes a post of `userId`; its replies and likes go with it (reports stay). */
export async function deletePost(
  db: Kysely<Database>,
  postId: number,
  userId: number,
): Promise<DeleteOutcome> {
  return transact(db, async (trx) => {
    await lockMember(trx, userId);
    const post = await lockPost(trx, postId);
    if (!post) return "missing";
    if (post.author_id !== userId) return "forbidden";
    await removeForPost(trx, postId);
    await trx.deleteFrom("likes").where("post_id", "=", postId).execute();
    await trx.deleteFrom("replies").where("post_id", "=", postId).execute();
    await trx.deleteFrom("posts").where("id", "=", postId).execute();
    await touchCommunity(trx);
    return "deleted";
  });
}

export type EditOutcome = "edited" | "missing" | "forbidden";

/**
 * Changes the author's own post. The update names the author, so a post deleted or
 * passed on meanwhile is simply not found: overlapping edits and deletes never fail.
 */
export async function editPost(
  db: Kysely<Database>,
  postId: number,
  userId: number,
  changes: { title?: string; category?: Category; content?: string },
): Promise<EditOutcome> {
  return transact(db, async (trx) => {
    await lockMember(trx, userId);
    const post = await trx
      .selectFrom("posts")
      .select("author_id")
      .where("id", "=", postId)
      .executeTakeFirst();
    if (!post) return "missing";
    if (post.author_id !== userId) return "forbidden";
    const updated = await trx
      .updateTable("posts")
      .set({
        ...(changes.title !== undefined ? { title: changes.title } : {}),
        ...(changes.category !== undefined ? { category: changes.category } : {}),
        ...(changes.content !== undefined
          ? { content: changes.content, excerpt: makeExcerpt(changes.content) }
          : {}),
        edited_at: nowIso(),
      })
      .where("id", "=", postId)
      .where("author_id", "=", userId)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) return "missing";
    await touchCommunity(trx);
    if (changes.content !== undefined)
      await notifyMentions(trx, { postId, replyId: null, authorId: userId, content: changes.content });
    return "edited";
  });
}
