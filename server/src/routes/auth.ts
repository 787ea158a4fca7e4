import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  AuthResult,
  Credentials,
  ErrorBody,
  MeAnswer,
  NoQuery,
  OkAnswer,
  PASSWORD_MAX,
  PASSWORD_MIN,
  Registration,
  RULES,
  USERNAME_PATTERN,
} from "../../../protocol/index.ts";
import type { Config } from "../config.ts";
import { ApiError, MESSAGES } from "../errors.ts";
import { byAddress, byLoginName, type Auth, type Limiter } from "../http.ts";
import { createSession, deleteSession } from "../repos/sessions.ts";
import { accountOf, createUser, findUserByName } from "../repos/users.ts";
import {
  getDummyHash,
  hashPassword,
  isCommonPassword,
  verifyPassword,
} from "../security/passwords.ts";
import { bearerToken } from "../security/tokens.ts";

const refusals = { "4xx": ErrorBody, "5xx": ErrorBody };
const usernamePattern = new RegExp(USERNAME_PATTERN);

/** The registration rules, in the order the app checks them; null when all pass. */
export function credentialProblem(username: string, password: string): string | null {
  if (!usernamePattern.test(username)) return RULES.username;
  if (password.length < PASSWORD_MIN) return RULES.passwordTooShort;
  if (password.length > PASSWORD_MAX) return RULES.passwordTooLong;
  if (isCommonPassword(password)) return MESSAGES.passwordCommon;
  return null;
}

export const authRoutes: FastifyPluginAsyncTypebox<{
  config: Config;
  auth: Auth;
  limit: Limiter;
}> = async (app, { config, auth, limit }) => {
  const { db } = app.database;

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
      if (await findUserByName(db, username)) throw new ApiError(409, MESSAGES.usernameTaken);
      const user = await createUser(db, { username, passwordHash: await hashPassword(password) });
      if (!user) throw new ApiError(409, MESSAGES.usernameTaken);
      const token = await createSession(db, user.id, config.sessionDays);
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
      preValidation: limit(["loginPerAddress", byAddress], ["loginPerName", byLoginName]),
    },
    async (request) => {
      const { username, password } = request.body;
      const user = usernamePattern.test(username) ? await findUserByName(db, username) : undefined;
      // An unknown name costs one verification too, against a hash nobody knows the
      // password of, and gets the same answer as a wrong password.
      let valid = false;
      if (user) valid = await verifyPassword(user.password_hash, password);
      else await verifyPassword(await getDummyHash(), password);
      if (!user || !valid) throw new ApiError(401, MESSAGES.badCredentials);
      const token = await createSession(db, user.id, config.sessionDays);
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
      const token = bearerToken(request.headers.authorization);
      if (token) await deleteSession(db, token);
      return { ok: true as const };
    },
  );
};
