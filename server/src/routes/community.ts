/*
 * Takes the community's writes: creating, editing and deleting posts and replies, likes, and
 * reports. The preValidation hooks run in the order listed: auth.requireUser comes first because
 * the later hooks and the handlers' `request.user!` depend on it, then notMuted where a route has
 * it, then the rate limits. A handler checks ids and text, calls one repository function and turns
 * its outcome into a 404, a 403 or the answer. Creating a post and both edits read the row back
 * afterwards, so the reply shows what is stored.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest, preValidationAsyncHookHandler } from "fastify";
import {
  EditPostBody,
  EditReplyBody,
  ErrorBody,
  IdParams,
  LikeResult,
  NewPostBody,
  NewReplyBody,
  NoQuery,
  OkAnswer,
  PostAnswer,
  ReplyAnswer,
  ReplyParams,
  ReportBody,
  RULES,
} from "../../../protocol/index.ts";
import { ApiError, MESSAGES, mutedMessage } from "../errors.ts";
import { byAccount, byAddress, type Auth, type Limiter } from "../http.ts";
import { getPost } from "../repos/post-reads.ts";
import { parseId } from "../repos/post-rows.ts";
import { createPost, deletePost, editPost, toggleLike } from "../repos/post-writes.ts";
import { addReply, deleteReply, editReply, getReply } from "../repos/replies.ts";
import { fileReport } from "../repos/reports.ts";
import { isModerator, mutedUntil } from "../repos/users.ts";
import { isInvisible } from "../text.ts";

/**
 * Spread into each route's response map, so refusals share one schema whatever their status.
 */
const refusals = { "4xx": ErrorBody, "5xx": ErrorBody };

/**
 * Throws instead of returning null, so callers can use it directly as an argument: a bad id stops
 * the request before the repository function is called.
 */
function postIdOf(value: string): number {
  const id = parseId(value);
  if (id === null) throw new ApiError(404, MESSAGES.postMissing);
  return id;
}

/** Report ids may arrive as text or as numbers. */
function idText(value: string | number | undefined): string | null {
  return value === undefined ? null : String(value);
}

