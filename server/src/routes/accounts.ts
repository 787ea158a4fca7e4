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
import { deleteAccount } from "../repos/accounts.ts";
import { countMemberPosts, decodeCursor, memberPosts, viewerOf } from "../repos/posts.ts";
import { findUserByName, setPasswordHash } from "../repos/users.ts";
import { hashPassword, verifyPassword } from "../security/passwords.ts";
import { bearerToken, hashToken } from "../security/tokens.ts";
import { credentialProblem } from "./auth.ts";

type Auth = ReturnType<typeof makeAuth>;
type Limiter = ReturnType<typeof makeLimiter>;

const PAGE_DEFAULT = 20;
const PAGE_MAX = 50;

export function accountRoutes(
  app: FastifyInstance,
  database: DatabaseHandle,
  auth: Auth,
  limit: Limiter,
) {
  const { db } = database;
  // A password is checked here as at sign-in: the same per-address budget.
  const guarded = limit(["loginPerAddress", byAddress], ["writesPerAccount", byAccount]);

  app.delete(
    "/api/auth/me",
    {
      schema: { body: bodySchema("password", "deleteContent"), querystring: noQuery },
      preHandler: [auth.requireUser, guarded],
    },
    async (request) => {
      const body = asObject(request.body);
      const password = typeof body.password === "string" ? body.password : "";
      if (body.deleteContent !== undefined && typeof body.deleteContent !== "boolean")
        throw new ApiError(400, MESSAGES.badRequest);
      const user = request.user!;
      if (!(await verifyPassword(user.password_hash, password)))
        throw new ApiError(403, MESSAGES.wrongPassword);
      await deleteAccount(db, user.id, { deleteContent: body.deleteContent === true });
      return { ok: true };
    },
  );

  app.post(
    "/api/auth/password",
    {
      schema: { body: bodySchema("currentPassword", "newPassword"), querystring: noQuery },
      preHandler: [auth.requireUser, guarded],
    },
    async (request) => {
      const body = asObject(request.body);
      const current = typeof body.currentPassword === "string" ? body.currentPassword : "";
      const next = typeof body.newPassword === "string" ? body.newPassword : "";
      const user = request.user!;
      if (!(await verifyPassword(user.password_hash, current)))
        throw new ApiError(403, MESSAGES.wrongPassword);
      const problem = credentialProblem(user.username, next);
      if (problem) throw new ApiError(400, problem);
      const token = bearerToken(request.headers.authorization);
      await setPasswordHash(db, user.id, await hashPassword(next), token ? hashToken(token) : null);
      return { ok: true };
    },
  );

  app.get(
    "/api/members/:name",
    {
      schema: {
        params: paramsSchema("name"),
        querystring: {
          type: "object",
          additionalProperties: false,
          properties: { limit: { type: "string" }, before: { type: "string", maxLength: 200 } },
        },
      },
      preHandler: auth.optionalUser,
    },
    async (request) => {
      const { name } = request.params as { name: string };
      const query = request.query as { limit?: string; before?: string };
      const member = await findUserByName(db, name);
      if (!member) throw new ApiError(404, MESSAGES.memberMissing);
      let pageSize = PAGE_DEFAULT;
      if (query.limit !== undefined) {
        if (!/^[1-9][0-9]{0,2}$/.test(query.limit)) throw new ApiError(400, MESSAGES.badRequest);
        pageSize = Math.min(PAGE_MAX, Number(query.limit));
      }
      const before = query.before ? decodeCursor(query.before) : null;
      if (query.before && !before) throw new ApiError(400, MESSAGES.cursorRule);
      const viewer = viewerOf(request.user);
      const [page, postCount] = await Promise.all([
        memberPosts(db, member.id, viewer, { limit: pageSize, before }),
        countMemberPosts(db, member.id, viewer),
      ]);
      return {
        member: {
          username: member.username,
          joinedAt: member.created_at,
          postCount,
          role: member.role,
        },
        posts: page.posts,
        nextCursor: page.nextCursor,
      };
    },
  );
}
