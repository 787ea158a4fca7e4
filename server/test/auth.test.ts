/*
 * Drives the register, login, me and logout routes over HTTP against one running server, and looks
 * into its database where an answer alone can't prove a rule. The server starts once before the
 * tests and closes after them, so accounts and sessions pile up between tests. Names therefore
 * come mostly from uniqueName, and checks on the sessions table search for one token's hash
 * instead of counting rows. Error answers are compared word for word with their Chinese sentences.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { RULES } from "../../protocol/index.ts";
import { hashToken } from "../src/security/tokens.ts";
import {
  call,
  GOOD_PASSWORD,
  isChineseRefusal,
  register,
  startServer,
  uniqueName,
  type TestServer,
} from "./helpers.ts";

/**
 * Assigned in the before hook, so only code inside a test or hook may use it; the describe
 * callbacks and their tables run earlier.
 */
let server: TestServer;
before(async () => {
  server = await startServer();
});
// The arrow function reads the variable when the hook runs; at registration it is still
// unassigned.
after(() => server.close());

describe("registration", () => {
  test("answers a token and the new account with both counts at zero", async () => {
    const name = uniqueName("Reg");
    const res = await call(server, "POST", "/api/auth/register", {
      body: { username: name, password: GOOD_PASSWORD },
    });
    assert.equal(res.status, 201);
    // 32 bytes are 256 bits, and base64url carries 6 bits a character: 256 / 6 rounds up to 43,
    // with no padding sign.
    assert.match(res.body.token, /^[A-Za-z0-9_-]{43}$/, "32 random bytes, base64url");
    // Comparing the full sorted key list also fails on an added field, so nothing else about the
    // account can slip into the answer.
    assert.deepEqual(Object.keys(res.body.user).sort(), [
      "createdAt",
      "id",
      "postCount",
      "replyCount",
      "username",
    ]);
    assert.equal(res.body.user.username, name);
    assert.equal(typeof res.body.user.id, "string");
    assert.equal(res.body.user.postCount, 0);
    assert.equal(res.body.user.replyCount, 0);
    assert.ok(!Number.isNaN(Date.parse(res.body.user.createdAt)));
  });

  // Each row holds a label, the body, the status and the sentence. The common passwords have 9 and
  // 10 characters, so they pass the length rule and are refused for being common. The last row
  // breaks both rules and fixes the order of the checks: name first.
  const refusals: [string, unknown, number, string][] = [
    [
      "one character",
      { username: "a", password: GOOD_PASSWORD },
      400,
      "用户名需为 2–20 位字母、数字或下划线。",
    ],
    [
      "21 characters",
      { username: "a".repeat(21), password: GOOD_PASSWORD },
      400,
      "用户名需为 2–20 位字母、数字或下划线。",
    ],
    [
      "a hyphen",
      { username: "ab-cd", password: GOOD_PASSWORD },
      400,
      "用户名需为 2–20 位字母、数字或下划线。",
    ],
    [
      "Chinese characters",
      { username: "小明同学", password: GOOD_PASSWORD },
      400,
      "用户名需为 2–20 位字母、数字或下划线。",
    ],
    [
      "a name that is not text",
      { username: 42, password: GOOD_PASSWORD },
      400,
      "用户名需为 2–20 位字母、数字或下划线。",
    ],
    ["no password", { username: uniqueName(), password: undefined }, 400, "密码至少需要 8 位。"],
    ["7 characters", { username: uniqueName(), password: "abcdefg" }, 400, "密码至少需要 8 位。"],
    [
      "129 characters",
      { username: uniqueName(), password: "x".repeat(129) },
      400,
      "密码不能超过 128 位。",
    ],
    [
      "a common password",
      { username: uniqueName(), password: "password1" },
      400,
      "这个密码太常见，很容易被猜到，请换一个更独特的密码。",
    ],
    [
      "a common password in capitals",
      { username: uniqueName(), password: "QWERTYUIOP" },
      400,
      "这个密码太常见，很容易被猜到，请换一个更独特的密码。",
    ],
    [
      "both wrong: the name is reported",
      { username: "x", password: "short" },
      400,
      "用户名需为 2–20 位字母、数字或下划线。",
    ],
  ];
  for (const [label, body, status, message] of refusals) {
    test(`refuses ${label}`, async () => {
      const res = await call(server, "POST", "/api/auth/register", { body });
      assert.equal(res.status, status);
      assert.deepEqual(res.body, { error: message });
    });
  }

  // The sentence is the protocol's, so the app refuses with the same words before sending.
  const holdingName: [string, (name: string) => string][] = [
    ["the name as the whole start", (name) => `${name}2025!`],
    ["the name in capitals", (name) => `x-${name.toUpperCase()}-9`],
    ["the name in the middle, mixed case", (name) => `Harbor${name[0]!.toUpperCase()}${name.slice(1)}Lantern`],
  ];
  // The second item is a function because the password has to be built from the name, which is
  // made only when the test runs.
  for (const [label, password] of holdingName) {
    test(`refuses a password holding ${label}, and makes no account`, async () => {
      const username = uniqueName("holds");
      const res = await call(server, "POST", "/api/auth/register", {
        body: { username, password: password(username) },
      });
      assert.deepEqual([res.status, res.body], [400, { error: RULES.passwordHasUsername }]);
      // Logging in with the very pair that was refused shows that no account was stored: had one
      // been made, this would answer 200.
      const login = await call(server, "POST", "/api/auth/login", {
        body: { username, password: password(username) },
      });
      assert.equal(login.status, 401);
    });
  }

  test("accepts the bounds: 2 and 20 characters, 8 and 128 characters, a name between blanks", async () => {
    // The first row takes two characters and swaps a trailing underscore for a letter; its
    // password is exactly 8 characters long, blank included. The second row's name is fixed, so it
    // can be registered only once per database; a second try would be refused as taken.
    for (const [username, password] of [
      [uniqueName("b").slice(0, 2).replace(/_$/, "x"), "8 spaces".padEnd(8, " ")],
      ["Z".repeat(20), "y".repeat(128)],
    ]) {
      const res = await call(server, "POST", "/api/auth/register", {
        body: { username, password },
      });
      assert.equal(res.status, 201, `${username}: ${res.text}`);
    }
    // Blanks around the name are cut before it is checked and stored, so the answer holds the bare
    // name.
    const spaced = uniqueName("sp");
    const res = await call(server, "POST", "/api/auth/register", {
      body: { username: `  ${spaced} `, password: GOOD_PASSWORD },
    });
    assert.equal(res.status, 201);
    assert.equal(res.body.user.username, spaced);
  });

  test("a password of eight spaces is kept exactly", async () => {
    const username = uniqueName("blank");
    // Eight blanks meet the minimum of 8 only if the password is not trimmed. The login with one
    // blank fewer must then fail; if blanks were trimmed or collapsed anywhere, both logins would
    // look the same.
    assert.equal(
      (
        await call(server, "POST", "/api/auth/register", {
          body: { username, password: "        " },
        })
      ).status,
      201,
    );
    assert.equal(
      (await call(server, "POST", "/api/auth/login", { body: { username, password: "        " } }))
        .status,
      200,
    );
    assert.equal(
      (await call(server, "POST", "/api/auth/login", { body: { username, password: "       " } }))
        .status,
      401,
    );
  });

  test("user names are unique whatever their letter case", async () => {
    const name = uniqueName("Case");
    await register(server, name);
    // The first account must exist before this call. Only the letter case differs, so a comparison
    // that minds case would let the second one in.
    const res = await call(server, "POST", "/api/auth/register", {
      body: { username: name.toUpperCase(), password: GOOD_PASSWORD },
    });
    assert.equal(res.status, 409);
    assert.deepEqual(res.body, { error: "这个用户名已被注册，请换一个。" });
  });

  test("a role or counts sent along are ignored", async () => {
    const name = uniqueName("mass");
    const res = await call(server, "POST", "/api/auth/register", {
      body: { username: name, password: GOOD_PASSWORD, role: "admin", postCount: 99, id: "1" },
    });
    assert.equal(res.status, 201);
    assert.equal(res.body.user.postCount, 0);
    // The id is given out by the server; one sent by the client has no effect.
    assert.notEqual(res.body.user.id, "1");
    // The role is not among the fields of the answer, so it has to be read from the table.
    const row = await server.database.db
      .selectFrom("users")
      .select("role")
      .where("username", "=", name)
      .executeTakeFirstOrThrow();
    assert.equal(row.role, "member");
  });
});

