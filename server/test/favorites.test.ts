/*
 * Checks over HTTP how an account's favorites are stored: a PUT replaces the whole list and
 * answers with what was kept, and a GET reads it back. The tests share one server, but each
 * registers its own accounts, so no test depends on the lists or the order of the others.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { call, register, startServer, type TestServer } from "./helpers.ts";

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

test("a new account has no favorites; an upload is answered and kept in order", async () => {
  const account = await register(server);
  assert.deepEqual(
    (await call(server, "GET", "/api/reading/favorites", { token: account.token })).body,
    { favorites: [] },
  );
  // The post key stands before the doc keys on purpose: a server that sorted the list would return
  // another order and fail.
  const keys = ["post:ferni-streaming", "doc:getting-started", "doc:removed-long-ago"];
  const put = await call(server, "PUT", "/api/reading/favorites", {
    token: account.token,
    body: { favorites: keys },
  });
  assert.equal(put.status, 200);
  assert.deepEqual(put.body, { favorites: keys });
  assert.deepEqual(
    (await call(server, "GET", "/api/reading/favorites", { token: account.token })).body,
    { favorites: keys },
  );
});

test("duplicates are dropped at their later places", async () => {
  const account = await register(server);
  // The entries at indexes 0, 1 and 3 stay. Those at 2 and 4 repeat earlier keys and go, without
  // moving the first ones.
  const put = await call(server, "PUT", "/api/reading/favorites", {
    token: account.token,
    body: { favorites: ["doc:a", "post:b", "doc:a", "post:c", "post:b"] },
  });
  assert.deepEqual(put.body, { favorites: ["doc:a", "post:b", "post:c"] });
});

test("an empty list clears; each account has its own list", async () => {
  const one = await register(server);
  const two = await register(server);
  await call(server, "PUT", "/api/reading/favorites", {
    token: one.token,
    body: { favorites: ["doc:x"] },
  });
  await call(server, "PUT", "/api/reading/favorites", {
    token: two.token,
    body: { favorites: ["post:y"] },
  });
  // Read after the second account's upload, to show that it did not replace the first account's
  // list.
  assert.deepEqual(
    (await call(server, "GET", "/api/reading/favorites", { token: one.token })).body,
    { favorites: ["doc:x"] },
  );
  await call(server, "PUT", "/api/reading/favorites", {
    token: one.token,
    body: { favorites: [] },
  });
  assert.deepEqual(
    (await call(server, "GET", "/api/reading/favorites", { token: one.token })).body,
    { favorites: [] },
  );
  // Clearing the first list must leave this one as it was.
  assert.deepEqual(
    (await call(server, "GET", "/api/reading/favorites", { token: two.token })).body,
    { favorites: ["post:y"] },
  );
});

test("1000 distinct keys are kept, 1001 are refused; 1001 with a duplicate are fine", async () => {
  const account = await register(server);
  const many = Array.from({ length: 1000 }, (_, i) => `doc:item-${i}`);
  const ok = await call(server, "PUT", "/api/reading/favorites", {
    token: account.token,
    body: { favorites: many },
  });
  assert.equal(ok.status, 200);
  assert.equal(ok.body.favorites.length, 1000);
  // 1001 different keys, one over the limit. The upload is refused as a whole, not cut to 1000.
  const tooMany = await call(server, "PUT", "/api/reading/favorites", {
    token: account.token,
    body: { favorites: [...many, "post:one-more"] },
  });
  assert.equal(tooMany.status, 400);
  assert.deepEqual(tooMany.body, { error: "收藏最多保存 1000 条。" });
  // Also 1001 entries, but doc:item-0 appears twice, so 1000 remain once duplicates are dropped.
  // The limit therefore has to be applied after that step, not to the raw length.
  const withDuplicate = await call(server, "PUT", "/api/reading/favorites", {
    token: account.token,
    body: { favorites: [...many, "doc:item-0"] },
  });
  assert.equal(withDuplicate.status, 200);
});

/**
 * All rows expect the same sentence. The row with a number starts with a valid key, so one bad
 * entry must refuse the whole list.
 */
const invalid: [string, unknown][] = [
  ["not a list", { favorites: "doc:a" }],
  ["no list", {}],
  ["an unknown kind", { favorites: ["video:a"] }],
  ["an empty slug", { favorites: ["doc:"] }],
  ["a number among keys", { favorites: ["doc:a", 3] }],
  ["a key with a line break", { favorites: ["doc:a\nb"] }],
];
for (const [label, body] of invalid) {
  test(`refuses ${label} and keeps the stored list`, async () => {
    const account = await register(server);
    // Stores a known list first, so that a refused upload that had cleared it or saved its valid
    // part, such as doc:a, would show in the final read.
    await call(server, "PUT", "/api/reading/favorites", {
      token: account.token,
      body: { favorites: ["doc:kept"] },
    });
    const res = await call(server, "PUT", "/api/reading/favorites", { token: account.token, body });
    assert.equal(res.status, 400);
    assert.deepEqual(res.body, { error: "收藏列表格式不正确。" });
    assert.deepEqual(
      (await call(server, "GET", "/api/reading/favorites", { token: account.token })).body,
      {
        favorites: ["doc:kept"],
      },
    );
  });
}
