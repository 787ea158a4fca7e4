// A busy evening on loopback: many signed-in clients at once reading the feed and posts,
// liking, replying, posting, deleting their replies, reading their notifications and asking
// Ferni, for a fixed time.
// Prints requests per second and p50/p99 latencies, then checks that no answer was a 5xx
// or not JSON and that every acknowledged write is in the database.
//
//   node scripts/load-test.mjs
//   VAMI_LOAD_SECONDS=10 VAMI_LOAD_CLIENTS=50 node scripts/load-test.mjs      (a quick run)
//   VAMI_LOAD_DATABASE_URL=postgres://vami@127.0.0.1:55432/postgres node scripts/load-test.mjs
//   VAMI_LOAD_SERVERS=3 VAMI_LOAD_DATABASE_URL=postgres://… node scripts/load-test.mjs
//       (three server processes started at once on the same database, the clients spread
//        over them as a load balancer would)
//
// The server runs as its own process on a scratch database (a temporary SQLite file, or a
// fresh database on the given Postgres server) with rate limits off.
import {
  CATEGORIES,
  Stats,
  createClient,
  formatTable,
  pick,
  registerAccounts,
  weighted,
  reportChecks,
} from "./reliability/client.mjs";
import { Ledger, deleteReplyRecorded, verifyLedger } from "./reliability/ledger.mjs";
import { scratchDatabase, startServer } from "./reliability/server.mjs";

const seconds = Number(process.env.VAMI_LOAD_SECONDS ?? 60);
const clientCount = Number(process.env.VAMI_LOAD_CLIENTS ?? 200);
const postgresUrl = process.env.VAMI_LOAD_DATABASE_URL;
const serverCount = Number(process.env.VAMI_LOAD_SERVERS ?? 1);
if (!(seconds > 0) || !(clientCount > 0)) {
  console.error("VAMI_LOAD_SECONDS and VAMI_LOAD_CLIENTS must be positive numbers.");
  process.exit(2);
}

const MIX = [
  ["feed", 30],
  ["post detail", 25],
  ["like", 20],
  ["reply", 12],
  ["chat", 5],
  ["new post", 4],
  ["delete reply", 4],
  ["unread count", 10],
  ["notifications", 6],
  ["read notifications", 2],
];

const QUESTIONS = [
  "怎么参与社区讨论？",
  "有哪些入门文档推荐？",
  "最近有什么新项目？",
  "如何收藏文章？",
];

const database = await scratchDatabase("load", postgresUrl);
console.log(`database: ${database.dialect}${database.file ? ` (${database.file})` : ""}`);
// The first process creates the schema; the others then start together, as a deployment
// restarts them. (Several first starts on an empty database are a case of their own, in
// server/test-fuzz/several-processes.test.ts.)
const starts = [
  await Promise.allSettled([
    startServer({ databaseUrl: database.url, env: { VAMI_RATE_LIMITS: "off" } }),
  ]).then(([first]) => first),
];
if (starts[0].status === "fulfilled") {
  starts.push(
    ...(await Promise.allSettled(
      Array.from({ length: serverCount - 1 }, () =>
        startServer({ databaseUrl: database.url, env: { VAMI_RATE_LIMITS: "off" } }),
      ),
    )),
  );
}
const servers = starts.filter((s) => s.status === "fulfilled").map((s) => s.value);
if (servers.length < serverCount) {
  for (const server of servers) await server.stop("SIGKILL");
  await database.drop();
  for (const start of starts) if (start.status === "rejected") console.error(start.reason);
  process.exit(1);
}
for (const server of servers) console.log(`server: ${server.base} (pid ${server.child.pid})`);

const setupStats = new Stats();
const setup = createClient(servers[0].base, { stats: setupStats });
const stats = new Stats();
const warmUp = new Stats();
const clients = servers.map((server) =>
  createClient(server.base, {
    connections: Math.ceil(clientCount / serverCount) + 16,
    stats: warmUp,
  }),
);
const ledger = new Ledger();
let failed = false;

