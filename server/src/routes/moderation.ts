import type { FastifyInstance, preHandlerAsyncHookHandler } from "fastify";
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
} from "../http.ts";
import {
  actOnItem,
  actOnMember,
  ITEM_ACTIONS,
  MEMBER_ACTIONS,
  moderationLog,
  moderationQueue,
  type ItemAction,
  type MemberAction,
} from "../repos/moderation.ts";
import { parseId } from "../repos/posts.ts";
import { isModerator } from "../repos/users.ts";
import { isString } from "../text.ts";

type Auth = ReturnType<typeof makeAuth>;
type Limiter = ReturnType<typeof makeLimiter>;

const REASON_MAX = 200;

export function moderationRoutes(
  app: FastifyInstance,
  database: DatabaseHandle,
  auth: Auth,
  limit: Limiter,
) {
  const { db } = database;
  const moderatorsOnly: preHandlerAsyncHookHandler = async (request) => {
    if (!isModerator(request.user)) throw new ApiError(403, MESSAGES.moderatorsOnly);
  };
  const writes = limit(["writesPerAddress", byAddress], ["writesPerAccount", byAccount]);

  app.get(
    "/api/moderation/reports",
    { schema: { querystring: noQuery }, preHandler: [auth.requireUser, moderatorsOnly] },
    async (_request, reply) => {
      reply.header("cache-control", "private, no-store");
      return { reports: await moderationQueue(db) };
    },
  );

  app.get(
    "/api/moderation/log",
    { schema: { querystring: noQuery }, preHandler: [auth.requireUser, moderatorsOnly] },
    async (_request, reply) => {
      reply.header("cache-control", "private, no-store");
      return { entries: await moderationLog(db) };
    },
  );

  app.post(
    "/api/moderation/actions",
    {
      schema: {
        body: bodySchema("action", "targetType", "postId", "replyId", "username", "reason"),
        querystring: noQuery,
      },
      preHandler: [auth.requireUser, moderatorsOnly, writes],
    },
    async (request) => {
      const body = asObject(request.body);
      const actor = request.user!;
      const action = body.action;
      let reason: string | null = null;
      if (body.reason !== undefined && body.reason !== null) {
        if (!isString(body.reason)) throw new ApiError(400, MESSAGES.badRequest);
        reason = body.reason.trim().slice(0, REASON_MAX + 1) || null;
        if (reason && reason.length > REASON_MAX) throw new ApiError(400, MESSAGES.hideReasonRule);
      }

      if ((MEMBER_ACTIONS as readonly unknown[]).includes(action)) {
        if (actor.role !== "admin") throw new ApiError(403, MESSAGES.adminsOnly);
        if (!isString(body.username) || !body.username.trim())
          throw new ApiError(400, MESSAGES.badRequest);
        const result = await actOnMember(
          db,
          actor.id,
          action as MemberAction,
          body.username.trim(),
          reason,
        );
        if (result.outcome === "missing") throw new ApiError(404, MESSAGES.memberMissing);
        if (result.outcome === "self") throw new ApiError(400, MESSAGES.muteSelf);
        return { ok: true };
      }

      if (!(ITEM_ACTIONS as readonly unknown[]).includes(action))
        throw new ApiError(400, MESSAGES.moderationActionUnknown);
      if (action === "hide" && !reason) throw new ApiError(400, MESSAGES.hideReasonRule);
      const targetType = body.targetType;
      if (targetType !== "post" && targetType !== "reply")
        throw new ApiError(400, MESSAGES.reportTargetUnknown);
      const idText = (value: unknown) =>
        isString(value) ? value : typeof value === "number" ? String(value) : null;
      const postId = parseId(idText(body.postId) ?? "");
      const replyId = targetType === "reply" ? parseId(idText(body.replyId) ?? "") : null;
      if (postId === null) throw new ApiError(404, MESSAGES.postMissing);
      if (targetType === "reply" && replyId === null)
        throw new ApiError(404, MESSAGES.replyMissing);
      const outcome = await actOnItem(
        db,
        actor.id,
        action as ItemAction,
        { targetType, postId: String(postId), replyId: replyId === null ? null : String(replyId) },
        reason,
      );
      if (outcome === "missing")
        throw new ApiError(
          404,
          targetType === "reply" ? MESSAGES.replyMissing : MESSAGES.postMissing,
        );
      return { ok: true };
    },
  );
}
