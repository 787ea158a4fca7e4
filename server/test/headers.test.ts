// What caches and browsers are told: a member's own answers are never stored by a shared
// cache, public lists are, HSTS only over HTTPS, CORS for development only by default,
// and the health check asks the database (its liveness form does not).
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { configFromEnv } from "../src/config.ts";
import { call, register, startServer, type TestServer } from "./helpers.ts";

let server: TestServer;
/**
 * Filled by the hook below, after the case table is built. The rows therefore carry only a flag,
 * and the token is read when a test runs.
 */
let token = "";

before(async () => {
  // With one proxy trusted, the server takes X-Forwarded-Proto into account; the HSTS test depends
  // on that.
  server = await startServer({ config: { trustProxy: 1 } });
  // The login row uses this same name, and its password must equal the one the helper registers
  // with, or that row fails.
  token = (await register(server, "cache_m")).token;
});
after(() => server.close());

describe("cache headers", () => {
  const personal: [string, string, { token?: boolean; body?: unknown }][] = [
    ["POST", "/api/auth/login", { body: { username: "cache_m", password: "lantern-river-42" } }],
    ["GET", "/api/auth/me", { token: true }],
    ["GET", "/api/reading/favorites", { token: true }],
    ["GET", "/api/community/posts", { token: true }],
  ];
  for (const [method, path, options] of personal) {
    test(`${method} ${path}${options.token ? " signed in" : ""} is private, never stored`, async () => {
      const res = await call(server, method, path, {
        token: options.token ? token : undefined,
        body: options.body,
      });
      // Checked before the headers, because a refusal could carry the expected cache header and
      // hide that the request itself had failed.
      assert.ok(res.status < 300, res.text);
      assert.equal(res.headers.get("cache-control"), "private, no-store");
      assert.match(res.headers.get("vary") ?? "", /Authorization/);
    });
  }

  test("public lists keep a short public cache, signed in too; a guest's community list varies by who asks", async () => {
    for (const path of ["/api/projects", "/api/reading", "/api/changelog"]) {
      // These answers are the same for everyone, so sending a token must not turn them private.
      for (const signedIn of [false, true]) {
        const res = await call(server, "GET", path, { token: signedIn ? token : undefined });
        assert.equal(res.headers.get("cache-control"), "public, max-age=60", path);
      }
    }
    const list = await call(server, "GET", "/api/community/posts");
    assert.notEqual(list.headers.get("cache-control"), "public, max-age=60");
    // The same address serves guests and members, so a cache has to keep answers apart by the
    // Authorization header.
    assert.match(list.headers.get("vary") ?? "", /Authorization/);
  });
});

describe("transport and origins", () => {
  test("HSTS only on a request that came over HTTPS", async () => {
    // The test connection is plain HTTP, so without the forwarded header there must be no HSTS.
    // The second request differs only in that header.
    const plain = await call(server, "GET", "/api/projects");
    assert.equal(plain.headers.get("strict-transport-security"), null);
    const secure = await call(server, "GET", "/api/projects", {
      headers: { "X-Forwarded-Proto": "https" },
    });
    assert.match(secure.headers.get("strict-transport-security") ?? "", /max-age=\d+/);
  });

  test("the development origin is allowed by default only outside production", () => {
    assert.deepEqual(configFromEnv({}).corsOrigins, ["http://localhost:8081"]);
    assert.deepEqual(configFromEnv({ NODE_ENV: "production" }).corsOrigins, []);
    // The trailing slash is dropped because browsers send an Origin without one, and an exact
    // comparison would otherwise miss it.
    assert.deepEqual(
      configFromEnv({ NODE_ENV: "production", VAMI_CORS_ORIGINS: "https://app.example.com/" })
        .corsOrigins,
      ["https://app.example.com"],
    );
  });
});

describe("health", () => {
  test("says the database answers, and 503 with a sentence when it does not", async () => {
    // Its own server, since the database connection is destroyed halfway through.
    const other = await startServer();
    try {
      const up = await call(other, "GET", "/api/health");
      assert.deepEqual([up.status, up.body], [200, { status: "ok", database: "ok" }]);
      await other.database.db.destroy();
      const down = await call(other, "GET", "/api/health");
      assert.equal(down.status, 503);
      assert.deepEqual(down.body, { error: "数据库暂时无法访问，服务暂不可用。" });
    } finally {
      await other.close();
    }
  });

  test("the liveness check does not ask the database, and passes every layer an API answer does", async () => {
    const other = await startServer();
    try {
      const origin = { Origin: "http://localhost:8081" };
      // The full check has to be asked while the database still answers; afterwards it gives a 503
      // and would be no fair comparison. Both requests send the development origin, which is
      // allowed by default, so that CORS headers appear in each.
      const health = await call(other, "GET", "/api/health", { headers: origin });
      await other.database.db.destroy();
      const live = await call(other, "GET", "/api/health/live", { headers: origin });
      assert.deepEqual([live.status, live.body], [200, { status: "ok" }]);
      // Proves that the database really is gone, without which the 200 from the liveness check
      // would show nothing.
      assert.equal((await call(other, "GET", "/api/health")).status, 503);
      // The same headers as the full check's answer: security, CORS, no shared-cache rules.
      const shown = (res: typeof live) =>
        [...res.headers].filter(([name]) => !["date", "content-length"].includes(name));
      // The date can change between the two calls and the bodies differ in length, so those two
      // headers are left out. Everything else must match in name, value and order.
      assert.deepEqual(shown(live), shown(health));
      assert.equal(live.headers.get("access-control-allow-origin"), origin.Origin);
      assert.match(live.headers.get("content-security-policy") ?? "", /default-src 'none'/);
      // A query string must not keep the path from being recognised.
      assert.equal((await call(other, "GET", "/api/health/live?verbose=1")).status, 200);
    } finally {
      await other.close();
    }
  });
});
