/*
 * Checks how makeLimiter counts when two routes share one limit name but pass different key
 * functions. A bare Fastify app is driven through inject, without a socket, and a limit allows a
 * single request, so a second one under the same key must answer 429. The requests build on each
 * other, so their order matters.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import fastifyRateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyRequest } from "fastify";
import { DEFAULT_RATE_LIMITS, type RateLimits } from "../src/config.ts";
import { makeLimiter } from "../src/http.ts";

// Every limit allows one request a minute.
const limits = Object.fromEntries(
  Object.keys(DEFAULT_RATE_LIMITS).map((name) => [name, { max: 1, windowMs: 60_000 }]),
) as unknown as RateLimits;

test("one limit counted by two key functions keeps a count for each", async () => {
  const app = Fastify();
  await app.register(fastifyRateLimit, { global: false });
  const limit = makeLimiter(app, limits);
  const byRoom = (request: FastifyRequest) => `room:${(request.query as { room?: string }).room}`;
  const byGuest = (request: FastifyRequest) =>
    `guest:${(request.query as { guest?: string }).guest}`;
  app.get("/rooms", { preValidation: limit(["writesPerAddress", byRoom]) }, async () => ({
    ok: true,
  }));
  app.get("/guests", { preValidation: limit(["writesPerAddress", byGuest]) }, async () => ({
    ok: true,
  }));
  const status = async (url: string) => (await app.inject({ url })).statusCode;
  try {
    assert.equal(await status("/rooms?room=a&guest=x"), 200);
    // The same name, another key function: its own count, keyed by its own function.
    assert.equal(await status("/guests?room=a&guest=x"), 200);
    assert.equal(await status("/guests?room=a&guest=y"), 200);
    // guest:x was spent two requests ago; the new room changes nothing, because this route keys by
    // guest alone.
    assert.equal(await status("/guests?room=b&guest=x"), 429);
    assert.equal(await status("/rooms?room=a&guest=z"), 429);
    assert.equal(await status("/rooms?room=b&guest=z"), 200);
  } finally {
    await app.close();
  }
});
