import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import type {
  Category,
  CommunityPostDetail,
  CommunityReply,
  LikeResult,
} from "../../../protocol/index.ts";
import { onPostgres, transact } from "../db/database.ts";
import type { Database } from "../db/schema.ts";
import { makeExcerpt, nowIso } from "../text.ts";
import {
  likeChanged,
  notifyMentions,
  notifyReply,
  removeForPost,
  removeForReply,
} from "./notifications.ts";
import { encodeCursor } from "./post-pages.ts";
import {
  LIST_COLUMNS,
  REPLY_COLUMNS,
  canSee,
  listItem,
  replyForm,
  type PostListItem,
  type Viewer,
} from "./post-rows.ts";
import { lockMember } from "./users.ts";

const VERSION_KEY = "communityVersion";

/**
 * Every change that the community list shows moves this mark, in the same transaction,
 * so that a server can keep the list and still see what another server wrote.
 */
export async function touchCommunity(trx: Kysely<Database>): Promise<void> {
  const value = randomUUID();
  await trx
    .insertInto("content_meta")
    .values({ name: VERSION_KEY, value })
    .onConflict((oc) => oc.column("name").doUpdateSet({ value }))
    .execute();
}

export async function communityVersion(db: Kysely<Database>): Promise<string> {
  const row = await db
    .selectFrom("content_meta")
    .select("value")
    .where("name", "=", VERSION_KEY)
    .executeTakeFirst();
  return row?.value ?? "initial";
}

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

/** The posts the account has liked. */
export async function likedPostIds(db: Kysely<Database>, userId: number): Promise<Set<string>> {
  const rows = await db
    .selectFrom("likes")
    .select("post_id")
    .where("user_id", "=", userId)
    .execute();
  return new Set(rows.map((r) => String(r.post_id)));
}


export type ListedPost = PostListItem & { authorId: number };

/**
 * The newest posts first, as a guest sees them, held-back ones included with their
 * author's id for the caller to filter; the list's likes are added per member.
 */
export async function listPosts(db: Kysely<Database>, limit?: number): Promise<ListedPost[]> {
  let query = db
    .selectFrom("posts")
    .innerJoin("users", "users.id", "posts.author_id")
    .select(LIST_COLUMNS)
    .orderBy("posts.created_at", "desc")
    .orderBy("posts.id", "desc");
  if (limit !== undefined) query = query.limit(limit);
  const rows = await query.execute();
  return rows.map((row) => ({ ...listItem(row, false), authorId: row.author_id }));
}

export interface MemberPostsPage {
  posts: PostListItem[];
  nextCursor: string | null;
}

/** One member's posts, newest first, that the viewer may see. */
export async function memberPosts(
  db: Kysely<Database>,
  authorId: number,
  viewer: Viewer | null,
  page: { limit: number; before: { createdAt: string; id: number } | null },
): Promise<MemberPostsPage> {
  let query = db
    .selectFrom("posts")
    .innerJoin("users", "users.id", "posts.author_id")
    .select(LIST_COLUMNS)
    .where("posts.author_id", "=", authorId)
    .orderBy("posts.created_at", "desc")
    .orderBy("posts.id", "desc")
    .limit(page.limit + 1);
  if (!viewer?.moderator && viewer?.id !== authorId)
    query = query.where("posts.moderation", "is", null);
  const before = page.before;
  if (before) {
    query = query.where((eb) =>
      eb.or([
        eb("posts.created_at", "<", before.createdAt),
        eb.and([eb("posts.created_at", "=", before.createdAt), eb("posts.id", "<", before.id)]),
      ]),
    );
  }
  const rows = await query.execute();
  const more = rows.length > page.limit;
  const shown = rows.slice(0, page.limit);
  const liked = viewer ? await likedPostIds(db, viewer.id) : new Set<string>();
  const last = shown.at(-1);
  return {
    posts: shown.map((row) => listItem(row, liked.has(String(row.id)))),
    nextCursor: more && last ? encodeCursor({ createdAt: last.created_at, id: Number(last.id) }) : null,
  };
}

