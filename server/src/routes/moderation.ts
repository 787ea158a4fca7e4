/*
 * Lets moderators read the report queue and the log, and act on posts, replies and members. Each
 * route runs auth.requireUser and then moderatorsOnly, so the handlers can count on a signed-in
 * moderator. The action route splits in two: mute and unmute go to actOnMember and return early,
 * while the rest needs a target and goes to actOnItem.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { preValidationAsyncHookHandler } from "fastify";
import {
  ErrorBody,
  ModerationActionBody,
  ModerationLogAnswer,
  ModerationReportsAnswer,
  NoQuery,
  OkAnswer,
} from "../../../protocol/index.ts";
import { ApiError, MESSAGES } from "../errors.ts";
import { byAccount, byAddress, type Auth, type Limiter } from "../http.ts";
import { actOnItem, actOnMember, moderationLog, moderationQueue } from "../repos/moderation.ts";
import { parseId } from "../repos/post-rows.ts";
import { isModerator } from "../repos/users.ts";

const refusals = { "4xx": ErrorBody, "5xx": ErrorBody };

export const moderationRoutes: FastifyPluginAsyncTypebox<{ auth: Auth; limit: Limiter }> = async (
  app,
  { auth, limit },
) => {
  const { db } = app.database;
  // Reads request.user, so it has to stand after auth.requireUser; a signed-in member without the
  // role gets 403, not a request to sign in.
  const moderatorsOnly: preValidationAsyncHookHandler = async (request) => {
    if (!isModerator(request.user)) throw new ApiError(403, MESSAGES.moderatorsOnly);
  };
  const writes = limit(["writesPerAddress", byAddress], ["writesPerAccount", byAccount]);

  app.get(
    "/api/moderation/reports",
    {
      schema: { querystring: NoQuery, response: { 200: ModerationReportsAnswer, ...refusals } },
      preValidation: [auth.requireUser, moderatorsOnly],
    },
    async (_request, reply) => {
      // Keeps the queue out of browser and shared caches, so each look at it comes from the
      // database.
      reply.header("cache-control", "private, no-store");
      return { reports: await moderationQueue(db) };
    },
  );

  app.get(
    "/api/moderation/log",
    {
      schema: { querystring: NoQuery, response: { 200: ModerationLogAnswer, ...refusals } },
      preValidation: [auth.requireUser, moderatorsOnly],
    },
    async (_request, reply) => {
      // The log is kept out of caches in the same way.
      reply.header("cache-control", "private, no-store");
      return { entries: await moderationLog(db) };
    },
  );

  app.post(
    "/api/moderation/actions",
    {
      schema: {
        body: ModerationActionBody,
        querystring: NoQuery,
        response: { 200: OkAnswer, ...refusals },
      },
      config: { textMembers: ["reason", "username"] },
      preValidation: [auth.requireUser, moderatorsOnly, writes],
    },
    async (request) => {
      const body = request.body;
      const actor = request.user!;
      // An empty reason becomes null, so "no reason" has one form for the check on "hide" and for
      // the repository functions.
      const reason = body.reason || null;

      if (body.action === "mute" || body.action === "unmute") {
        // Passing moderatorsOnly is not enough for muting: the role has to be "admin".
        if (actor.role !== "admin") throw new ApiError(403, MESSAGES.adminsOnly);
        if (!body.username) throw new ApiError(400, MESSAGES.badRequest);
        const result = await actOnMember(db, actor.id, body.action, body.username, reason);
        if (result.outcome === "missing") throw new ApiError(404, MESSAGES.memberMissing);
        if (result.outcome === "self") throw new ApiError(400, MESSAGES.muteSelf);
        return { ok: true as const };
      }

      // Hiding is the one action that must give a reason.
      if (body.action === "hide" && !reason) throw new ApiError(400, MESSAGES.hideReasonRule);
      const targetType = body.targetType;
      // Checked by hand because mute and unmute use the same body without a target.
      if (targetType === undefined) throw new ApiError(400, MESSAGES.reportTargetUnknown);
      const postId = parseId(body.postId === undefined ? "" : String(body.postId));
      const replyId =
        targetType === "reply"
          ? parseId(body.replyId === undefined ? "" : String(body.replyId))
          : null;
      if (postId === null) throw new ApiError(404, MESSAGES.postMissing);
      // A null replyId is normal when the target is a post, so it is refused only for a reply.
      if (targetType === "reply" && replyId === null)
        throw new ApiError(404, MESSAGES.replyMissing);
      const outcome = await actOnItem(
        db,
        actor.id,
        body.action,
        { targetType, postId: String(postId), replyId: replyId === null ? null : String(replyId) },
        reason,
      );
      // One outcome serves both kinds of target, so the message is chosen by targetType.
      if (outcome === "missing")
        throw new ApiError(
          404,
          targetType === "reply" ? MESSAGES.replyMissing : MESSAGES.postMissing,
        );
      return { ok: true as const };
    },
  );
};