export const communityRoutes: FastifyPluginAsyncTypebox<{ auth: Auth; limit: Limiter }> = async (
  app,
  { auth, limit },
) => {
  const { db } = app.database;
  // One hook with two limits, used by the routes that change posts and replies; reports set their
  // own. The limit by account needs a signed-in user, so it stands after auth.requireUser.
  const writes = limit(["writesPerAddress", byAddress], ["writesPerAccount", byAccount]);
  // A muted member reads as before; what they would add or change is refused.
  const notMuted: preValidationAsyncHookHandler = async (request) => {
    // A request without a user passes here, so this hook does not replace auth.requireUser. A
    // truthy `until` means the mute still holds, and it goes into the message.
    const until = request.user ? mutedUntil(request.user) : null;
    if (until) throw new ApiError(403, mutedMessage(until));
  };
  // Options for getPost, used when an edited post is read back.
  const moderator = (request: FastifyRequest) => ({ moderator: isModerator(request.user) });

  // Creating a post has to pass a limit of its own, postsPerAccount, besides the shared write
  // limits. A muted member is refused before either of them is reached.
  app.post(
    "/api/community/posts",
    {
      schema: {
        body: NewPostBody,
        querystring: NoQuery,
        response: { 201: PostAnswer, ...refusals },
      },
      config: { textMembers: ["title", "content"] },
      preValidation: [auth.requireUser, notMuted, writes, limit(["postsPerAccount", byAccount])],
    },
    async (request, reply) => {
      const user = request.user!;
      const { category, title, content } = request.body;
      // A text that shows nothing breaks its rule like an empty one.
      if (isInvisible(title)) throw new ApiError(400, RULES.title);
      // Title and content are checked apart so that the message names the rule that was broken.
      if (isInvisible(content)) throw new ApiError(400, RULES.content);
      const id = await createPost(db, { authorId: user.id, category, title, content });
      const post = await getPost(db, id, user.id);
      // The post can be gone between the insert and this read, and getPost then has nothing to
      // return.
      if (!post) throw new ApiError(404, MESSAGES.postMissing);
      return reply.code(201).send({ post });
    },
  );

  // notMuted is left out, so a muted member can still delete a post of their own.
  app.delete(
    "/api/community/posts/:id",
    {
      schema: { params: IdParams, querystring: NoQuery, response: { 200: OkAnswer, ...refusals } },
      preValidation: [auth.requireUser, writes],
    },
    async (request) => {
      // Ownership is judged inside deletePost, which gets the caller's id; any outcome other than
      // the two below counts as done.
      const outcome = await deletePost(db, postIdOf(request.params.id), request.user!.id);
      if (outcome === "missing") throw new ApiError(404, MESSAGES.postMissing);
      if (outcome === "forbidden") throw new ApiError(403, MESSAGES.postNotYours);
      // `as const` keeps the type at the literal true instead of widening it to boolean.
      return { ok: true as const };
    },
  );

  app.post(
    "/api/community/posts/:id/like",
    {
      schema: {
        params: IdParams,
        querystring: NoQuery,
        response: { 200: LikeResult, ...refusals },
      },
      preValidation: [auth.requireUser, notMuted, writes],
    },
    async (request) => {
      const result = await toggleLike(
        db,
        postIdOf(request.params.id),
        request.user!.id,
        isModerator(request.user),
      );
      // A falsy result is the only failure told apart here, and it is answered as a missing post.
      if (!result) throw new ApiError(404, MESSAGES.postMissing);
      return result;
    },
  );

  app.post(
    "/api/community/posts/:id/replies",
    {
      schema: {
        params: IdParams,
        body: NewReplyBody,
        querystring: NoQuery,
        response: { 201: ReplyAnswer, ...refusals },
      },
      config: { textMembers: ["content"] },
      preValidation: [auth.requireUser, notMuted, writes],
    },
    async (request, reply) => {
      // The text is checked before the post id, so a blank reply to a bad id gets 400, not 404.
      // The reply edit below checks its ids first.
      if (isInvisible(request.body.content)) throw new ApiError(400, RULES.reply);
      const created = await addReply(db, {
        postId: postIdOf(request.params.id),
        authorId: request.user!.id,
        content: request.body.content,
        moderator: isModerator(request.user),
      });
      if (!created) throw new ApiError(404, MESSAGES.postMissing);
      return reply.code(201).send({ reply: created });
    },
  );

  // Open to muted members, like deleting a post.
  app.delete(
    "/api/community/posts/:id/replies/:replyId",
    {
      schema: {
        params: ReplyParams,
        querystring: NoQuery,
        response: { 200: OkAnswer, ...refusals },
      },
      preValidation: [auth.requireUser, writes],
    },
    async (request) => {
      const postId = postIdOf(request.params.id);
      const replyId = parseId(request.params.replyId);
      // Post and reply ids are parsed apart so that each failure names the thing that is missing.
      if (replyId === null) throw new ApiError(404, MESSAGES.replyMissing);
      const outcome = await deleteReply(db, postId, replyId, request.user!.id);
      // "post-missing" is about the post in the path, plain "missing" about the reply.
      if (outcome === "post-missing") throw new ApiError(404, MESSAGES.postMissing);
      if (outcome === "missing") throw new ApiError(404, MESSAGES.replyMissing);
      if (outcome === "forbidden") throw new ApiError(403, MESSAGES.replyNotYours);
      return { ok: true as const };
    },
  );

  app.patch(
    "/api/community/posts/:id",
    {
      schema: {
        params: IdParams,
        body: EditPostBody,
        querystring: NoQuery,
        response: { 200: PostAnswer, ...refusals },
      },
      config: { textMembers: ["title", "content"] },
      preValidation: [auth.requireUser, notMuted, writes],
    },
    async (request) => {
      const id = postIdOf(request.params.id);
      const user = request.user!;
      const { title, content } = request.body;
      // Both members are optional in an edit. One that is left out is undefined and skips its
      // check; one that is sent must show something.
      if (title !== undefined && isInvisible(title)) throw new ApiError(400, RULES.title);
      if (content !== undefined && isInvisible(content)) throw new ApiError(400, RULES.content);
      const outcome = await editPost(db, id, user.id, request.body);
      if (outcome === "missing") throw new ApiError(404, MESSAGES.postMissing);
      if (outcome === "forbidden") throw new ApiError(403, MESSAGES.postEditNotYours);
      // The moderator flag goes along so that the read-back uses the caller's own rights.
      const post = await getPost(db, id, user.id, moderator(request));
      if (!post) throw new ApiError(404, MESSAGES.postMissing);
      return { post };
    },
  );

  app.patch(
    "/api/community/posts/:id/replies/:replyId",
    {
      schema: {
        params: ReplyParams,
        body: EditReplyBody,
        querystring: NoQuery,
        response: { 200: ReplyAnswer, ...refusals },
      },
      config: { textMembers: ["content"] },
      preValidation: [auth.requireUser, notMuted, writes],
    },
    async (request) => {
      const postId = postIdOf(request.params.id);
      const replyId = parseId(request.params.replyId);
      if (replyId === null) throw new ApiError(404, MESSAGES.replyMissing);
      if (isInvisible(request.body.content)) throw new ApiError(400, RULES.reply);
      // The post id goes along with the reply id, so the repository function can check the whole
      // path and not just the reply.
      const outcome = await editReply(db, postId, replyId, request.user!.id, request.body.content);
      if (outcome === "post-missing") throw new ApiError(404, MESSAGES.postMissing);
      if (outcome === "missing") throw new ApiError(404, MESSAGES.replyMissing);
      if (outcome === "forbidden") throw new ApiError(403, MESSAGES.replyEditNotYours);
      const edited = await getReply(db, replyId);
      // The reply may have been deleted after the edit went through; the caller then gets 404
      // although the edit itself succeeded.
      if (!edited) throw new ApiError(404, MESSAGES.replyMissing);
      return { reply: edited };
    },
  );

  // notMuted is left out here too, so a muted member can still report. Reports have a limit per
  // account of their own, with the one per address beside it.
  app.post(
    "/api/community/reports",
    {
      schema: { body: ReportBody, querystring: NoQuery, response: { 201: OkAnswer, ...refusals } },
      config: { textMembers: ["detail"] },
      preValidation: [
        auth.requireUser,
        limit(["reportsPerAccount", byAccount], ["writesPerAddress", byAddress]),
      ],
    },
    async (request, reply) => {
      const body = request.body;
      // Stays null for a report on a post; only a "reply" target fills it in.
      let replyId: number | null = null;
      if (body.targetType === "reply") {
        const replyIdText = idText(body.replyId);
        // A reply target without an id names nothing, which is a malformed report (400) and not a
        // missing reply (404).
        if (replyIdText === null || replyIdText === "")
          throw new ApiError(400, MESSAGES.reportTargetUnknown);
        // An id that does not parse becomes -1, because null already stands for "no reply". The
        // report still reaches fileReport, which can then name a missing post first.
        replyId = parseId(replyIdText) ?? -1;
      }
      // The id may be a number or text: 12 and "12" both reach parseId as "12".
      const postId = parseId(String(body.postId));
      if (postId === null) throw new ApiError(404, MESSAGES.postMissing);
      // A detail that is absent, empty or shows nothing is passed as null. Unlike a blank reply it
      // does not refuse the report.
      const outcome = await fileReport(db, {
        reporterId: request.user!.id,
        targetType: body.targetType,
        postId,
        replyId,
        reason: body.reason,
        detail: body.detail && !isInvisible(body.detail) ? body.detail : null,
      });
      if (outcome === "post-missing") throw new ApiError(404, MESSAGES.postMissing);
      if (outcome === "reply-missing") throw new ApiError(404, MESSAGES.replyMissing);
      return reply.code(201).send({ ok: true as const });
    },
  );
};
