import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  preHandlerAsyncHookHandler,
} from "fastify";
import type { Limit, RateLimits } from "./config.ts";
import type { DatabaseHandle } from "./db/database.ts";
import { ApiError, MESSAGES } from "./errors.ts";
import type { UserRow } from "./repos/users.ts";
import { sessionCache } from "./security/session-cache.ts";
import { bearerToken } from "./security/tokens.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** the signed-in account, once `optionalUser` or `requireUser` has run */
    user: UserRow | null;
  }
}

/** Schemas for bodies: they list the members a route reads and drop every other one. */
export function bodySchema(...members: string[]) {
  return {
    type: "object",
    additionalProperties: false,
    properties: Object.fromEntries(members.map((m) => [m, {}])),
  } as const;
}

export const noQuery = { type: "object", additionalProperties: false, properties: {} } as const;

export function paramsSchema(...names: string[]) {
  return {
    type: "object",
    additionalProperties: false,
    required: names,
    properties: Object.fromEntries(names.map((n) => [n, { type: "string", maxLength: 64 }])),
  } as const;
}

export function asObject(body: unknown): Record<string, unknown> {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw new ApiError(400, MESSAGES.badRequest);
  return body as Record<string, unknown>;
}

export function makeAuth(database: DatabaseHandle) {
  const sessions = sessionCache(database);

  async function resolve(
    request: FastifyRequest,
  ): Promise<{ token: string | null; user: UserRow | null }> {
    const token = bearerToken(request.headers.authorization);
    if (!token) return { token: null, user: null };
    return { token, user: await sessions.user(token) };
  }

  /** Public reads: a missing or stale token simply reads as a guest. */
  const optionalUser: preHandlerAsyncHookHandler = async (request) => {
    request.user = (await resolve(request)).user;
  };

  const requireUser: preHandlerAsyncHookHandler = async (request) => {
    const { token, user } = await resolve(request);
    if (!token) throw new ApiError(401, MESSAGES.signInRequired);
    if (!user) throw new ApiError(401, MESSAGES.sessionExpired);
    request.user = user;
  };

  return { optionalUser, requireUser };
}

type LimitName = keyof RateLimits;
type KeyOf = (request: FastifyRequest) => string | null;

export const byAddress: KeyOf = (request) => `ip:${request.ip}`;
export const byAccount: KeyOf = (request) => (request.user ? `user:${request.user.id}` : null);

interface LimitCheck {
  isExceeded: boolean;
  ttlInSeconds: number;
}

type CreateRateLimit = (options: {
  max: number;
  timeWindow: number;
  keyGenerator: (request: FastifyRequest) => string;
}) => (request: FastifyRequest) => Promise<LimitCheck>;

/**
 * Rate limits as pre-handlers, so that one route can count per address and per account
 * at once. Each (limit, key) pair counts on its own.
 */
export function makeLimiter(app: FastifyInstance, limits: RateLimits | null) {
  const checks = new Map<string, (request: FastifyRequest) => Promise<LimitCheck>>();
  const create = (app as unknown as { createRateLimit?: CreateRateLimit }).createRateLimit;

  function check(name: LimitName, limit: Limit, keyOf: KeyOf) {
    const id = `${name}`;
    let run = checks.get(id);
    if (!run && create) {
      run = create({
        max: limit.max,
        timeWindow: limit.windowMs,
        keyGenerator: (request) => `${name}|${keyOf(request)}`,
      });
      checks.set(id, run);
    }
    return run;
  }

  return function limit(...rules: [LimitName, KeyOf][]): preHandlerAsyncHookHandler {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      if (!limits) return;
      for (const [name, keyOf] of rules) {
        if (keyOf(request) === null) continue;
        const run = check(name, limits[name], keyOf);
        if (!run) continue;
        const result = await run(request);
        if (result.isExceeded) {
          reply.header("retry-after", String(Math.max(1, result.ttlInSeconds)));
          throw new ApiError(429, MESSAGES.tooMany);
        }
      }
    };
  };
}
