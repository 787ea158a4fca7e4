/*
 * Checks push delivery from a community reply or like, through the server's queue, to a scripted
 * HTTP service on loopback. The tests in the describe group share one server and one push service,
 * and each uses push tokens of its own so that sentTo can pick out its messages. Sending goes on
 * in the background, so tests wait with until instead of looking right after a request. Scripted
 * answers must be in place before the reply that should meet them. The last two tests start
 * servers of their own.
 */
import assert from "node:assert/strict";
import { createServer, type IncomingMessage, type Server } from "node:http";
import { after, before, describe, test } from "node:test";
import { queuedCount } from "../src/repos/push.ts";
import {
  call,
  createPost,
  createStore,
  register,
  startServer,
  type TestServer,
} from "./helpers.ts";

// A scripted push service on loopback: each request takes the next scripted answer, or
// answers every message "ok" when the script has run out.
type Answer = { status: number; body?: unknown } | "down";

/**
 * The handle through which a test and the request handler talk: tests write script and
 * unregistered, the handler reads them and fills received.
 */
interface PushService {
  url: string;
  /**
   * One inner array for each request that was accepted, so batches stay apart until a test
   * flattens them. Requests that used up a scripted answer are not recorded.
   */
  received: { to: string; title: string; body: string; data: { url: string } }[][];
  /**
   * Taken from the front, one entry per request and not per message, so a batch of several
   * messages uses up a single entry.
   */
  script: Answer[];
  /** tokens the service answers DeviceNotRegistered for */
  unregistered: Set<string>;
  close(): Promise<void>;
}

async function readJson(request: IncomingMessage): Promise<any> {
  let text = "";
  for await (const chunk of request) text += chunk;
  return JSON.parse(text);
}

