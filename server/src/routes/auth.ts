import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyInstance } from "fastify";
import type { Config } from "../config.ts";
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
  createSession,
  deleteSession,
  deviceLabel,
  endOtherSessions,
  endSession,
  listSessions,
} from "../repos/sessions.ts";
import { accountOf, createUser, findUserByName } from "../repos/users.ts";
import {
  getDummyHash,
  hashPassword,
  isCommonPassword,
  verifyPassword,
} from "../security/passwords.ts";
import { SignInGuard } from "../security/sign-in-guard.ts";
import { bearerToken } from "../security/tokens.ts";

type Auth = ReturnType<typeof makeAuth>;
type Limiter = ReturnType<typeof makeLimiter>;

export const USERNAME_PATTERN = /^[A-Za-z0-9_]{2,20}$/;

/** The registration rules, in the order the app checks them; null when all pass. */
export function credentialProblem(username: string, password: string): string | null {
  if (!USERNAME_PATTERN.test(username)) return MESSAGES.usernameRule;
  if (password.length < 8) return MESSAGES.passwordTooShort;
  if (password.length > 128) return MESSAGES.passwordTooLong;
  if (isCommonPassword(password)) return MESSAGES.passwordCommon;
  return null;
}

function credentials(body: unknown): { username: string; password: string } {
  const o = asObject(body);
  return {
    username: typeof o.username === "string" ? o.username.trim() : "",
    password: typeof o.password === "string" ? o.password : "",
  };
}

export function authRoutes(
  app: FastifyInstance,
  database: DatabaseHandle,
  config: Config,
  auth: Auth,
  limit: Limiter,
) {
  const { db } = database;
  const credentialsSchema = bodySchema("username", "password");
  const guard = config.rateLimits ? new SignInGuard(config.rateLimits.loginPerName) : null;

  app.post(
    "/api/auth/register",
    {
      schema: { body: credentialsSchema, querystring: noQuery },
      preHandler: limit(["registerPerAddress", byAddress]),
    },
    async (request, reply) => {
      const { username, password } = credentials(request.body);
      const problem = credentialProblem(username, password);
      if (problem) throw new ApiError(400, problem);
      if (await findUserByName(db, username)) throw new ApiError(409, MESSAGES.usernameTaken);
      const user = await createUser(db, { username, passwordHash: await hashPassword(password) });
      if (!user) throw new ApiError(409, MESSAGES.usernameTaken);
      const token = await createSession(
        db,
        user.id,
        config.sessionDays,
        deviceLabel(request.headers["user-agent"]),
      );
      reply.code(201);
      return { token, user: await accountOf(db, user) };
    },
  );

  app.post(
    "/api/auth/login",
    {
      schema: { body: credentialsSchema, querystring: noQuery },
      preHandler: limit(["loginPerAddress", byAddress]),
    },
    async (request, reply) => {
      const { username, password } = credentials(request.body);
      const name = username.toLowerCase();
      if (guard) {
        const wait = guard.refusal(name, request.ip);
        if (wait > 0) {
          reply.header("retry-after", String(wait));
          throw new ApiError(429, MESSAGES.tooMany);
        }
        const delay = guard.delayMs(name);
        if (delay > 0) await sleep(delay);
      }
      const user = USERNAME_PATTERN.test(username) ? await findUserByName(db, username) : undefined;
      // An unknown name costs one verification too, against a hash nobody knows the
      // password of, and gets the same answer as a wrong password.
      let valid = false;
      if (user) valid = await verifyPassword(user.password_hash, password);
      else await verifyPassword(await getDummyHash(), password);
      if (!user || !valid) {
        guard?.failed(name, request.ip);
        throw new ApiError(401, MESSAGES.badCredentials);
      }
      guard?.succeeded(name, request.ip);
      const token = await createSession(
        db,
        user.id,
        config.sessionDays,
        deviceLabel(request.headers["user-agent"]),
      );
      return { token, user: await accountOf(db, user) };
    },
  );

  app.get(
    "/api/auth/me",
    { schema: { querystring: noQuery }, preHandler: auth.requireUser },
    async (request) => ({
      user: await accountOf(db, request.user!),
    }),
  );

  app.post("/api/auth/logout", { schema: { querystring: noQuery } }, async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token) await deleteSession(db, token);
    return { ok: true };
  });

  // The member's signed-in devices, and ending them: a lost phone, a shared computer.
  app.get(
    "/api/auth/sessions",
    { schema: { querystring: noQuery }, preHandler: auth.requireUser },
    async (request) => ({
      sessions: await listSessions(
        db,
        request.user!.id,
        bearerToken(request.headers.authorization)!,
      ),
    }),
  );

  app.delete(
    "/api/auth/sessions",
    {
      schema: { querystring: noQuery },
      preHandler: [auth.requireUser, limit(["writesPerAccount", byAccount])],
    },
    async (request) => ({
      ok: true,
      ended: await endOtherSessions(
        db,
        request.user!.id,
        bearerToken(request.headers.authorization)!,
      ),
    }),
  );

  app.delete(
    "/api/auth/sessions/:id",
    {
      schema: { params: paramsSchema("id"), querystring: noQuery },
      preHandler: [auth.requireUser, limit(["writesPerAccount", byAccount])],
    },
    async (request) => {
      const { id } = request.params as { id: string };
      if (!(await endSession(db, request.user!.id, id))) {
        throw new ApiError(404, MESSAGES.sessionMissing);
      }
      return { ok: true };
    },
  );
}
