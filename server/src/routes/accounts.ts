/*
 * Serves the routes by which a signed-in member deletes the account or changes its password, and
 * the page that shows a member's posts. The first two pass auth.requireUser and the limiter, then
 * verify the current password again, so a bearer token alone is not enough for either. The member
 * page also answers anonymous requests; who asks is handed to the post queries and decides the
 * cache header and whether a mute is shown.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  DeleteAccountBody,
  ErrorBody,
  MEMBER_PAGE_DEFAULT,
  MEMBER_PAGE_MAX,
  MemberAnswer,
  MemberParams,
  MemberQuery,
  NoQuery,
  OkAnswer,
  PasswordChangeBody,
} from "../../../protocol/index.ts";
import { ApiError, MESSAGES } from "../errors.ts";
import { isStorableText } from "../text.ts";
import { byAccount, byAddress, type Auth, type Limiter } from "../http.ts";
import { deleteAccount } from "../repos/accounts.ts";
import { decodeCursor } from "../repos/post-pages.ts";
import { viewerOf } from "../repos/post-rows.ts";
import { countMemberPosts, memberPosts } from "../repos/post-reads.ts";
import { findUserByName, isModerator, mutedUntil, setPasswordHash } from "../repos/users.ts";
import { hashPassword, verifyPassword } from "../security/passwords.ts";
import { bearerToken, hashToken } from "../security/tokens.ts";
import { credentialProblem } from "./auth.ts";

const refusals = { "4xx": ErrorBody, "5xx": ErrorBody };

export const accountRoutes: FastifyPluginAsyncTypebox<{ auth: Auth; limit: Limiter }> = async (
  app,
  { auth, limit },
) => {
  const { db } = app.database;
  // A password is checked here as at sign-in: the same per-address budget.
  const guarded = limit(["loginPerAddress", byAddress], ["writesPerAccount", byAccount]);

  app.delete(
    "/api/auth/me",
    {
      schema: {
        body: DeleteAccountBody,
        querystring: NoQuery,
        response: { 200: OkAnswer, ...refusals },
      },
      preValidation: [auth.requireUser, guarded],
    },
    async (request) => {
      const user = request.user!;
      // Verified before anything is deleted. A wrong password gives 403, not 401, because the
      // session itself is still good.
      if (!(await verifyPassword(user.password_hash, request.body.password)))
        throw new ApiError(403, MESSAGES.wrongPassword);
      await deleteAccount(db, user.id, { deleteContent: request.body.deleteContent === true });
      return { ok: true as const };
    },
  );

  app.post(
    "/api/auth/password",
    {
      schema: {
        body: PasswordChangeBody,
        querystring: NoQuery,
        response: { 200: OkAnswer, ...refusals },
      },
      preValidation: [auth.requireUser, guarded],
    },
    async (request) => {
      const user = request.user!;
      const { currentPassword, newPassword } = request.body;
      if (!(await verifyPassword(user.password_hash, currentPassword)))
        throw new ApiError(403, MESSAGES.wrongPassword);
      // Runs after the current password is proven, so a wrong one answers 403 even when the new
      // one breaks a rule too. The account's name goes along because a password may not hold it.
      const problem = credentialProblem(user.username, newPassword);
      if (problem) throw new ApiError(400, problem);
      const token = bearerToken(request.headers.authorization);
      // The hash of this request's token is spared, so the device making the change stays signed
      // in while the account's other sessions end. The new password is hashed while the arguments
      // are evaluated, before the transaction opens, so the slow work does not hold it.
      await setPasswordHash(
        db,
        user.id,
        await hashPassword(newPassword),
        token ? hashToken(token) : null,
      );
      return { ok: true as const };
    },
  );

  app.get(
    "/api/members/:name",
    {
      schema: {
        params: MemberParams,
        querystring: MemberQuery,
        response: { 200: MemberAnswer, ...refusals },
      },
      preValidation: auth.optionalUser,
    },
    async (request, reply) => {
      const name = request.params.name;
      // Postgres refuses a NUL in a text outright; a name no database stores is no one's.
      const member = isStorableText(name) ? await findUserByName(db, name) : null;
      // The shared row of deleted members lands here too, since findUserByName leaves it out.
      if (!member) throw new ApiError(404, MESSAGES.memberMissing);
      const query = request.query;
      let pageSize = MEMBER_PAGE_DEFAULT;
      if (query.limit !== undefined) {
        // Accepts 1 to 999 without leading zeros: "0", "007" and "1000" are refused, while "999"
        // passes and is then capped at MEMBER_PAGE_MAX.
        if (!/^[1-9][0-9]{0,2}$/.test(query.limit)) throw new ApiError(400, MESSAGES.badRequest);
        pageSize = Math.min(MEMBER_PAGE_MAX, Number(query.limit));
      }
      const before = query.before ? decodeCursor(query.before) : null;
      // An empty `before` counts as no cursor and gives the first page; only a non-empty one that
      // fails to decode is refused.
      if (query.before && !before) throw new ApiError(400, MESSAGES.cursorRule);
      const viewer = viewerOf(request.user);
      const [page, postCount] = await Promise.all([
        memberPosts(db, member.id, viewer, { limit: pageSize, before }),
        countMemberPosts(db, member.id, viewer),
      ]);
      // What a member sees here depends on who asks (held-back posts, likes).
      if (request.user) reply.header("cache-control", "private, no-store");
      // Null for a lapsed mute as well, so the field is then left out even for a moderator.
      const muted = isModerator(request.user) ? mutedUntil(member) : null;
      return {
        member: {
          username: member.username,
          joinedAt: member.created_at,
          postCount,
          role: member.role,
          ...(muted ? { mutedUntil: muted } : {}),
        },
        posts: page.posts,
        nextCursor: page.nextCursor,
      };
    },
  );
};