describe("login", () => {
  test("answers a new token and the account; the name may differ in case", async () => {
    const account = await register(server, uniqueName("Login"));
    const res = await call(server, "POST", "/api/auth/login", {
      body: { username: account.username.toLowerCase(), password: account.password },
    });
    assert.equal(res.status, 200);
    // Each login opens a session of its own, and the token from registration is not handed out
    // again.
    assert.notEqual(res.body.token, account.token);
    // The answer shows the name as it was registered, not in the lower case typed at login.
    assert.equal(res.body.user.username, account.username);
    assert.equal(res.body.user.id, account.user.id);
    assert.equal(typeof res.body.user.postCount, "number");
  });

  test("a wrong password and an unknown name get the same answer", async () => {
    const account = await register(server);
    const wrongPassword = await call(server, "POST", "/api/auth/login", {
      body: { username: account.username, password: "not-the-password" },
    });
    const unknownName = await call(server, "POST", "/api/auth/login", {
      body: { username: uniqueName("ghost"), password: "not-the-password" },
    });
    // This name breaks the registration rules, yet login answers 401 like the others and not 400,
    // so the name rules don't show through here.
    const invalidName = await call(server, "POST", "/api/auth/login", {
      body: { username: "-", password: "x" },
    });
    for (const res of [wrongPassword, unknownName, invalidName]) {
      assert.equal(res.status, 401);
      // The raw text is compared, so even key order and spacing have to be equal.
      assert.equal(res.text, JSON.stringify({ error: "用户名或密码错误。" }));
    }
    // Only header names are compared, sorted and without the date; a header sent in just one of
    // the two cases would tell them apart.
    const headerNames = (h: Headers) => [...h.keys()].filter((k) => k !== "date").sort();
    assert.deepEqual(headerNames(wrongPassword.headers), headerNames(unknownName.headers));
  });
});

