import type { FastifyInstance } from "fastify";
import type { DatabaseHandle } from "../db/database.ts";
import { ApiError, MESSAGES } from "../errors.ts";
import {
  asObject,
  bodySchema,
  byAccount,
  byAddress,
  makeAuth,
  makeLimiter,
  noQuery,
  paramsSchema,
} from "../http.ts";
import {
  addReply,
  CATEGORIES,
  createPost,
  deletePost,
  deleteReply,
  getPost,
  parseId,
  toggleLike,
  type Category,
} from "../repos/posts.ts";
import { fileReport, REPORT_REASONS, type ReportReason } from "../repos/reports.ts";
import { isInvisible, isString, lengthBetween } from "../text.ts";

type Auth = ReturnType<typeof makeAuth>;
type Limiter = ReturnType<typeof makeLimiter>;

function postIdOf(value: string): number {
  const id = parseId(value);
  if (id === null) throw new ApiError(404, MESSAGES.postMissing);
  return id;
}

function textMember(
  body: Record<string, unknown>,
  key: string,
  min: number,
  max: number,
  message: string,
): string {
  const value = body[key];
  if (!isString(value)) throw new ApiError(400, message);
  const trimmed = value.trim();
  if (!lengthBetween(trimmed, min, max) || isInvisible(trimmed)) throw new ApiError(400, message);
  return trimmed;
}

export function communityRoutes(
  app: FastifyInstance,
  database: DatabaseHandle,
  auth: Auth,
  limit: Limiter,
) {
  const { db } = database;
  const writes = limit(["writesPerAddress", byAddress], ["writesPerAccount", byAccount]);
  const idParams = paramsSchema("id");

  app.post(
    "/api/community/posts",
    {
      schema: { body: bodySchema("category", "title", "content"), querystring: noQuery },
      preHandler: [auth.requireUser, writes, limit(["postsPerAccount", byAccount])],
    },
    async (request, reply) => {
      const body = asObject(request.body);
      const user = request.user!;
      if (!isString(body.category) || !(CATEGORIES as readonly string[]).includes(body.category)) {
        throw new ApiError(400, MESSAGES.categoryUnknown);
      }
      const title = textMember(body, "title", 4, 90, MESSAGES.titleRule);
      const content = textMember(body, "content", 10, 4000, MESSAGES.contentRule);
      const id = await createPost(db, {
        authorId: user.id,
        category: body.category as Category,
        title,
        content,
      });
      const post = await getPost(db, id, user.id);
      reply.code(201);
      return { post };
    },
  );

  app.delete(
    "/api/community/posts/:id",
    { schema: { params: idParams, querystring: noQuery }, preHandler: [auth.requireUser, writes] },
    async (request) => {
      const id = postIdOf((request.params as { id: string }).id);
      const outcome = await deletePost(db, id, request.user!.id);
      if (outcome === "missing") throw new ApiError(404, MESSAGES.postMissing);
      if (outcome === "forbidden") throw new ApiError(403, MESSAGES.postNotYours);
      return { ok: true };
    },
  );

  app.post(
    "/api/community/posts/:id/like",
    { schema: { params: idParams, querystring: noQuery }, preHandler: [auth.requireUser, writes] },
    async (request) => {
      const id = postIdOf((request.params as { id: string }).id);
      const result = await toggleLike(db, id, request.user!.id);
      if (!result) throw new ApiError(404, MESSAGES.postMissing);
      return result;
    },
  );

  app.post(
    "/api/community/posts/:id/replies",
    {
      schema: { params: idParams, body: bodySchema("content"), querystring: noQuery },
      preHandler: [auth.requireUser, writes],
    },
    async (request, reply) => {
      const id = postIdOf((request.params as { id: string }).id);
      const content = textMember(asObject(request.body), "content", 2, 1500, MESSAGES.replyRule);
      const created = await addReply(db, { postId: id, authorId: request.user!.id, content });
      if (!created) throw new ApiError(404, MESSAGES.postMissing);
      reply.code(201);
      return { reply: created };
    },
  );

  app.delete(
    "/api/community/posts/:id/replies/:replyId",
    {
      schema: { params: paramsSchema("id", "replyId"), querystring: noQuery },
      preHandler: [auth.requireUser, writes],
    },
    async (request) => {
      const params = request.params as { id: string; replyId: string };
      const postId = postIdOf(params.id);
      const replyId = parseId(params.replyId);
      if (replyId === null) throw new ApiError(404, MESSAGES.replyMissing);
      const outcome = await deleteReply(db, postId, replyId, request.user!.id);
      if (outcome === "post-missing") throw new ApiError(404, MESSAGES.postMissing);
      if (outcome === "missing") throw new ApiError(404, MESSAGES.replyMissing);
      if (outcome === "forbidden") throw new ApiError(403, MESSAGES.replyNotYours);
      return { ok: true };
    },
  );

  app.post(
    "/api/community/reports",
    {
      schema: {
        body: bodySchema("targetType", "postId", "replyId", "reason", "detail"),
        querystring: noQuery,
      },
      preHandler: [
        auth.requireUser,
        limit(["reportsPerAccount", byAccount], ["writesPerAddress", byAddress]),
      ],
    },
    async (request, reply) => {
      const body = asObject(request.body);
      const targetType = body.targetType;
      if (targetType !== "post" && targetType !== "reply")
        throw new ApiError(400, MESSAGES.reportTargetUnknown);
      const idText = (value: unknown) =>
        isString(value) ? value : typeof value === "number" ? String(value) : null;
      const postIdText = idText(body.postId);
      if (postIdText === null) throw new ApiError(400, MESSAGES.reportTargetUnknown);
      let replyId: number | null = null;
      if (targetType === "reply") {
        const replyIdText = idText(body.replyId);
        if (replyIdText === null || replyIdText === "")
          throw new ApiError(400, MESSAGES.reportTargetUnknown);
        replyId = parseId(replyIdText) ?? -1;
      }
      if (!isString(body.reason) || !(REPORT_REASONS as readonly string[]).includes(body.reason)) {
        throw new ApiError(400, MESSAGES.reportReasonUnknown);
      }
      let detail: string | null = null;
      if (body.detail !== undefined && body.detail !== null) {
        if (!isString(body.detail)) throw new ApiError(400, MESSAGES.badRequest);
        const trimmed = body.detail.trim();
        if (trimmed.length > 300) throw new ApiError(400, MESSAGES.reportDetailTooLong);
        detail = isInvisible(trimmed) ? null : trimmed;
      }
      const postId = parseId(postIdText);
      if (postId === null) throw new ApiError(404, MESSAGES.postMissing);
      const outcome = await fileReport(db, {
        reporterId: request.user!.id,
        targetType,
        postId,
        replyId,
        reason: body.reason as ReportReason,
        detail,
      });
      if (outcome === "post-missing") throw new ApiError(404, MESSAGES.postMissing);
      if (outcome === "reply-missing") throw new ApiError(404, MESSAGES.replyMissing);
      reply.code(201);
      return { ok: true };
    },
  );
}