async function startPushService(): Promise<PushService> {
  // The cast covers url and close, which are missing until the server listens; both are set before
  // the object is returned.
  const service = { received: [], script: [], unregistered: new Set() } as unknown as PushService;
  const server: Server = createServer(async (request, response) => {
    const messages = await readJson(request);
    const next = service.script.shift();
    if (next === "down") {
      // Breaks the connection without any HTTP answer, so the sender sees a network error and not
      // a status code.
      request.socket.destroy();
      return;
    }
    if (next) {
      response.writeHead(next.status, { "content-type": "application/json" });
      response.end(JSON.stringify(next.body ?? { errors: [{ code: "TOO_MANY_REQUESTS" }] }));
      return;
    }
    // Recorded before the answer goes out, so a test can see a message here while the server has
    // not yet acted on the result.
    service.received.push(messages);
    // One result per message, in the order received. An unregistered token gets an error entry
    // while the request as a whole still answers 200, so the sender has to look at each entry.
    const data = messages.map((m: { to: string }) =>
      service.unregistered.has(m.to)
        ? { status: "error", message: "not registered", details: { error: "DeviceNotRegistered" } }
        : { status: "ok", id: `ticket-${Math.random()}` },
    );
    response.writeHead(200, { "content-type": "application/json" });
    response.end(JSON.stringify({ data }));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // address must not be read before this wait ends.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  service.url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/--/api/v2/push/send`;
  service.close = () => new Promise((resolve) => server.close(() => resolve()));
  return service;
}

async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  // Checks first and then waits 10 ms, up to 1500 times, so a condition that never holds fails
  // after 15 seconds or a little more.
  for (let i = 0; i < 1500; i += 1) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  assert.fail(`timed out waiting for ${what}`);
}

/**
 * The small times let retries finish well within the limit of until, and 50 attempts leave ample
 * room for the five broken connections scripted at most.
 */
const fastPush = (url: string) => ({
  url,
  accessToken: null,
  pollMs: 10,
  backoffMs: 20,
  maxBackoffMs: 80,
  maxAttempts: 50,
  batchSize: 100,
});

let service: PushService;
let server: TestServer;
before(async () => {
  service = await startPushService();
  // The push service has to be listening first, because its url goes into the server's
  // configuration.
  server = await startServer({ config: { push: fastPush(service.url) } });
});
// The sending server closes first, so it is no longer pushing when the service goes away.
after(async () => {
  await server.close();
  await service.close();
});

/**
 * Registers a new member with one phone. The token here is the push token, unlike in reply below,
 * where it is the login token. Without kinds the member is left out of the body, so the server's
 * own default applies.
 */
async function phone(token: string, kinds?: string[]) {
  const account = await register(server);
  const res = await call(server, "POST", "/api/push-tokens", {
    token: account.token,
    body: { token, platform: "ios", ...(kinds ? { kinds } : {}) },
  });
  assert.equal(res.status, 200, res.text);
  return account;
}

const reply = (token: string, postId: string) =>
  call(server, "POST", `/api/community/posts/${postId}/replies`, {
    token,
    body: { content: "很有帮助，感谢分享！" },
  });

const sentTo = (token: string) => service.received.flat().filter((m) => m.to === token);

describe("push delivery", () => {
  test("a reply is pushed with its target; a refusal with 429 is tried again after a back-off", async () => {
    const a = await phone("ExponentPushToken[aaa]");
    const b = await register(server);
    const post = await createPost(server, a.token);
    // Two refusals, so the third request is the first one recorded. Both must be queued before the
    // reply is posted, or the push could go through at once.
    service.script.push({ status: 429 }, { status: 503 });
    const res = await reply(b.token, post.id);
    assert.equal(res.status, 201);
    await until(() => sentTo("ExponentPushToken[aaa]").length === 1, "the push after two refusals");
    const [message] = sentTo("ExponentPushToken[aaa]");
    assert.equal(message.title, `${b.username} 回复了你的帖子`);
    assert.equal(message.body, "很有帮助，感谢分享！");
    assert.equal(message.data.url, `vami://community/${post.id}?reply=${res.body.reply.id}`);
    // Shows that the retries leave no row behind, and lets the next test start with an empty
    // queue.
    await until(async () => (await queuedCount(server.database.db)) === 0, "an empty queue");
  });

  test("while the service is down it is tried again with a growing wait, and the push arrives once", async () => {
    const a = await phone("ExponentPushToken[outage]");
    const b = await register(server);
    const post = await createPost(server, a.token);
    service.script.push("down", "down", "down", "down", "down");
    await reply(b.token, post.id);
    await until(
      () => sentTo("ExponentPushToken[outage]").length === 1,
      "the push after the outage",
    );
    // Waits longer than the 80 ms cap on the back-off, so that a second sending of the same
    // message would have time to show up.
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(sentTo("ExponentPushToken[outage]").length, 1);
  });

  test("a token the service no longer knows is removed, and the member's other phone still gets it", async () => {
    const a = await phone("ExponentPushToken[gone]");
    await call(server, "POST", "/api/push-tokens", {
      token: a.token,
      body: { token: "ExponentPushToken[kept]", platform: "android" },
    });
    // Only the service changes; the server still holds the token and can learn of it only from the
    // answer to the next push.
    service.unregistered.add("ExponentPushToken[gone]");
    const b = await register(server);
    const post = await createPost(server, a.token);
    await reply(b.token, post.id);
    await until(() => sentTo("ExponentPushToken[kept]").length === 1, "the other phone's push");
    // The service's answer is read after it has recorded the batch: wait for the removal.
    const left = () =>
      server.database.db
        .selectFrom("push_tokens")
        .select("token")
        .where("token", "=", "ExponentPushToken[gone]")
        .execute();
    await until(async () => (await left()).length === 0, "the unknown token's removal");
    await reply(b.token, post.id);
    await until(() => sentTo("ExponentPushToken[kept]").length === 2, "the second push");
    // The one message is from the first reply, recorded before the service reported the token as
    // unknown. The second reply must not add another.
    assert.equal(sentTo("ExponentPushToken[gone]").length, 1);
  });

  test("per-kind switches: a phone without likes hears of replies only; web tokens get no push", async () => {
    // The list leaves out likes, so the like posted below should bring no push to this phone.
    const a = await phone("ExponentPushToken[replies-only]", ["reply", "moderation"]);
    await call(server, "POST", "/api/push-tokens", {
      token: a.token,
      body: { token: "web-token-1", platform: "web" },
    });
    const b = await register(server);
    const post = await createPost(server, a.token);
    await call(server, "POST", `/api/community/posts/${post.id}/like`, { token: b.token });
    await reply(b.token, post.id);
    await until(() => sentTo("ExponentPushToken[replies-only]").length === 1, "the reply push");
    // An empty queue means the like is not merely late, so the checks after it speak for both
    // events.
    await until(async () => (await queuedCount(server.database.db)) === 0, "an empty queue");
    assert.match(sentTo("ExponentPushToken[replies-only]")[0].title, /回复了你的帖子/);
    assert.equal(sentTo("web-token-1").length, 0);
  });

  test("a removed token gets nothing more, and another account cannot remove it", async () => {
    const a = await phone("ExponentPushToken[signed-out]");
    const stranger = await register(server);
    await call(server, "DELETE", "/api/push-tokens", {
      token: stranger.token,
      body: { token: "ExponentPushToken[signed-out]" },
    });
    // The stranger's request is judged by its effect: the owner's row must still be there. The id
    // from the API is turned into a number to match user_id.
    assert.equal(
      (
        await server.database.db
          .selectFrom("push_tokens")
          .select("token")
          .where("user_id", "=", Number(a.user.id))
          .execute()
      ).length,
      1,
    );
    const removed = await call(server, "DELETE", "/api/push-tokens", {
      token: a.token,
      body: { token: "ExponentPushToken[signed-out]" },
    });
    assert.equal(removed.status, 200);
    const post = await createPost(server, a.token);
    await reply(stranger.token, post.id);
    // Absence cannot be waited for, so this allows a fixed time, about ten polls at the 10 ms
    // setting.
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(sentTo("ExponentPushToken[signed-out]").length, 0);
  });
});

// Two servers run one after the other on the same store. The first meets a dead service and can
// only queue; the second finds the rows and delivers them.
test("the service down for a while: requests are answered at once, the queue survives a restart and is sent after", async () => {
  const store = createStore();
  const downService = await startPushService();
  // A long back-off first, so the first server only queues; the second one sends.
  const first = await startServer({
    store,
    config: { push: { ...fastPush(downService.url), backoffMs: 60_000, maxBackoffMs: 60_000 } },
  });
  const a = await register(first);
  await call(first, "POST", "/api/push-tokens", {
    token: a.token,
    body: { token: "ExponentPushToken[patient]", platform: "ios" },
  });
  const b = await register(first);
  const post = await createPost(first, a.token);
  downService.script.push("down", "down", "down");
  const started = Date.now();
  for (let i = 0; i < 3; i += 1) {
    const res = await call(first, "POST", `/api/community/posts/${post.id}/replies`, {
      token: b.token,
      body: { content: `第${i}条回复内容。` },
    });
    assert.equal(res.status, 201);
  }
  // Covers just the three replies. A limit of 5 seconds against a back-off of 60 shows that a
  // request does not wait for its push.
  const answeredIn = Date.now() - started;
  // A script shorter than three entries means at least one request reached the service and was cut
  // off, so the rows checked later have outlived a real failure.
  await until(() => downService.script.length < 3, "a first try against the dead service");
  assert.equal(downService.received.length, 0);
  assert.ok(answeredIn < 5000);
  await first.stop();
  // Opens the store with no server running, so the count shows what was persisted and not what a
  // process held in memory.
  const look = await store.open();
  const waiting = await look.db.selectFrom("push_queue").selectAll().execute();
  await look.close();
  assert.equal(waiting.length, 3);

  // After the restart the back-off is due again (made short here) and the service is back.
  const second = await startServer({ store, config: { push: fastPush(downService.url) } });
  await second.database.db
    .updateTable("push_queue")
    .set({ next_at: new Date().toISOString() })
    .execute();
  // Drops the "down" entries the first server did not use up; with an empty script the service
  // accepts every message.
  downService.script.length = 0;
  await until(() => downService.received.flat().length === 3, "all three pushes");
  // Sorted because neither the order of arrival nor the split into batches is fixed.
  assert.deepEqual(
    downService.received
      .flat()
      .map((m) => m.body)
      .sort(),
    ["第0条回复内容。", "第1条回复内容。", "第2条回复内容。"],
  );
  await second.close();
  await downService.close();
});

test("without a push service nothing piles up in the queue", async () => {
  // Takes the other settings from fastPush and replaces the url with null, which is what switches
  // the push service off here.
  const plain = await startServer({ config: { push: { ...fastPush(""), url: null } } });
  const a = await register(plain);
  await call(plain, "POST", "/api/push-tokens", {
    token: a.token,
    body: { token: "ExponentPushToken[quiet]", platform: "ios" },
  });
  const b = await register(plain);
  const post = await createPost(plain, a.token);
  await call(plain, "POST", `/api/community/posts/${post.id}/replies`, {
    token: b.token,
    body: { content: "没有推送服务时的回复。" },
  });
  // Holds whether the rows are never written or are cleared soon after; either way none may
  // remain.
  await until(async () => (await queuedCount(plain.database.db)) === 0, "an empty queue");
  await plain.close();
});
