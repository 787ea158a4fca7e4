import { randomUUID } from "node:crypto";
import { sql, type Kysely, type RawBuilder } from "kysely";
import type {
  Category,
  CommunityPost,
  CommunityPostDetail,
  CommunityReply,
  LikeResult,
} from "../../../protocol/index.ts";
import { onPostgres, transact, type DatabaseHandle } from "../db/database.ts";
import { foldForSearch, shortTermGram } from "../db/grams.ts";
import type { Database } from "../db/schema.ts";
import { makeExcerpt, nowIso } from "../text.ts";
import {
  likeChanged,
  notifyMentions,
  notifyReply,
  removeForPost,
  removeForReply,
} from "./notifications.ts";
import { sharedRead } from "./shared-read.ts";
import { DELETED_MEMBER_KEY, lockMember } from "./users.ts";

export type Moderation = NonNullable<CommunityPost["moderation"]>;
export type PostListItem = CommunityPost;
export type FullPost = CommunityPostDetail;

/** Who reads: held-back items are shown to their author and to moderators only. */
export interface Viewer {
  id: number;
  moderator: boolean;
}

export function viewerOf(user: { id: number; role: string } | null | undefined): Viewer | null {
  return user
    ? { id: user.id, moderator: user.role === "moderator" || user.role === "admin" }
    : null;
}

export function canSee(
  item: { author_id: number; moderation: string | null },
  viewer: Viewer | null,
): boolean {
  return item.moderation === null || viewer?.moderator === true || item.author_id === viewer?.id;
}

function moderationOf(row: { moderation: string | null; moderation_reason: string | null }): {
  moderation?: Moderation;
  moderationReason?: string;
} {
  const state = row.moderation;
  if (state !== "pending" && state !== "hidden") return {};
  return state === "hidden" && row.moderation_reason
    ? { moderation: state, moderationReason: row.moderation_reason }
    : { moderation: state };
}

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

// Row ids are 32-bit on Postgres (serial); a larger number names no row on either database.
const MAX_ROW_ID = 2_147_483_647;

/** Route ids are text; only a plain decimal number within the key range can name a stored row. */
export function parseId(value: string): number | null {
  if (!/^[1-9][0-9]{0,9}$/.test(value)) return null;
  const id = Number(value);
  return id <= MAX_ROW_ID ? id : null;
}

/** The columns every form of a post shares, as the app reads them. */
type PostRow = {
  id: number | string;
  category: string;
  title: string;
  excerpt: string;
  author: string;
  created_at: string;
  like_count: number | string;
  reply_count: number | string;
  edited_at: string | null;
  moderation: string | null;
  moderation_reason: string | null;
};

function listItem(row: PostRow, liked: boolean): CommunityPost {
  return {
    id: String(row.id),
    category: row.category,
    title: row.title,
    excerpt: row.excerpt,
    author: row.author,
    createdAt: row.created_at,
    likeCount: Number(row.like_count),
    liked,
    replyCount: Number(row.reply_count),
    ...(row.edited_at ? { editedAt: row.edited_at } : {}),
    ...moderationOf(row),
  };
}

const LIST_COLUMNS = [
  "posts.id",
  "posts.author_id",
  "posts.category",
  "posts.title",
  "posts.excerpt",
  "users.username as author",
  "posts.created_at",
  "posts.like_count",
  "posts.reply_count",
  "posts.edited_at",
  "posts.moderation",
  "posts.moderation_reason",
] as const;

const REPLY_COLUMNS = [
  "replies.id",
  "replies.author_id",
  "replies.content",
  "replies.created_at",
  "replies.edited_at",
  "replies.moderation",
  "replies.moderation_reason",
  "users.username",
  "users.username_key",
] as const;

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

type ReplyRow = {
  id: number;
  author_id: number;
  content: string;
  created_at: string;
  edited_at: string | null;
  moderation: string | null;
  moderation_reason: string | null;
  username: string;
  username_key: string;
};