describe("sessions", () => {
  test("me answers the account with its post and reply counts", async () => {
    const account = await register(server);
    // The account writes one post and then replies to it twice, so replies to one's own post count
    // as well.
    const post = await call(server, "POST", "/api/community/posts", {
      token: account.token,
      body: {
        category: "discussion",
        title: "计数测试标题",
        content: "用来检查帖子和回复数量的正文。",
      },
    });
    await call(server, "POST", `/api/community/posts/${post.body.post.id}/replies`, {
      token: account.token,
      body: { content: "第一条回复" },
    });
    await call(server, "POST", `/api/community/posts/${post.body.post.id}/replies`, {
      token: account.token,
      body: { content: "第二条回复" },
    });
    const me = await call(server, "GET", "/api/auth/me", { token: account.token });
    assert.equal(me.status, 200);
    // The creation time is blanked, as its value isn't known here. Strict comparison tells a
    // missing key from an undefined one, so the expected object needs createdAt too.
    assert.deepEqual(
      { ...me.body.user, createdAt: undefined },
      {
        id: account.user.id,
        username: account.username,
        createdAt: undefined,
        postCount: 1,
        replyCount: 2,
      },
    );
  });

  test("me refuses a guest, an unknown token and an expired one", async () => {
    const guest = await call(server, "GET", "/api/auth/me");
    assert.equal(guest.status, 401);
    assert.deepEqual(guest.body, { error: "请先登录。" });

    // A token that matches no session gets a different sentence from no token at all; an expired
    // session, tested below, gets the same sentence as an unknown token.
    const unknown = await call(server, "GET", "/api/auth/me", { token: "not-a-real-token" });
    assert.equal(unknown.status, 401);
    assert.deepEqual(unknown.body, { error: "登录已失效，请重新登录。" });

    const account = await register(server);
    // Moves the expiry one second into the past instead of waiting. The row is found by the
    // token's hash, since the table doesn't hold the token itself.
    await server.database.db
      .updateTable("sessions")
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where("token_hash", "=", hashToken(account.token))
      .execute();
    const expired = await call(server, "GET", "/api/auth/me", { token: account.token });
    assert.equal(expired.status, 401);
    assert.deepEqual(expired.body, { error: "登录已失效，请重新登录。" });
  });

  test("a session lasts 30 days and is stored only as the token's SHA-256", async () => {
    const account = await register(server);
    const rows = await server.database.db.selectFrom("sessions").selectAll().execute();
    // The table also holds sessions from earlier tests; none of its rows may contain this token in
    // plain form.
    assert.ok(rows.every((r) => r.token_hash !== account.token));
    const row = rows.find((r) => r.token_hash === hashToken(account.token));
    assert.ok(row, "the hash is what is stored");
    // A day has 24 × 60 × 60 × 1000 = 86,400,000 ms. The result must be exactly 30, so both times
    // have to be derived from the same instant; one millisecond of drift would fail.
    const days = (Date.parse(row.expires_at) - Date.parse(row.created_at)) / 86_400_000;
    assert.equal(days, 30);
  });

  test("logout ends only that session and always answers", async () => {
    const account = await register(server);
    // A second session of the same account, which must outlive the logout of the first.
    const second = await call(server, "POST", "/api/auth/login", {
      body: { username: account.username, password: account.password },
    });
    const out = await call(server, "POST", "/api/auth/logout", { token: account.token });
    assert.equal(out.status, 200);
    assert.equal((await call(server, "GET", "/api/auth/me", { token: account.token })).status, 401);
    assert.equal(
      (await call(server, "GET", "/api/auth/me", { token: second.body.token })).status,
      200,
    );
    // The 401 above could also come from a session merely marked as ended; the count proves that
    // the row is gone. Number() evens out the types a count may have.
    const count = await server.database.db
      .selectFrom("sessions")
      .select((eb) => eb.fn.countAll().as("n"))
      .where("token_hash", "=", hashToken(account.token))
      .executeTakeFirstOrThrow();
    assert.equal(Number(count.n), 0, "the session row is deleted");
    assert.equal(
      (await call(server, "POST", "/api/auth/logout")).status,
      200,
      "a guest's logout answers too",
    );
  });

  test("every refusal here is a Chinese sentence", async () => {
    // Valid JSON, but an array where an object is needed, so it is refused as a bad request before
    // any name or password is looked at.
    const res = await call(server, "POST", "/api/auth/login", { raw: "[1,2]" });
    assert.equal(res.status, 400);
    assert.ok(isChineseRefusal(res.body), res.text);
  });
});
