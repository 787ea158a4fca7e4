// Reading posts: the list as a guest sees it, a member's own page, one post in full with
// its first replies, and the counts. Nothing here writes.
import type { Kysely } from "kysely";
import type { CommunityPostDetail } from "../../../protocol/index.ts";
import type { Database } from "../db/schema.ts";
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

export async function countPosts(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom("posts")
    .select((eb) => eb.fn.countAll().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
