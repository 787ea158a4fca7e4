// A member's signed-in devices: listed newest first, each can be ended, all others at
// once; at most 20 stay live; expired ones are purged while the server runs.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { deviceLabel, MAX_SESSIONS } from "../src/repos/sessions.ts";
import { call, isChineseRefusal, register, startServer, type TestServer } from "./helpers.ts";

/**
 * Shared by the tests of the first group. Those that look at sessions register accounts of their
 * own, so one test's sign-ins don't appear in another's list.
 */
let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

const IPHONE_SAFARI =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1";
const WINDOWS_CHROME =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36";

/**
 * Each call opens one more session for the account and returns its token. The User-Agent sent here
 * is what the device label in the session list comes from.
 */
async function signIn(account: { username: string; password: string }, userAgent: string) {
  const res = await call(server, "POST", "/api/auth/login", {
    body: { username: account.username, password: account.password },
    headers: { "User-Agent": userAgent },
  });
  assert.equal(res.status, 200, res.text);
  return res.body.token as string;
}

describe("signed-in devices", () => {
  test("are listed newest first with their device, the asking one marked; another can be ended", async () => {
    const account = await register(server, "devices_a");
    const phone = await signIn(account, IPHONE_SAFARI);
    const desk = await signIn(account, WINDOWS_CHROME);
    // Asked with the desktop's token, so that session is the one marked `current`.
    const listed = await call(server, "GET", "/api/auth/sessions", { token: desk });
    assert.equal(listed.status, 200);
    const sessions = listed.body.sessions as {
      id: string;
      device: string;
      createdAt: string;
      current: boolean;
    }[];
    // Newest first means the reverse of the order opened: desktop, phone, then the session from
    // registering, which has no recognised device.
    assert.deepEqual(
      sessions.map((s) => [s.device, s.current]),
      [
        ["Windows · Chrome", true],
        ["iPhone · Safari", false],
        ["未知设备", false],
      ],
    );
    assert.equal(sessions.length, 3, "registering opened the first");
    // The id is shown in the list and used in the delete path, so it must not contain the token,
    // which alone is enough to act as the member.
    assert.ok(sessions.every((s) => !s.id.includes(phone) && !s.id.includes(desk)));

    // Index 1 is the phone, as the order checked above shows.
    const ended = await call(server, "DELETE", `/api/auth/sessions/${sessions[1].id}`, {
      token: desk,
    });
    assert.deepEqual([ended.status, ended.body], [200, { ok: true }]);
    assert.equal((await call(server, "GET", "/api/auth/me", { token: phone })).status, 401);
    assert.equal((await call(server, "GET", "/api/auth/me", { token: desk })).status, 200);

    // Ending the same session twice is a 404 with a Chinese sentence, not a second success.
    const again = await call(server, "DELETE", `/api/auth/sessions/${sessions[1].id}`, {
      token: desk,
    });
    assert.equal(again.status, 404);
    assert.ok(isChineseRefusal(again.body));
  });

  test("ending all others keeps only the asking one; another member's sessions cannot be named", async () => {
    const account = await register(server, "devices_b");
    const stranger = await register(server, "devices_c");
    const tokens = [await signIn(account, IPHONE_SAFARI), await signIn(account, WINDOWS_CHROME)];
    const theirs = await call(server, "GET", "/api/auth/sessions", { token: stranger.token });
    // The id is real but belongs to someone else. The answer is the same 404 as for a session
    // already ended, and the check after it shows the stranger is still signed in.
    const foreign = await call(
      server,
      "DELETE",
      `/api/auth/sessions/${theirs.body.sessions[0].id}`,
      {
        token: account.token,
      },
    );
    assert.equal(foreign.status, 404);
    assert.equal(
      (await call(server, "GET", "/api/auth/me", { token: stranger.token })).status,
      200,
    );

    // Asked with the token from registering, so the two later sign-ins are the ones ended, giving
    // `ended: 2`, and the asking session survives.
    const all = await call(server, "DELETE", "/api/auth/sessions", { token: account.token });
    assert.deepEqual(all.body, { ok: true, ended: 2 });
    for (const token of tokens) {
      assert.equal((await call(server, "GET", "/api/auth/me", { token })).status, 401);
    }
    const left = await call(server, "GET", "/api/auth/sessions", { token: account.token });
    assert.equal(left.body.sessions.length, 1);
    assert.equal(left.body.sessions[0].current, true);
  });

  // The id `abc` names no session, yet the answer is 401 and not 404: signing in is checked before
  // the id is looked up.
  test("need a signed-in member", async () => {
    for (const [method, path] of [
      ["GET", "/api/auth/sessions"],
      ["DELETE", "/api/auth/sessions"],
      ["DELETE", "/api/auth/sessions/abc"],
    ]) {
      const res = await call(server, method, path);
      assert.equal(res.status, 401, path);
      assert.ok(isChineseRefusal(res.body));
    }
  });

  test(`at most ${MAX_SESSIONS} stay live: one more sign-in ends the oldest`, async () => {
    const account = await register(server, "devices_d");
    const tokens = [account.token];
    // The sign-ins run one after another so that their age is certain. Together with the
    // registration they make `MAX_SESSIONS + 1` tokens, 21 for a limit of 20, so exactly the first
    // must have been ended.
    for (let i = 1; i <= MAX_SESSIONS; i += 1) tokens.push(await signIn(account, WINDOWS_CHROME));
    assert.equal((await call(server, "GET", "/api/auth/me", { token: tokens[0] })).status, 401);
    for (const token of tokens.slice(1)) {
      assert.equal((await call(server, "GET", "/api/auth/me", { token })).status, 200);
    }
  });

  test("device labels from what sign-ins say they are", () => {
    // Several of these strings name more than one system or browser: the iPhone one contains "Mac
    // OS X", the Android one "Linux", and the Chrome ones "Safari". The more specific name has to
    // win. A client that is not recognised, or a missing header, gives null.
    const cases: [string | undefined, string | null][] = [
      [IPHONE_SAFARI, "iPhone · Safari"],
      [WINDOWS_CHROME, "Windows · Chrome"],
      [
        "Mozilla/5.0 (Linux; Android 15; Pixel 9) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36",
        "Android · Chrome",
      ],
      [
        "Mozilla/5.0 (Macintosh; Intel Mac OS X 14.5; rv:133.0) Gecko/20100101 Firefox/133.0",
        "Mac · Firefox",
      ],
      ["Vami/1 CFNetwork/1568.100.1 Darwin/24.0.0", "iOS 应用"],
      ["okhttp/4.12.0", "Android 应用"],
      ["curl/8.5.0", null],
      [undefined, null],
    ];
    for (const [ua, label] of cases) assert.equal(deviceLabel(ua), label, ua);
  });
});

