/*
 * Drives the reading progress endpoint of one shared server to check how an uploaded map merges
 * with the stored one and which maps are refused. Each test registers its own account, so maps do
 * not mix although the server is shared. The usual path is a first put for the starting map, a
 * second put with the case's upload, and a GET that shows what was really kept.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { call, register, startServer, type TestServer } from "./helpers.ts";

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

/**
 * Takes progress as unknown so that malformed maps go through the same helper as good ones. It
 * does not check the status; that is left to the caller.
 */
const put = (token: string, progress: unknown) =>
  call(server, "PUT", "/api/reading/progress", { token, body: { progress } });

// For one key the later updatedAt wins whatever the ratio: 0.3 at 5000 stands against 0.8 at 4000.
// A finished item outranks time in both directions: 0.95 at 1000 survives 0.1 at 9000, and 1 at
// 1000 replaces 0.4 at 9000. By these cases 0.95 and 1 count as finished and 0.8 does not. The
// winning entry is kept whole, with its own ratio and its own time.
describe("merging", () => {
  // stored, uploaded, expected after the merge
  const cases: [string, object, object, object][] = [
    [
      "a later save wins",
      { "doc:a": { ratio: 0.2, updatedAt: 1000 } },
      { "doc:a": { ratio: 0.6, updatedAt: 2000 } },
      { "doc:a": { ratio: 0.6, updatedAt: 2000 } },
    ],
    [
      "an earlier save loses, even with more read",
      { "doc:a": { ratio: 0.3, updatedAt: 5000 } },
      { "doc:a": { ratio: 0.8, updatedAt: 4000 } },
      { "doc:a": { ratio: 0.3, updatedAt: 5000 } },
    ],
    [
      "a finished item never moves back, even by a later save",
      { "doc:a": { ratio: 0.95, updatedAt: 1000 } },
      { "doc:a": { ratio: 0.1, updatedAt: 9000 } },
      { "doc:a": { ratio: 0.95, updatedAt: 1000 } },
    ],
    [
      "an earlier finish still counts",
      { "doc:a": { ratio: 0.4, updatedAt: 9000 } },
      { "doc:a": { ratio: 1, updatedAt: 1000 } },
      { "doc:a": { ratio: 1, updatedAt: 1000 } },
    ],
    [
      "keys on one side only are kept",
      { "doc:a": { ratio: 0.4, updatedAt: 1 } },
      { "post:b": { ratio: 0.5, updatedAt: 2 } },
      { "doc:a": { ratio: 0.4, updatedAt: 1 }, "post:b": { ratio: 0.5, updatedAt: 2 } },
    ],
    [
      "an empty upload changes nothing",
      { "doc:a": { ratio: 0.4, updatedAt: 1 } },
      {},
      { "doc:a": { ratio: 0.4, updatedAt: 1 } },
    ],
  ];
  for (const [name, stored, uploaded, expected] of cases) {
    test(name, async () => {
      const account = await register(server);
      assert.equal((await put(account.token, stored)).status, 200);
      const res = await put(account.token, uploaded);
      assert.equal(res.status, 200, res.text);
      // The PUT answers with the merged map, not with the upload. The GET that follows shows that
      // the same map was stored and not merely answered.
      assert.deepEqual(res.body, { progress: expected });
      const read = await call(server, "GET", "/api/reading/progress", { token: account.token });
      assert.deepEqual(read.body, { progress: expected });
    });
  }

  test("each account has its own map; a new one is empty", async () => {
    const one = await register(server);
    const two = await register(server);
    await put(one.token, { "doc:x": { ratio: 0.5, updatedAt: 10 } });
    const read = await call(server, "GET", "/api/reading/progress", { token: two.token });
    assert.deepEqual(read.body, { progress: {} });
  });

  test("uploads at the same moment from two devices both land", async () => {
    const account = await register(server);
    // All twelve requests start before any is awaited. Each carries a different key, so if two
    // merges read the same old map and one overwrote the other, fewer than twelve keys would
    // remain. The first upload also shows that an updatedAt of 0 is accepted.
    const uploads = Array.from({ length: 12 }, (_, i) =>
      put(account.token, { [`doc:item-${i}`]: { ratio: 0.5, updatedAt: i } }),
    );
    for (const res of await Promise.all(uploads)) assert.equal(res.status, 200);
    const read = await call(server, "GET", "/api/reading/progress", { token: account.token });
    assert.equal(Object.keys(read.body.progress).length, 12);
  });
});

describe("malformed maps are refused and change nothing", () => {
  const bad: [string, unknown][] = [
    ["not a map", ["doc:a"]],
    ["a ratio above 1", { "doc:a": { ratio: 1.5, updatedAt: 1 } }],
    ["a negative ratio", { "doc:a": { ratio: -0.1, updatedAt: 1 } }],
    ["a ratio as text", { "doc:a": { ratio: "0.5", updatedAt: 1 } }],
    ["no updatedAt", { "doc:a": { ratio: 0.5 } }],
    ["a fractional updatedAt", { "doc:a": { ratio: 0.5, updatedAt: 1.5 } }],
    ["a key without a kind", { slug: { ratio: 0.5, updatedAt: 1 } }],
    ["a key with a line break", { "doc:a\nb": { ratio: 0.5, updatedAt: 1 } }],
    ["an entry that is a number", { "doc:a": 0.5 }],
    ["null", null],
  ];
  for (const [name, progress] of bad) {
    test(name, async () => {
      const account = await register(server);
      // Gives the account something to lose. The status is not checked here, but the final read
      // would fail if this entry had not been stored.
      await put(account.token, { "doc:kept": { ratio: 0.3, updatedAt: 1 } });
      const res = await put(account.token, progress);
      assert.equal(res.status, 400, res.text);
      // Expects a message with at least one Chinese character that ends in a full stop 。; the u
      // flag is needed for \p{Script=Han}.
      assert.match(res.body.error, /\p{Script=Han}.*。$/u);
      const read = await call(server, "GET", "/api/reading/progress", { token: account.token });
      assert.deepEqual(read.body, { progress: { "doc:kept": { ratio: 0.3, updatedAt: 1 } } });
    });
  }

  // Differs from the null case above: there the member is present with a null value, here it is
  // absent altogether.
  test("a body without the progress member", async () => {
    const account = await register(server);
    const res = await call(server, "PUT", "/api/reading/progress", {
      token: account.token,
      body: {},
    });
    assert.equal(res.status, 400);
  });
});