/** The number of a member's posts the viewer may see. */
export async function countMemberPosts(
  db: Kysely<Database>,
  authorId: number,
  viewer: Viewer | null,
): Promise<number> {
  let query = db
    .selectFrom("posts")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("author_id", "=", authorId);
  if (!viewer?.moderator && viewer?.id !== authorId) query = query.where("moderation", "is", null);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The post in full, or null when it is missing or held back from this viewer. */
export async function getPost(
  db: Kysely<Database>,
  id: number,
  viewerId: number | null,
  /** `replyLimit`: only the first replies, and where the next page starts */
  options: { moderator?: boolean; replyLimit?: number } = {},
): Promise<(CommunityPostDetail & { repliesNextCursor?: string | null }) | null> {
  const viewer: Viewer | null =
    viewerId === null ? null : { id: viewerId, moderator: options.moderator === true };
  const { replyLimit } = options;
  const row = await db
    .selectFrom("posts")
    .innerJoin("users", "users.id", "posts.author_id")
    .selectAll("posts")
    .select("users.username as author")
    .where("posts.id", "=", id)
    .executeTakeFirst();
  if (!row || !canSee(row, viewer)) return null;
  const [replies, like] = await Promise.all([
    db
      .selectFrom("replies")
      .innerJoin("users", "users.id", "replies.author_id")
      .select(REPLY_COLUMNS)
      .where("replies.post_id", "=", id)
      .orderBy("replies.created_at", "asc")
      .orderBy("replies.id", "asc")
      .$if(replyLimit !== undefined, (q) => q.limit(replyLimit! + 1))
      .execute(),
    viewerId === null
      ? Promise.resolve(undefined)
      : db
          .selectFrom("likes")
          .select("user_id")
          .where("post_id", "=", id)
          .where("user_id", "=", viewerId)
          .executeTakeFirst(),
  ]);
  const more = replyLimit !== undefined && replies.length > replyLimit;
  if (more) replies.length = replyLimit;
  const lastReply = replies.at(-1);
  return {
    ...listItem(row, like !== undefined),
    content: row.content,
    ...(replyLimit === undefined
      ? {}
      : {
          // The page ends at the last reply read, shown or held back.
          repliesNextCursor:
            more && lastReply
              ? encodeCursor({ createdAt: lastReply.created_at, id: Number(lastReply.id) })
              : null,
        }),
    replies: replies.filter((r) => canSee(r, viewer)).map(replyForm),
    mine: viewerId !== null && row.author_id === viewerId,
  };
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

/** Adds a reply; null when the post does not exist. */
export async function addReply(
  db: Kysely<Database>,
  input: {
    postId: number;
    authorId: number;
    content: string;
    createdAt?: string;
    moderator?: boolean;
  },
): Promise<CommunityReply | null> {
  return transact(db, async (trx) => {
    await lockMember(trx, input.authorId);
    const post = await lockPost(trx, input.postId);
    if (!post || !canSee(post, { id: input.authorId, moderator: input.moderator === true }))
      return null;
    const createdAt = input.createdAt ?? nowIso();
    const row = await trx
      .insertInto("replies")
      .values({
        post_id: input.postId,
        author_id: input.authorId,
        content: input.content,
        created_at: createdAt,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await trx
      .updateTable("posts")
      .set((eb) => ({ reply_count: eb("reply_count", "+", 1) }))
      .where("id", "=", input.postId)
      .execute();
    await touchCommunity(trx);
    await notifyReply(trx, {
      postId: input.postId,
      replyId: Number(row.id),
      authorId: input.authorId,
      content: input.content,
    });
    // After the reply's own notifications: whoever they reached is not told twice.
    await notifyMentions(trx, {
      postId: input.postId,
      replyId: Number(row.id),
      authorId: input.authorId,
      content: input.content,
    });
    const author = await trx
      .selectFrom("users")
      .select("username")
      .where("id", "=", input.authorId)
      .executeTakeFirstOrThrow();
    return {
      id: String(row.id),
      author: author.username,
      authorId: String(input.authorId),
      createdAt,
      content: input.content,
    };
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

export async function deleteReply(
  db: Kysely<Database>,
  postId: number,
  replyId: number,
  userId: number,
): Promise<DeleteOutcome | "post-missing"> {
  return transact(db, async (trx) => {
    await lockMember(trx, userId);
    const post = await lockPost(trx, postId);
    if (!post) return "post-missing";
    const refused = await ownReply(trx, postId, replyId, userId);
    if (refused) return refused;
    await removeForReply(trx, replyId);
    const removed = await trx.deleteFrom("replies").where("id", "=", replyId).executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) {
      await trx
        .updateTable("posts")
        .set((eb) => ({ reply_count: eb("reply_count", "-", 1) }))
        .where("id", "=", postId)
        .where("reply_count", ">", 0)
        .execute();
      await touchCommunity(trx);
    }
    return "deleted";
  });
}

/** How many open posts (none held back) each category holds. */
export async function countPostsByCategory(db: Kysely<Database>): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom("posts")
    .select((eb) => ["category", eb.fn.countAll().as("n")])
    .where("moderation", "is", null)
    .groupBy("category")
    .execute();
  return new Map(rows.map((r) => [r.category, Number(r.n)]));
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

export async function editReply(
  db: Kysely<Database>,
  postId: number,
  replyId: number,
  userId: number,
  content: string,
): Promise<EditOutcome | "post-missing"> {
  return transact(db, async (trx) => {
    await lockMember(trx, userId);
    const post = await trx
      .selectFrom("posts")
      .select("id")
      .where("id", "=", postId)
      .executeTakeFirst();
    if (!post) return "post-missing";
    const refused = await ownReply(trx, postId, replyId, userId);
    if (refused) return refused;
    const updated = await trx
      .updateTable("replies")
      .set({ content, edited_at: nowIso() })
      .where("id", "=", replyId)
      .where("author_id", "=", userId)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) return "missing";
    await notifyMentions(trx, { postId, replyId, authorId: userId, content });
    return "edited";
  });
}

/** Why a member may not change a reply of a post: it is not there, or not theirs; null when it is. */
async function ownReply(
  trx: Kysely<Database>,
  postId: number,
  replyId: number,
  userId: number,
): Promise<"missing" | "forbidden" | null> {
  const reply = await trx
    .selectFrom("replies")
    .select("author_id")
    .where("id", "=", replyId)
    .where("post_id", "=", postId)
    .executeTakeFirst();
  if (!reply) return "missing";
  return reply.author_id === userId ? null : "forbidden";
}

/** A reply as its author sees it after a change. */
export async function getReply(
  db: Kysely<Database>,
  replyId: number,
): Promise<CommunityReply | null> {
  const row = await db
    .selectFrom("replies")
    .innerJoin("users", "users.id", "replies.author_id")
    .select(REPLY_COLUMNS)
    .where("replies.id", "=", replyId)
    .executeTakeFirst();
  return row ? replyForm(row) : null;
}

export async function countPosts(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom("posts")
    .select((eb) => eb.fn.countAll().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