describe("expired sessions", () => {
  test("are purged every hour while the server runs", async (t) => {
    // Must come before `startServer`, so that the server's interval is created on the mocked
    // clock. Only `setInterval` is mocked; `setImmediate`, which the loop below relies on, stays
    // real.
    t.mock.timers.enable({ apis: ["setInterval"] });
    const running = await startServer();
    try {
      const account = await register(running, "expiry_e");
      // There is no `where`, so every session in this server's database expires, including the one
      // just opened by registering.
      await running.database.db
        .updateTable("sessions")
        .set({ expires_at: "2000-01-01T00:00:00.000Z" })
        .execute();
      // Advances the mocked clock by one hour, 3,600,000 ms, which fires the purge without
      // waiting.
      t.mock.timers.tick(60 * 60_000);
      // The tick does not wait for the purge's database work, so the table is polled for up to 50
      // turns of the event loop. Starting at 1 lets the loop run at least once.
      let left = 1;
      for (let i = 0; i < 50 && left > 0; i += 1) {
        await new Promise((resolve) => setImmediate(resolve));
        left = (await running.database.db.selectFrom("sessions").select("token_hash").execute())
          .length;
      }
      // The row count is the proof of purging; a 401 alone could also come from an expired row
      // that is still stored.
      assert.equal(left, 0);
      assert.equal(
        (await call(running, "GET", "/api/auth/me", { token: account.token })).status,
        401,
      );
    } finally {
      t.mock.timers.reset();
      await running.close();
    }
  });
});
