import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  preValidationAsyncHookHandler,
} from "fastify";
import type { Limit, RateLimits } from "./config.ts";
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

export function makeAuth(app: FastifyInstance) {
  const sessions = sessionCache(app.database);

  async function resolve(
    request: FastifyRequest,
  ): Promise<{ token: string | null; user: UserRow | null }> {
    const token = bearerToken(request.headers.authorization);
    if (!token) return { token: null, user: null };
    return { token, user: await sessions.user(token) };
  }

  /** Public reads: a missing or stale token simply reads as a guest. */
  const optionalUser: preValidationAsyncHookHandler = async (request) => {
    request.user = (await resolve(request)).user;
  };

  const requireUser: preValidationAsyncHookHandler = async (request) => {
    const { token, user } = await resolve(request);
    if (!token) throw new ApiError(401, MESSAGES.signInRequired);
    if (!user) throw new ApiError(401, MESSAGES.sessionExpired);
    request.user = user;
  };

  return { optionalUser, requireUser };
}

export type Auth = ReturnType<typeof makeAuth>;

type LimitName = keyof RateLimits;
type KeyOf = (request: FastifyRequest) => string | null;

export const byAddress: KeyOf = (request) => `ip:${request.ip}`;
export const byAccount: KeyOf = (request) => (request.user ? `user:${request.user.id}` : null);

interface LimitCheck {
  isExceeded: boolean;
  ttlInSeconds: number;
}

type RunCheck = (request: FastifyRequest) => Promise<LimitCheck>;

type CreateRateLimit = (options: {
  max: number;
  timeWindow: number;
  keyGenerator: (request: FastifyRequest) => string;
}) => RunCheck;

/**
 * Rate limits as pre-handlers, so that one route can count per address and per account
 * at once. Each (limit, key function) pair counts on its own, shared by every route that
 * names it.
 */
export function makeLimiter(app: FastifyInstance, limits: RateLimits | null) {
  const checks = new Map<LimitName, Map<KeyOf, RunCheck>>();
  const create = (app as unknown as { createRateLimit?: CreateRateLimit }).createRateLimit;

  function check(name: LimitName, limit: Limit, keyOf: KeyOf): RunCheck | undefined {
    if (!create) return undefined;
    let byKey = checks.get(name);
    if (!byKey) checks.set(name, (byKey = new Map()));
    let run = byKey.get(keyOf);
    if (!run) {
      run = create({
        max: limit.max,
        timeWindow: limit.windowMs,
        keyGenerator: (request) => `${name}|${keyOf(request)}`,
      });
      byKey.set(keyOf, run);
    }
    return run;
  }

  return function limit(...rules: [LimitName, KeyOf][]): preValidationAsyncHookHandler {
    return async (request, reply) => {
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

export type Limiter = ReturnType<typeof makeLimiter>;

/**
 * Sends JSON text that was put together ahead (stored records, a kept list) as it is: the
 * route's schema still describes it, but serialising it again would only cost time.
 */
export function sendJsonText<R extends FastifyReply>(reply: R, text: string): R {
  // Returned by the handler, so that Fastify waits for the send (hooks like compression
  // finish it later) instead of answering a second time.
  return reply.type("application/json; charset=utf-8").send(text) as R;
}