function replyForm(r: ReplyRow): CommunityReply {
  return {
    id: String(r.id),
    author: r.username,
    ...(r.username_key === DELETED_MEMBER_KEY ? {} : { authorId: String(r.author_id) }),
    createdAt: r.created_at,
    content: r.content,
    ...(r.edited_at ? { editedAt: r.edited_at } : {}),
    ...moderationOf(r),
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

// ── Pages and search ─────────────────────────────────────────────────────────────────

/** Where a page ends: the last item's time and id, which no later write can move. */
export interface PageKey {
  createdAt: string;
  id: number;
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** The opaque text a client gets back to ask for the next page. */
export function encodeCursor(key: PageKey): string {
  return Buffer.from(`${key.createdAt}~${key.id}`, "utf8").toString("base64url");
}

/** null for anything this server did not hand out (or cannot have). */
export function decodeCursor(text: string): PageKey | null {
  if (!/^[A-Za-z0-9_-]{1,80}$/.test(text)) return null;
  const [createdAt, idText, ...rest] = Buffer.from(text, "base64url").toString("utf8").split("~");
  if (rest.length > 0 || !createdAt || !idText || !ISO_TIME.test(createdAt)) return null;
  if (Number.isNaN(Date.parse(createdAt))) return null;
  const id = parseId(idText);
  return id === null ? null : { createdAt, id };
}

export interface PostPage {
  posts: CommunityPost[];
  /** the key of the last post when more may follow */
  next: PageKey | null;
}

function listQuery(db: Kysely<Database>) {
  return db
    .selectFrom("posts")
    .innerJoin("users", "users.id", "posts.author_id")
    .select(LIST_COLUMNS)
    .orderBy("posts.created_at", "desc")
    .orderBy("posts.id", "desc");
}

type ListQuery = ReturnType<typeof listQuery>;

function olderThan(query: ListQuery, before: PageKey | null): ListQuery {
  if (!before) return query;
  return query.where((eb) =>
    eb(eb.refTuple("posts.created_at", "posts.id"), "<", eb.tuple(before.createdAt, before.id)),
  );
}

/** Held-back posts only for their author and moderators; `undefined` (a guest) sees open ones. */
function visibleTo(query: ListQuery, viewer: Viewer | null | undefined): ListQuery {
  if (viewer?.moderator) return query;
  if (!viewer) return query.where("posts.moderation", "is", null);
  return query.where((eb) =>
    eb.or([eb("posts.moderation", "is", null), eb("posts.author_id", "=", viewer.id)]),
  );
}

async function pageOf(query: ListQuery, limit: number): Promise<PostPage> {
  const rows = await query.limit(limit + 1).execute();
  const more = rows.length > limit;
  const posts = rows.slice(0, limit).map((row) => listItem(row, false));
  const last = posts.at(-1);
  return {
    posts,
    next: more && last ? { createdAt: last.createdAt, id: Number(last.id) } : null,
  };
}

export interface PageOptions {
  limit: number;
  before?: PageKey | null;
  category?: Category | null;
  viewer?: Viewer | null;
}

/** The posts a page is cut from: older than `before`, in the category, as the viewer sees them. */
function pageQuery(db: Kysely<Database>, options: PageOptions) {
  const query = visibleTo(olderThan(listQuery(db), options.before ?? null), options.viewer);
  return options.category ? query.where("posts.category", "=", options.category) : query;
}

/** Newest first, `limit` posts older than `before`, as the viewer (a guest without one) sees them. */
export function listPostsPage(db: Kysely<Database>, options: PageOptions): Promise<PostPage> {
  return pageOf(pageQuery(db, options), options.limit);
}

/** Whether one of the member's own posts is held back, which only they (and moderators) see. */
export async function hasHeldBackPost(db: Kysely<Database>, userId: number): Promise<boolean> {
  const held = await db
    .selectFrom("posts")
    .select("id")
    .where("author_id", "=", userId)
    .where("moderation", "is not", null)
    .limit(1)
    .executeTakeFirst();
  return held !== undefined;
}

/** The "posts" change mark as a prepared read: the one query a kept page costs a request. */
export function postsMarkReader(database: DatabaseHandle): () => Promise<number> {
  const read = database.prepared<{ value: number | string }>(
    "select value from change_marks where name = 'posts'",
  );
  return sharedRead(async () => Number((await read())[0]?.value ?? 0));
}

export async function likedAmong(
  db: Kysely<Database>,
  userId: number,
  postIds: string[],
): Promise<Set<string>> {
  const ids = postIds.map(Number).filter((id) => Number.isInteger(id));
  if (ids.length === 0) return new Set();
  // The member's likes over the page's span of ids (two bound values on the member's own
  // index, one statement whatever the page's size), then only the page's posts.
  const wanted = new Set(ids);
  const rows = await db
    .selectFrom("likes")
    .select("post_id")
    .where("user_id", "=", userId)
    .where("post_id", ">=", Math.min(...ids))
    .where("post_id", "<=", Math.max(...ids))
    .execute();
  return new Set(rows.filter((r) => wanted.has(Number(r.post_id))).map((r) => String(r.post_id)));
}

/**
 * The number of the last change to anything the list shows (any process's) and, in the
 * same read, the posts changed after `since`, each as it is now (null once deleted).
 * `changes` is null when the log no longer reaches back to `since` (or `since` is unknown).
 */
export async function postsChangedSince(
  db: Kysely<Database>,
  since: number,
): Promise<{ mark: number; changes: Map<number, CommunityPost | null> | null }> {
  const rows = await db
    .selectFrom("change_marks")
    .leftJoin("post_changes", (join) =>
      join.on("post_changes.seq", ">", since).onRef("post_changes.seq", "<=", "change_marks.value"),
    )
    .leftJoin("posts", "posts.id", "post_changes.post_id")
    .leftJoin("users", "users.id", "posts.author_id")
    .select([
      "change_marks.value as mark",
      "post_changes.seq",
      "post_changes.post_id",
      ...LIST_COLUMNS,
    ])
    .where("change_marks.name", "=", "posts")
    .execute();
  const mark = Number(rows[0]?.mark ?? 0);
  const logged = rows.filter((row) => row.seq !== null);
  if (since < 0 || mark < since || logged.length !== mark - since) return { mark, changes: null };
  const changes = new Map<number, CommunityPost | null>();
  for (const row of logged) {
    changes.set(
      Number(row.post_id),
      // A post held back by moderation leaves the open list as a deleted one does.
      row.id === null || row.author === null || row.moderation !== null
        ? null
        : listItem(row as PostRow, false),
    );
  }
  return { mark, changes };
}

export interface ReplyPage {
  replies: CommunityReply[];
  next: PageKey | null;
}

/** Oldest first, `limit` replies of a post after `after`. */
export async function listRepliesPage(
  db: Kysely<Database>,
  postId: number,
  options: { limit: number; after?: PageKey | null; viewer?: Viewer | null },
): Promise<ReplyPage> {
  let query = db
    .selectFrom("replies")
    .innerJoin("users", "users.id", "replies.author_id")
    .select(REPLY_COLUMNS)
    .where("replies.post_id", "=", postId)
    .orderBy("replies.created_at", "asc")
    .orderBy("replies.id", "asc");
  const after = options.after;
  if (after) {
    query = query.where((eb) =>
      eb(eb.refTuple("replies.created_at", "replies.id"), ">", eb.tuple(after.createdAt, after.id)),
    );
  }
  const rows = await query.limit(options.limit + 1).execute();
  const read = rows.slice(0, options.limit);
  // The page ends at the last reply read, shown or held back.
  const last = read.at(-1);
  return {
    replies: read.filter((r) => canSee(r, options.viewer ?? null)).map(replyForm),
    next:
      rows.length > options.limit && last
        ? { createdAt: last.created_at, id: Number(last.id) }
        : null,
  };
}

/** Search words: up to this many, each matched anywhere in a title, a text or an author name. */
export const SEARCH_TERMS_MAX = 5;

export function searchTerms(q: string): string[] {
  return q.trim().split(/\s+/u).filter(Boolean).slice(0, SEARCH_TERMS_MAX);
}

function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Past this many matches of every word, walking the newest posts finds a page sooner. */
const COMMON_MATCHES = 1500;

/**
 * Posts holding every term, newest first. Terms of three letters or more go through the
 * trigram index; shorter ones through the index of one- and two-letter pieces. Both are
 * answered from an index on both databases; the posts are then walked newest first.
 */
export async function searchPostsPage(
  db: Kysely<Database>,
  dialect: "sqlite" | "postgres",
  options: PageOptions & { q: string },
): Promise<PostPage> {
  let query = pageQuery(db, options);
  const matches: RawBuilder<number>[] = [];
  for (const term of searchTerms(options.q)) {
    const folded = foldForSearch(term);
    const short = Array.from(folded).length < 3;
    const gram = short ? shortTermGram(term) : null;
    if (short && gram === null) continue;
    if (dialect === "sqlite") {
      // FTS5 phrase syntax: the term inside double quotes, its own quotes doubled. The
      // trigram index holds the text as written and folds case itself.
      const phrase = `"${(gram ?? term).replaceAll('"', '""')}"`;
      const table = sql.table(short ? "posts_grams" : "posts_fts");
      matches.push(sql<number>`(select rowid from ${table} where ${table} match ${phrase})`);
    } else if (short) {
      matches.push(
        sql<number>`(select post_id from post_search where grams @> array[${gram}]::text[])`,
      );
    } else {
      matches.push(
        sql<number>`(select post_id from post_search where body like ${likePattern(folded)})`,
      );
    }
  }
  // Punctuation alone names nothing to look for.
  if (matches.length === 0) return { posts: [], next: null };
  // SQLite fetches every match by its key and sorts them unless told otherwise: right for a
  // rare word, slow for one in every other post, where walking the newest posts (testing
  // each against the matches) reaches a page first. A bounded count tells the two apart.
  let walkNewest = false;
  if (dialect === "sqlite") {
    const counts = await Promise.all(
      matches.map(async (match) => {
        const row = await sql<{ n: number }>`
          select count(*) as n from (select 1 from ${match} as m limit ${COMMON_MATCHES})`.execute(
          db,
        );
        return Number(row.rows[0]?.n ?? 0);
      }),
    );
    walkNewest = Math.min(...counts) >= COMMON_MATCHES;
  }
  for (const match of matches) {
    query = walkNewest
      ? query.where(sql<number>`+${sql.ref("posts.id")}`, "in", match)
      : query.where("posts.id", "in", match);
  }
  return pageOf(query, options.limit);
}
