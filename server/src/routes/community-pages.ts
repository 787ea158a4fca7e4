/*
 * Answers the community's GET requests: it lists and searches posts, and reads one post or the
 * replies under it. Each route runs auth.optionalUser first, so the handlers must cope with having
 * no user. Limits, cursors and ids are checked before a repository function runs, and a bad value
 * ends the request with an ApiError. A first page of the list may come from kept bytes with an
 * etag; other pages of posts are put together by pageAnswer, which adds the caller's likes.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import {
  ErrorBody,
  IdParams,
  NoQuery,
  PostPageAnswer,
  PostsPageAnswer,
  RepliesPageAnswer,
  LIST_LIMIT_UNNAMED,
  PAGE_LIMIT_DEFAULT,
  PAGE_LIMIT_MAX,
  PAGE_RULES,
  PostsQuery,
  RepliesQuery,
  SEARCH_QUERY_MAX,
  SearchQuery,
  type Category,
} from "../../../protocol/index.ts";
import type { ReadyAnswer } from "../community-answers.ts";
import { communityPages } from "../community-list.ts";
import { etagMatches, gzipEtag } from "../conditional.ts";
import type { DatabaseHandle } from "../db/database.ts";
import { ApiError, MESSAGES } from "../errors.ts";
import { sendJsonText, type Auth } from "../http.ts";
import {
  decodeCursor,
  encodeCursor,
  likedAmong,
  listPostsPage,
  listRepliesPage,
  searchPostsPage,
  type PageKey,
  type PostPage,
} from "../repos/post-pages.ts";
import { parseId, canSee, viewerOf } from "../repos/post-rows.ts";
import { getPost } from "../repos/post-reads.ts";

/** The replies a post's own answer carries; the rest come page by page. */
export const FIRST_REPLIES = 50;

/**
 * Query values are text, so the number is checked here: "2.5", "0" and "abc" (NaN) are refused
 * with 400, as is a value above PAGE_LIMIT_MAX. The `unnamed` default is returned without that
 * check.
 */
function limitOf(text: string | undefined, unnamed: number): number {
  if (text === undefined) return unnamed;
  const limit = Number(text);
  if (!Number.isInteger(limit) || limit < 1 || limit > PAGE_LIMIT_MAX) {
    throw new ApiError(400, PAGE_RULES.limit);
  }
  return limit;
}

/**
 * No cursor gives null, which means the first page. One that does not decode is refused, since
 * treating it as null would send the reader back to the top.
 */
function cursorOf(text: string | undefined): PageKey | null {
  if (text === undefined) return null;
  const key = decodeCursor(text);
  if (!key) throw new ApiError(400, PAGE_RULES.cursor);
  return key;
}

/**
 * An id that does not parse gets the same 404 as a post that is not there.
 */
function postIdOf(value: string): number {
  const id = parseId(value);
  if (id === null) throw new ApiError(404, MESSAGES.postMissing);
  return id;
}

/**
 * Naming gzip is not enough: `gzip;q=0` names it in order to refuse it, and the lookahead makes
 * that false. Without the header the answer is false too, and the plain bytes go out.
 */
function acceptsGzip(request: FastifyRequest): boolean {
  const header = request.headers["accept-encoding"];
  return typeof header === "string" && /\bgzip\b(?!;\s*q=0(\.0*)?\b)/i.test(header);
}

/** A page of posts as JSON, with the caller's likes among them. */
async function pageAnswer(
  database: DatabaseHandle,
  page: PostPage,
  viewerId: number | null,
): Promise<string> {
  // One call covers the ids of the whole page. Without a viewer it is skipped, and the null
  // becomes `liked: false` on each post below.
  const liked =
    viewerId === null
      ? null
      : await likedAmong(
          database.db,
          viewerId,
          page.posts.map((p) => p.id),
        );
  // `liked` stands after the spread, so it wins over a member of that name in the post.
  const posts = page.posts.map((p) => JSON.stringify({ ...p, liked: liked?.has(p.id) ?? false }));
  const next = page.next ? encodeCursor(page.next) : null;
  // JSON.stringify quotes the cursor as text, or writes a bare null when no page follows.
  return `{"posts":[${posts.join(",")}],"nextCursor":${JSON.stringify(next)}}`;
}

const refusals = { "4xx": ErrorBody, "5xx": ErrorBody };

