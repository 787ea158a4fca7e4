// Pages of posts and replies under opaque cursors, the change log the kept list follows,
// and search.
import { sql, type Kysely, type RawBuilder } from "kysely";
import type { Category, CommunityPost, CommunityReply } from "../../../protocol/index.ts";
import type { DatabaseHandle } from "../db/database.ts";
import { foldForSearch, shortTermGram } from "../db/grams.ts";
import type { Database } from "../db/schema.ts";
import {
  LIST_COLUMNS,
  REPLY_COLUMNS,
  canSee,
  listItem,
  parseId,
  replyForm,
  type PostRow,
  type Viewer,
} from "./post-rows.ts";
import { sharedRead } from "./shared-read.ts";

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
