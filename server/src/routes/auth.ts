/*
 * Registers accounts, signs members in and out, and lists or ends their sessions. Registration and
 * sign-in both finish in createSession, whose token goes to the client while the table keeps only
 * its hash; later requests send the token back as a bearer header, and it is hashed again to find
 * the row. Sign-in passes the address limit, then the optional guard, which is asked before the
 * password is checked and told the outcome afterwards. The password rules are shared with the
 * password change route.
 */
import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  AuthResult,
  Credentials,
  EndedSessionsAnswer,
  ErrorBody,
  IdParams,
  MeAnswer,
  NoQuery,
  OkAnswer,
  PASSWORD_MAX,
  PASSWORD_MIN,
  passwordHoldsName,
  Registration,
  RULES,
  SessionsAnswer,
  USERNAME_PATTERN,
} from "../../../protocol/index.ts";
import type { Config } from "../config.ts";
import { ApiError, MESSAGES } from "../errors.ts";
import { byAccount, byAddress, type Auth, type Limiter } from "../http.ts";
import { isNameHeld } from "../repos/accounts.ts";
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

const refusals = { "4xx": ErrorBody, "5xx": ErrorBody };
const usernamePattern = new RegExp(USERNAME_PATTERN);

/** The registration rules, in the order the app checks them; null when all pass. */
export function credentialProblem(username: string, password: string): string | null {
  if (!usernamePattern.test(username)) return RULES.username;
  // Length counts UTF-16 units, so an emoji outside the basic plane counts as two. Both bounds are
  // inclusive.
  if (password.length < PASSWORD_MIN) return RULES.passwordTooShort;
  if (password.length > PASSWORD_MAX) return RULES.passwordTooLong;
  if (isCommonPassword(password)) return MESSAGES.passwordCommon;
  if (passwordHoldsName(password, username)) return MESSAGES.passwordHasUsername;
  return null;
}

export const authRoutes: FastifyPluginAsyncTypebox<{
  config: Config;
  auth: Auth;
  limit: Limiter;
}> = async (app, { config, auth, limit }) => {
  const { db } = app.database;
  // One guard serves every sign-in of this registration of the plugin. Without configured limits
  // it is null, and the handler skips the refusal, the delay and the reports.
  const guard = config.rateLimits ? new SignInGuard(config.rateLimits.loginPerName) : null;

  app.post(
    "/api/auth/register",
    {
      schema: {
        body: Registration,
        querystring: NoQuery,
        response: { 201: AuthResult, ...refusals },
      },
      config: { textMembers: ["username"] },
      preValidation: limit(["registerPerAddress", byAddress]),
    },
    async (request, reply) => {
      const { username, password } = request.body;
      // The schema holds the name and the lengths; what is left needs the server.
      if (isCommonPassword(password)) throw new ApiError(400, MESSAGES.passwordCommon);
      if (passwordHoldsName(password, username))
        throw new ApiError(400, MESSAGES.passwordHasUsername);
      // Asked before hashing, so a name already taken does not cost a password hash.
      if ((await findUserByName(db, username)) || (await isNameHeld(db, username)))
        throw new ApiError(409, MESSAGES.usernameTaken);
      const user = await createUser(db, { username, passwordHash: await hashPassword(password) });
      // Two requests for one name can both pass the lookup above while their passwords are hashed.
      // The unique key settles it: the later insert gives null and gets the same 409. "Anna" and
      // "anna" collide, as the key is lower-cased.
      if (!user) throw new ApiError(409, MESSAGES.usernameTaken);
      const token = await createSession(
        db,
        user.id,
        config.sessionDays,
        deviceLabel(request.headers["user-agent"]),
      );
      return reply.code(201).send({ token, user: await accountOf(db, user) });
    },
  );

  app.post(
    "/api/auth/login",
    {
      schema: {
        body: Credentials,
        querystring: NoQuery,
        response: { 200: AuthResult, ...refusals },
      },
      config: { textMembers: ["username"] },
      preValidation: limit(["loginPerAddress", byAddress]),
    },
    async (request, reply) => {
      const { username, password } = request.body;
      // Lower-cased as in usernameKey, so "Anna" and "ANNA" count as one name for the guard.
      const name = username.toLowerCase();
      if (guard) {
        const wait = guard.refusal(name, request.ip);
        // The wait goes out as Retry-After, which is read as seconds. Refusing here spares the
        // lookup and the password check.
        if (wait > 0) {
          reply.header("retry-after", String(wait));
          throw new ApiError(429, MESSAGES.tooMany);
        }
        // Taken before the lookup, so the delay does not depend on whether the account exists.
        // Only this request waits; the event loop stays free.
        const delay = guard.delayMs(name);
        if (delay > 0) await sleep(delay);
      }
      const user = usernamePattern.test(username) ? await findUserByName(db, username) : undefined;
      // An unknown name costs one verification too, against a hash nobody knows the
      // password of, and gets the same answer as a wrong password.
      let valid = false;
      if (user) valid = await verifyPassword(user.password_hash, password);
      else await verifyPassword(await getDummyHash(), password);
      // `valid` can be true only when `user` is set; testing both also lets TypeScript treat
      // `user` as present below.
      if (!user || !valid) {
        // Unknown names are reported just like wrong passwords.
        guard?.failed(name, request.ip);
        throw new ApiError(401, MESSAGES.badCredentials);
      }
      guard?.succeeded(name, request.ip);
      // May end another session: with MAX_SESSIONS already stored, this one makes 21 and the
      // oldest row is deleted.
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
    {
      schema: { querystring: NoQuery, response: { 200: MeAnswer, ...refusals } },
      preValidation: auth.requireUser,
    },
    async (request) => ({ user: await accountOf(db, request.user!) }),
  );

  app.post(
    "/api/auth/logout",
    { schema: { querystring: NoQuery, response: { 200: OkAnswer, ...refusals } } },
    async (request) => {
      // No sign-in is required here: a missing, unknown or expired token also gets ok, so a
      // repeated logout does no harm.
      const token = bearerToken(request.headers.authorization);
      if (token) await deleteSession(db, token);
      return { ok: true as const };
    },
  );

  // The member's signed-in devices, and ending them: a lost phone, a shared computer.
  app.get(
    "/api/auth/sessions",
    {
      schema: { querystring: NoQuery, response: { 200: SessionsAnswer, ...refusals } },
      preValidation: auth.requireUser,
    },
    async (request) => ({
      sessions: await listSessions(
        db,
        request.user!.id,
        bearerToken(request.headers.authorization)!,
      ),
    }),
  );

  // The handler relies on requireUser having run first for both the user and the bearer token. The
  // session making the request is kept.
  app.delete(
    "/api/auth/sessions",
    {
      schema: { querystring: NoQuery, response: { 200: EndedSessionsAnswer, ...refusals } },
      preValidation: [auth.requireUser, limit(["writesPerAccount", byAccount])],
    },
    async (request) => ({
      ok: true as const,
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
      schema: { params: IdParams, querystring: NoQuery, response: { 200: OkAnswer, ...refusals } },
      preValidation: [auth.requireUser, limit(["writesPerAccount", byAccount])],
    },
    async (request) => {
      // The id cannot be looked up directly, as it is not stored: endSession derives it again for
      // each of this member's live sessions. Another member's id therefore matches nothing and
      // gets the same 404 as an unknown one. The current session may be ended this way too.
      if (!(await endSession(db, request.user!.id, request.params.id))) {
        throw new ApiError(404, MESSAGES.sessionMissing);
      }
      return { ok: true as const };
    },
  );
};