try {
  const started = performance.now();
  const accounts = await registerAccounts(setup, clientCount, `load${Date.now() % 100000}_`);
  // Each client talks to one server, round robin.
  accounts.forEach((account, i) => (account.client = clients[i % clients.length]));
  console.log(
    `registered ${accounts.length} accounts in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );

  // A few posts so that the first details, likes and replies have somewhere to go.
  const postIds = [];
  for (let i = 0; i < 30; i += 1) {
    const account = accounts[i % accounts.length];
    const body = {
      category: CATEGORIES[i % 3],
      title: `开场帖子 ${i}`,
      content: `这是负载测试开始前的第 ${i} 个帖子。`,
    };
    const { status, json } = await setup.call("seed", "POST", "/api/community/posts", {
      token: account.token,
      body,
    });
    if (status !== 201 && status !== 200)
      throw new Error(`seeding a post gave ${status}: ${JSON.stringify(json)}`);
    ledger.post(json.post.id, { title: body.title, content: body.content, authorId: account.id });
    postIds.push(String(json.post.id));
  }

  let deadline = Infinity;
  let sequence = 0;

  async function act(account, own) {
    const kind = weighted(MIX);
    const token = account.token;
    const n = (sequence += 1);
    switch (kind) {
      case "feed": {
        const { status, json } = await account.client.call(kind, "GET", "/api/community/posts", {
          token,
        });
        if (status === 200 && Array.isArray(json?.posts) && json.posts.length > postIds.length) {
          // Learn of posts other clients wrote.
          const known = new Set(postIds);
          for (const post of json.posts)
            if (!known.has(String(post.id))) postIds.push(String(post.id));
        }
        return;
      }
      case "post detail":
        await account.client.call(kind, "GET", `/api/community/posts/${pick(postIds)}`, { token });
        return;
      case "unread count":
        await account.client.call(kind, "GET", "/api/notifications/unread-count", { token });
        return;
      case "notifications": {
        // The first page, and the next one when there is one, as the 消息 screen pages.
        const { status, json } = await account.client.call(kind, "GET", "/api/notifications", {
          token,
        });
        if (status === 200 && typeof json?.nextCursor === "string") {
          await account.client.call(
            kind,
            "GET",
            `/api/notifications?before=${encodeURIComponent(json.nextCursor)}`,
            { token },
          );
        }
        return;
      }
      case "read notifications":
        await account.client.call(kind, "POST", "/api/notifications/read", {
          token,
          body: { all: true },
        });
        return;
      case "like": {
        const postId = pick(postIds);
        try {
          const { status, json } = await account.client.call(
            kind,
            "POST",
            `/api/community/posts/${postId}/like`,
            { token },
          );
          if (status === 200 && typeof json?.liked === "boolean")
            ledger.like(account.id, postId, json.liked);
          else ledger.likeUnknown(account.id, postId);
        } catch (error) {
          ledger.likeUnknown(account.id, postId);
          throw error;
        }
        return;
      }
      case "reply": {
        const postId = pick(postIds);
        const content = `负载测试回复 ${account.username} #${n}`;
        const { status, json } = await account.client.call(
          kind,
          "POST",
          `/api/community/posts/${postId}/replies`,
          {
            token,
            body: { content },
          },
        );
        if (status === 201 && json?.reply?.id !== undefined) {
          ledger.reply(json.reply.id, { postId, content, authorId: account.id });
          own.push({ postId, replyId: String(json.reply.id) });
        }
        return;
      }
      case "delete reply": {
        const mine =
          own.length > 0 ? own.splice(Math.floor(Math.random() * own.length), 1)[0] : null;
        if (!mine) return act(account, own);
        await deleteReplyRecorded(ledger, account.client, token, kind, mine);
        return;
      }
      case "new post": {
        const body = {
          category: pick(CATEGORIES),
          title: `负载测试帖子 ${n}`,
          content: `${account.username} 在负载测试中写下的第 ${n} 条内容。`,
        };
        const { status, json } = await account.client.call(kind, "POST", "/api/community/posts", {
          token,
          body,
        });
        if (status === 201 && json?.post?.id !== undefined) {
          ledger.post(json.post.id, {
            title: body.title,
            content: body.content,
            authorId: account.id,
          });
          postIds.push(String(json.post.id));
        }
        return;
      }
      case "chat": {
        const result = await account.client.chat([{ role: "user", content: pick(QUESTIONS) }]);
        if (result.status === 200 && (!result.done || result.pieces === 0)) {
          stats.error(
            "chat",
            new Error(`stream ended without [DONE] or without a piece (${result.pieces} pieces)`),
          );
        }
        return;
      }
    }
  }

  async function runClient(account) {
    const own = [];
    while (performance.now() < deadline) {
      try {
        await act(account, own);
      } catch {
        // Counted in the figures; the client carries on as a phone would.
      }
    }
  }

  // Every client opens its connection before the clock starts. A busy Node process accepts
  // one new connection per turn of its event loop, so connections that arrive while it is
  // busy wait seconds for their first answer; that would swamp the steady-state figures.
  const warmStarted = performance.now();
  await Promise.all(
    accounts.map((account) =>
      account.client.call("warm-up", "GET", "/api/community/posts", { token: account.token }),
    ),
  );
  const warmTable = warmUp.table().find((row) => row.name === "warm-up");
  console.log(
    `${clientCount} fresh connections answered in ${((performance.now() - warmStarted) / 1000).toFixed(2)} s (p50 ${warmTable.p50.toFixed(0)} ms, max ${warmTable.max.toFixed(0)} ms)`,
  );
  for (const client of clients) client.setStats(stats);

  console.log(`running ${clientCount} clients for ${seconds} s …`);
  const runStarted = performance.now();
  deadline = runStarted + seconds * 1000;
  await Promise.all(accounts.map(runClient));
  const tail = (performance.now() - deadline) / 1000;

  console.log(`\n${formatTable(stats.table())}`);
  const window = stats.rate(runStarted, deadline);
  console.log(
    `\n${window.count} answers within the ${seconds} s window: ${window.perSecond.toFixed(0)} requests per second` +
      ` (${stats.total} in all; the last ones ended ${tail.toFixed(1)} s after the window)`,
  );
  console.log(
    `statuses: ${[...stats.statuses]
      .sort()
      .map(([s, c]) => `${s}×${c}`)
      .join(", ")}`,
  );
  if (stats.errorCount > 0) {
    console.log(`requests without an answer: ${stats.errorCount}`);
    for (const [key, count] of stats.errors) console.log(`  ${count} × ${key}`);
  }

  await setup.close();
  for (const client of clients) await client.close();
  for (const server of servers) {
    const exit = await server.stop("SIGTERM");
    if (exit.code !== 0 && exit.signal !== "SIGTERM") {
      console.log(`server ${server.base} exited with ${JSON.stringify(exit)}`);
    }
  }

  const verdict = await verifyLedger(ledger, database);
  const c = verdict.checked;
  console.log(
    `\nacknowledged writes: ${ledger.acknowledged} (${c.posts} posts, ${c.replies} replies of which ${c.deletedReplies} deleted, ${c.likes} like states)`,
  );
  console.log(`integrity_check: ${verdict.integrity}`);

  const unexpected = [...stats.statuses].filter(([status]) => status >= 400 && status < 500);
  const checks = [
    [
      "no 5xx answer",
      stats.fivexx + warmUp.fivexx + setupStats.fivexx === 0,
      [...stats.serverErrors, ...warmUp.serverErrors].slice(0, 5),
    ],
    [
      "every answer is JSON (the chat stream excepted)",
      stats.notJson.length + warmUp.notJson.length === 0,
      stats.notJson.slice(0, 5),
    ],
    ["every request was answered", stats.errorCount + warmUp.errorCount === 0, []],
    ["no refusal (4xx) on valid requests", unexpected.length === 0, unexpected],
    ["every acknowledged write is stored", verdict.problems.length === 0, verdict.problems],
  ];
  console.log("");
  if (!reportChecks(checks)) failed = true;
} catch (error) {
  failed = true;
  console.error(error);
  for (const server of servers) console.error(server.output());
} finally {
  for (const server of servers) await server.stop("SIGKILL");
  await database.drop();
}
process.exit(failed ? 1 : 0);