export const communityPageRoutes: FastifyPluginAsyncTypebox<{ auth: Auth }> = async (
  app,
  { auth },
) => {
  const database = app.database;
  const { db } = database;
  // Made once, when the plugin is registered, so that requests share it.
  const pages = communityPages(database);

  /** A kept first page: its compressed bytes when asked for, else its plain ones. */
  async function sendFirstPage(
    request: FastifyRequest,
    reply: FastifyReply,
    page: ReadyAnswer,
  ): Promise<FastifyReply> {
    // Set before the 304 can return, so both answers tell caches that the bytes depend on the
    // encoding and on the caller.
    reply.header("vary", "Accept-Encoding, Authorization");
    const gzip = acceptsGzip(request);
    // The tag compared below has to belong to the form this request would get, plain or
    // compressed.
    const etag = gzip ? gzipEtag(page.etag) : page.etag;
    reply.header("etag", etag);
    if (etagMatches(request.headers["if-none-match"], etag)) return reply.code(304).send();
    reply.type("application/json; charset=utf-8");
    if (!gzip) return reply.send(page.bytes);
    reply.header("content-encoding", "gzip");
    return reply.send(page.gzipped());
  }

  app.get(
    "/api/community/posts",
    {
      schema: { querystring: PostsQuery, response: { 200: PostsPageAnswer, ...refusals } },
      preValidation: auth.optionalUser,
    },
    async (request, reply) => {
      const query = request.query;
      // Older builds name no limit and read the list whole: they get the newest posts.
      const limit = limitOf(query.limit, LIST_LIMIT_UNNAMED);
      const before = cursorOf(query.before);
      const category = (query.category ?? null) as Category | null;
      const viewer = viewerOf(request.user);
      // The kept pages hold the open posts; a moderator, or an author with a post held
      // back, reads the list from the database with those posts in it.
      const kept = before ? null : await pages.firstPage(category, limit, viewer);
      // Only a request without `before` can have a kept page; when there is none, the same limit,
      // category and viewer go to the database.
      if (kept) return sendFirstPage(request, reply, kept);
      const page = await listPostsPage(db, { limit, before, category, viewer });
      return sendJsonText(reply, await pageAnswer(database, page, request.user?.id ?? null));
    },
  );

  app.get(
    "/api/community/search",
    {
      schema: { querystring: SearchQuery, response: { 200: PostsPageAnswer, ...refusals } },
      preValidation: auth.optionalUser,
    },
    async (request, reply) => {
      const query = request.query;
      // Trimmed before it is measured, so a query of spaces counts as empty and outer spaces do
      // not count towards the maximum.
      const q = query.q.trim();
      if (q.length === 0 || q.length > SEARCH_QUERY_MAX) {
        throw new ApiError(400, PAGE_RULES.searchQuery);
      }
      // limitOf and cursorOf run while this argument is built, so a bad value throws before the
      // search starts.
      const page = await searchPostsPage(db, database.dialect, {
        q,
        limit: limitOf(query.limit, PAGE_LIMIT_DEFAULT),
        before: cursorOf(query.before),
        category: (query.category ?? null) as Category | null,
        viewer: viewerOf(request.user),
      });
      return sendJsonText(reply, await pageAnswer(database, page, request.user?.id ?? null));
    },
  );

  app.get(
    "/api/community/posts/:id",
    {
      schema: {
        params: IdParams,
        querystring: NoQuery,
        response: { 200: PostPageAnswer, ...refusals },
      },
      preValidation: auth.optionalUser,
    },
    async (request) => {
      const id = postIdOf(request.params.id);
      const viewer = viewerOf(request.user);
      const post = await getPost(db, id, viewer?.id ?? null, {
        moderator: viewer?.moderator,
        replyLimit: FIRST_REPLIES,
      });
      if (!post) throw new ApiError(404, MESSAGES.postMissing);
      // A missing cursor is written as null, so the member is present in the answer either way.
      return { post: { ...post, repliesNextCursor: post.repliesNextCursor ?? null } };
    },
  );

  app.get(
    "/api/community/posts/:id/replies",
    {
      schema: {
        params: IdParams,
        querystring: RepliesQuery,
        response: { 200: RepliesPageAnswer, ...refusals },
      },
      preValidation: auth.optionalUser,
    },
    async (request) => {
      const id = postIdOf(request.params.id);
      const query = request.query;
      const limit = limitOf(query.limit, PAGE_LIMIT_DEFAULT);
      const after = cursorOf(query.after);
      const viewer = viewerOf(request.user);
      // Neither query needs the other's result, so they run side by side; the replies are thrown
      // away if the check below fails.
      const [post, page] = await Promise.all([
        db
          .selectFrom("posts")
          .select(["author_id", "moderation"])
          .where("id", "=", id)
          .executeTakeFirst(),
        listRepliesPage(db, id, { limit, after, viewer }),
      ]);
      // A post the viewer may not see gets the same 404 as one that does not exist, so the answer
      // does not give away that it is there.
      if (!post || !canSee(post, viewer)) throw new ApiError(404, MESSAGES.postMissing);
      return { replies: page.replies, nextCursor: page.next ? encodeCursor(page.next) : null };
    },
  );
};
