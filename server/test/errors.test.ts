/*
 * Drives a running server over HTTP and raw TCP, and checks the statuses and Chinese sentences of
 * its refusals, its rate limits and what it logs. The refusal and log tests share one server,
 * started before them with a short request timeout. Tests that break the database or need tight
 * limits start a server of their own and close it in a finally block, so their damage and their
 * counts stay apart. Case tables pair a label with a request function, and a loop turns each row
 * into a test.
 */
import assert from "node:assert/strict";
import { connect } from "node:net";
import { after, before, describe, test } from "node:test";
import { DEFAULT_RATE_LIMITS, type RateLimits } from "../src/config.ts";
import {
  call,
  createPost,
  GOOD_PASSWORD,
  isChineseRefusal,
  register,
  startServer,
  uniqueName,
  type TestServer,
} from "./helpers.ts";

let server: TestServer;
// The 400 ms timeout keeps the 408 test quick, but it holds for the whole shared server, so the
// large chat uploads below must also arrive within it.
before(async () => {
  server = await startServer({ config: { requestTimeoutMs: 400 } });
});
after(() => server.close());

/** Sends raw bytes and gives what comes back until the server closes the connection. */
function rawRequest(port: number, text: string, keepOpen = false): Promise<string> {
  // Whichever of end and close comes first settles the promise with the text so far; later calls
  // change nothing. On a connection error, reject runs before close can resolve, so the test fails
  // with the real cause.
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let received = "";
    socket.on("data", (d) => (received += d.toString("utf8")));
    socket.on("end", () => resolve(received));
    socket.on("close", () => resolve(received));
    socket.on("error", reject);
    socket.write(text);
    // Ending only closes the sending side, so the answer can still be read. With keepOpen the
    // server sees no end of input and has to decide by itself when to stop waiting.
    if (!keepOpen) socket.end();
  });
}

/**
 * Takes the text after the first blank line, whose separator is 4 characters long: in
 * "A\r\n\r\n{}" it starts at index 1, so parsing begins at 5. It works only for bodies sent whole,
 * because the size lines of a chunked body would break JSON.parse. An empty answer throws too.
 */
function bodyOf(raw: string): unknown {
  return JSON.parse(raw.slice(raw.indexOf("\r\n\r\n") + 4));
}

describe("every refusal is {error: a Chinese sentence}", () => {
  // Each request is wrapped in a function because this table is built while the tests are being
  // declared, before the hook has assigned server. The oversized login holds a password of 70 *
  // 1024 = 71680 characters, past 64 KiB = 65536 bytes even before the JSON around it is counted.
  const cases: [string, () => Promise<{ status: number; body: unknown }>, number][] = [
    ["an unknown API path", () => call(server, "GET", "/api/nothing-here"), 404],
    [
      "an unknown API path with POST",
      () => call(server, "POST", "/api/auth/forgot", { body: {} }),
      404,
    ],
    [
      "a known path with the wrong method",
      () => call(server, "PUT", "/api/projects", { body: {} }),
      404,
    ],
    ["/api itself", () => call(server, "GET", "/api"), 404],
    [
      "a body over 64 KiB",
      () =>
        call(server, "POST", "/api/auth/login", {
          body: { username: "x", password: "p".repeat(70 * 1024) },
        }),
      413,
    ],
    [
      "a body that is not JSON",
      () => call(server, "POST", "/api/auth/login", { raw: "{username:" }),
      400,
    ],
    // OPTIONS reaches no route of its own, but its body is still read first.
    ...(["/api/community/posts", "/", "/learn"] as const).flatMap(
      (path): [string, () => Promise<{ status: number; body: unknown }>, number][] => [
        [
          `OPTIONS ${path} with a body that is not JSON`,
          () => call(server, "OPTIONS", path, { raw: "{bad" }),
          400,
        ],
        [
          `OPTIONS ${path} with a JSON key that could poison objects`,
          () => call(server, "OPTIONS", path, { raw: '{"__proto__":false}' }),
          400,
        ],
      ],
    ),
    [
      "a JSON key that could poison objects",
      () => call(server, "POST", "/api/auth/login", { raw: '{"__proto__":{"x":1}}' }),
      400,
    ],
    [
      "an empty JSON body",
      () =>
        call(server, "POST", "/api/auth/login", {
          raw: "",
          headers: { "Content-Type": "application/json" },
        }),
      400,
    ],
    [
      "a body that is a JSON list",
      () => call(server, "POST", "/api/auth/register", { raw: "[]" }),
      400,
    ],
    [
      "a body that is JSON null",
      () => call(server, "POST", "/api/community/reports", { raw: "null" }),
      400,
    ],
    [
      "a form instead of JSON",
      () =>
        call(server, "POST", "/api/auth/login", {
          raw: "a=b",
          headers: { "Content-Type": "application/x-www-form-urlencoded" },
        }),
      415,
    ],
    [
      "a path with broken percent-encoding",
      () => call(server, "GET", "/api/community/posts/%E0%A4%A"),
      400,
    ],
    ["a very long id", () => call(server, "GET", `/api/community/posts/${"9".repeat(200)}`), 404],
    ["a guest writing", () => call(server, "POST", "/api/community/posts", { body: {} }), 401],
    ["a missing chat body", () => call(server, "POST", "/api/chat"), 400],
  ];
  // Status and body are checked together, so a refusal with the right code but an English or
  // differently shaped body still fails.
  for (const [label, run, status] of cases) {
    test(label, async () => {
      const res = await run();
      assert.equal(res.status, status);
      assert.ok(isChineseRefusal(res.body), JSON.stringify(res.body));
    });
  }

  test("the chat takes bodies up to 256 KiB, and no more", async () => {
    // The size is in bytes: 好 takes 3 bytes in UTF-8, so history(150 * 1024) repeats it 153600 / 3
    // = 51200 times. The short user message comes on top of that.
    const history = (size: number) => ({
      messages: [
        { role: "assistant", content: "好".repeat(Math.floor(size / 3)) },
        { role: "user", content: "你好" },
      ],
    });
    const fits = await fetch(`${server.url}/api/chat`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(history(150 * 1024)),
    });
    // The 400 matters here, since a 413 would mean the size limit had refused the body. This one
    // gets past it and fails on the 51200 characters of a single message.
    assert.equal(
      fits.status,
      400,
      "150 KiB passes the size limit; each message is at most 20000 characters",
    );
    // Nine messages of 8000 three-byte characters make 216000 bytes of content, under 256 KiB =
    // 262144, and each stays below 20000 characters. Even indexes are the user's, so the history
    // starts and ends with a user turn.
    const small = await fetch(`${server.url}/api/chat`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        messages: Array.from({ length: 9 }, (_, i) => ({
          role: i % 2 ? "assistant" : "user",
          content: "字".repeat(8000),
        })),
      }),
    });
    assert.equal(small.status, 200, "about 216 KiB of history is streamed");
    // Reads the stream to its end, so that the answer doesn't keep its connection busy during the
    // next request.
    await small.text();
    // 300 KiB is 307200 bytes, over the limit. The single message is too long as well, so the 413
    // also shows that size is judged before content.
    const big = await call(server, "POST", "/api/chat", { body: history(300 * 1024) });
    assert.equal(big.status, 413);
    assert.ok(isChineseRefusal(big.body));
  });

  test("an empty body labelled as JSON counts as no body", async () => {
    const account = await register(server);
    const post = await createPost(server, account.token);
    // The same empty body gets a 400 from login in the table above, where fields are needed.
    // Liking and deleting need none, so here it must not be an error.
    const like = await call(server, "POST", `/api/community/posts/${post.id}/like`, {
      token: account.token,
      raw: "",
      headers: { "Content-Type": "application/json" },
    });
    assert.equal(like.status, 200);
    // Deleting comes last because the like needs the post to exist.
    const removed = await call(server, "DELETE", `/api/community/posts/${post.id}`, {
      token: account.token,
      raw: "",
      headers: { "Content-Type": "application/json" },
    });
    assert.equal(removed.status, 200);
  });

  test("a malformed HTTP request gets a Chinese JSON 400", async () => {
    const port = Number(new URL(server.url).port);
    // The length is not a number, so the request fails while its headers are being parsed and
    // never reaches a route. It is written by hand to put exactly these bytes on the wire.
    const raw = await rawRequest(
      port,
      "GET /api/projects HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n",
    );
    assert.match(raw, /^HTTP\/1\.1 400/);
    assert.ok(isChineseRefusal(bodyOf(raw)), raw);
  });

  test("refusals the HTTP layer makes carry their own status line and a Chinese JSON body", async () => {
    const port = Number(new URL(server.url).port);
    // HTTP/1.1 requires a Host header, so leaving it out is an error in itself. The X-Big value of
    // 20000 bytes is beyond 16 KiB, Node's default limit for a request's headers.
    const cases: [string, string, RegExp][] = [
      ["no Host", "GET /api/projects HTTP/1.1\r\n\r\n", /^HTTP\/1\.1 400 Bad Request\r\n/],
      [
        "headers over the limit",
        `GET /api/projects HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
        /^HTTP\/1\.1 431 Request Header Fields Too Large\r\n/,
      ],
    ];
    for (const [label, text, statusLine] of cases) {
      const raw = await rawRequest(port, text);
      // The patterns run to the line break, so the reason phrase must match as well as the number.
      assert.match(raw, statusLine, label);
      assert.match(raw, /content-type: application\/json/i, label);
      assert.ok(isChineseRefusal(bodyOf(raw)), `${label}: ${raw}`);
    }
  });

  test("a request that does not arrive in time gets a Chinese JSON 408", async () => {
    const port = Number(new URL(server.url).port);
    // The header promises 100 bytes but only the 6 of {"user are sent, and the socket stays open.
    // The server waits for the other 94 until its timeout ends the request; closing the sending
    // side would end the input early instead.
    const raw = await rawRequest(
      port,
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user',
      true,
    );
    assert.match(raw, /^HTTP\/1\.1 408/);
    assert.deepEqual(bodyOf(raw), { error: "请求超时，请检查网络后重试。" });
  });

  test("an unexpected failure is a 500 with a Chinese sentence and no detail", async () => {
    // A separate server, because its database is closed under it and the shared one must go on
    // working.
    const broken = await startServer();
    try {
      await broken.database.close();
      const res = await call(broken, "GET", "/api/community/posts");
      assert.equal(res.status, 500);
      // The strict comparison fails on any extra field, so an error message or stack in the answer
      // would be caught. The cause has to appear in the log instead.
      assert.deepEqual(res.body, { error: "服务器出了点问题，请稍后再试。" });
      assert.ok(
        broken.logs.some((line) => line.includes("unexpected error")),
        "the cause is logged for the operator",
      );
    } finally {
      // The database is already closed at this point, so closing the server must cope with that; a
      // rejection here would fail the test.
      await broken.close();
    }
  });
});

describe("rate limits", () => {
  // Remembers one post per server for the like case, so that repeated runs like the same post
  // rather than creating a new one each time.
  const likeTargets = new WeakMap<TestServer, string>();
  // Lowers one limit to 2 per minute and leaves the others at their defaults, so that a 429 can be
  // put down to the limit under test. The window is far longer than a test should take, which
  // keeps the count from starting again midway.
  const tight = (limit: keyof RateLimits): RateLimits => ({
    ...DEFAULT_RATE_LIMITS,
    [limit]: { max: 2, windowMs: 60_000 },
  });

  // Each function must spend the limit it is listed under and as little as possible of the others.
  // The two login rows show this: a new name each time keeps the per-name count low, while a fixed
  // name drives it up.
  const cases: [
    keyof RateLimits,
    (s: TestServer, token: string) => Promise<{ status: number; body: any; headers: Headers }>,
  ][] = [
    [
      "loginPerAddress",
      (s) =>
        call(s, "POST", "/api/auth/login", {
          body: { username: uniqueName(), password: "whatever1" },
        }),
    ],
    [
      "loginPerName",
      (s) =>
        call(s, "POST", "/api/auth/login", {
          body: { username: "same_name", password: "whatever1" },
        }),
    ],
    [
      "registerPerAddress",
      (s) =>
        call(s, "POST", "/api/auth/register", {
          body: { username: uniqueName(), password: GOOD_PASSWORD },
        }),
    ],
    [
      "writesPerAccount",
      async (s, token) => {
        // The post comes from another account, so that only the likes count.
        let postId = likeTargets.get(s);
        // Only the first run creates the post, through a second account; later runs find its id in
        // the map.
        if (!postId) {
          postId = (await createPost(s, (await register(s)).token)).id;
          likeTargets.set(s, postId);
        }
        return call(s, "POST", `/api/community/posts/${postId}/like`, { token });
      },
    ],
    [
      "postsPerAccount",
      (s, token) =>
        call(s, "POST", "/api/community/posts", {
          token,
          body: {
            category: "discussion",
            title: "限流测试标题",
            content: "限流测试用的正文内容。",
          },
        }),
    ],
    [
      "reportsPerAccount",
      async (s, token) => {
        // Every report gets a new post, so no post is reported twice. Creating it falls under the
        // default limits, which must leave room for four posts.
        const post = await createPost(s, token);
        return call(s, "POST", "/api/community/reports", {
          token,
          body: { targetType: "post", postId: post.id, reason: "spam" },
        });
      },
    ],
    [
      "chatPerAddress",
      (s) =>
        call(s, "POST", "/api/chat", { body: { messages: [{ role: "user", content: "你好" }] } }),
    ],
  ];
  for (const [limit, run] of cases) {
    test(`${limit} answers 429 "操作太频繁，请稍后再试。"`, async () => {
      const limited = await startServer({ config: { rateLimits: tight(limit) } });
      try {
        // This sign-up can itself use one of the two places in registerPerAddress, in which case
        // the second run is already refused.
        const { token } = await register(limited);
        const statuses: number[] = [];
        let last: { status: number; body: any; headers: Headers } | undefined;
        // Four runs against a limit of 2: with nothing spent before, the third and fourth are
        // refused.
        for (let i = 0; i < 4; i += 1) {
          last = await run(limited, token);
          statuses.push(last.status);
        }
        // The position of the first 429 is left open because setup may have spent part of the
        // limit. The first run must still pass and the last must be refused.
        assert.equal(statuses.filter((s) => s === 429).length >= 1, true, statuses.join(","));
        assert.notEqual(statuses[0], 429);
        assert.equal(last!.status, 429);
        assert.deepEqual(last!.body, { error: "操作太频繁，请稍后再试。" });
        // A missing header gives Number(null), which is 0, and a text that is no number gives NaN;
        // both fail this check.
        assert.ok(Number(last!.headers.get("retry-after")) > 0);
      } finally {
        await limited.close();
      }
    });
  }

  test("limits count per account: another account is not held back", async () => {
    const limited = await startServer({ config: { rateLimits: tight("postsPerAccount") } });
    try {
      const one = await register(limited);
      const two = await register(limited);
      const body = {
        category: "discussion",
        title: "每个账号单独计数",
        content: "每个账号都有自己的额度。",
      };
      // Two posts use up the first account's limit, so its third gets 429. The second account then
      // posts the same body from the same address and must get 201.
      for (let i = 0; i < 2; i += 1)
        await call(limited, "POST", "/api/community/posts", { token: one.token, body });
      assert.equal(
        (await call(limited, "POST", "/api/community/posts", { token: one.token, body })).status,
        429,
      );
      assert.equal(
        (await call(limited, "POST", "/api/community/posts", { token: two.token, body })).status,
        201,
      );
    } finally {
      await limited.close();
    }
  });

  test("reads are never limited", async () => {
    const limited = await startServer({ config: { rateLimits: tight("writesPerAddress") } });
    try {
      // If reads counted as writes, the third of these ten would already be refused.
      for (let i = 0; i < 10; i += 1)
        assert.equal((await call(limited, "GET", "/api/community/posts")).status, 200);
    } finally {
      await limited.close();
    }
  });
});

describe("logs", () => {
  test("never hold a password, a token or the Authorization header", async () => {
    // A distinctive value, so that finding it in the log can only mean the password was written
    // there.
    const password = "Secret-Violet-Harbor-77";
    const account = await register(server, uniqueName("log"), password);
    const login = await call(server, "POST", "/api/auth/login", {
      body: { username: account.username, password },
    });
    // The wrong password contains the right one, so the single search below covers both.
    await call(server, "POST", "/api/auth/login", {
      body: { username: account.username, password: `${password}x` },
    });
    await call(server, "GET", "/api/auth/me", { token: login.body.token });
    await call(server, "PUT", "/api/reading/favorites", {
      token: account.token,
      body: { favorites: ["doc:a"] },
    });
    await call(server, "POST", "/api/auth/logout", { token: login.body.token });
    // The closing brace is missing, so parsing fails with the password in the raw text. This
    // covers the error path, where a logged body or parser message could reveal it.
    await call(server, "POST", "/api/auth/login", {
      raw: `{"username":"x","password":"${password}"`,
    });
    const text = server.logs.join("\n");
    // Without this check an empty log would pass all the searches that follow.
    assert.ok(server.logs.length > 5, "requests are logged");
    assert.ok(!text.includes(password), "no password");
    assert.ok(!text.includes(account.token) && !text.includes(login.body.token), "no token");
    assert.ok(!/authorization/i.test(text), "no Authorization header");
    assert.ok(!text.includes("Bearer"), "no bearer value");
  });
});
