// A crash in the middle of writes: clients post, reply, like and delete while the server
// process is killed with SIGKILL, again and again; after each kill the server starts on
// the same database. At the end every acknowledged write must be there, counters must
// agree with their rows, every notification must agree with the reply or like that caused
// it, and SQLite's integrity_check must say "ok".
//
//   node scripts/crash-test.mjs
//   VAMI_CRASH_ROUNDS=3 node scripts/crash-test.mjs                  (a quick run)
//   VAMI_CRASH_DATABASE_URL=postgres://vami@127.0.0.1:55432/postgres node scripts/crash-test.mjs
import {
  CATEGORIES,
  Stats,
  createClient,
  pick,
  registerAccounts,
  weighted,
  reportChecks,
} from "./reliability/client.mjs";
import { Ledger, deleteReplyRecorded, verifyLedger } from "./reliability/ledger.mjs";
import { freePort, scratchDatabase, startServer } from "./reliability/server.mjs";

/**
 * Rounds share one database, one port and one ledger. In each round every account runs a writer
 * that sends weighted random writes one at a time, and acknowledged results go into the ledger.
 * After a random delay the process is killed, all writers settle, and the next round starts a new
 * server. Post ids and each account's own replies carry over between rounds. At the end a fresh
 * server reads the posts back and stops before the ledger is compared with the database.
 */
const rounds = Number(process.env.VAMI_CRASH_ROUNDS ?? 8);
const writerCount = Number(process.env.VAMI_CRASH_CLIENTS ?? 32);
const postgresUrl = process.env.VAMI_CRASH_DATABASE_URL;

const MIX = [
  ["reply", 40],
  ["like", 30],
  ["new post", 20],
  ["delete reply", 10],
];

const database = await scratchDatabase("crash", postgresUrl);
console.log(`database: ${database.dialect}${database.file ? ` (${database.file})` : ""}`);
const port = await freePort();
const env = { VAMI_RATE_LIMITS: "off" };
const ledger = new Ledger();
let failed = false;
/**
 * Null means that no server is running: the round loop then starts one, and the catch and finally
 * blocks have nothing to report or stop.
 */
let server = null;

try {
  server = await startServer({ databaseUrl: database.url, port, env });
  const setup = createClient(server.base, { stats: new Stats() });
  const accounts = await registerAccounts(setup, writerCount, `crash${Date.now() % 100000}_`);
  const postIds = [];
  for (let i = 0; i < 10; i += 1) {
    const body = {
      category: CATEGORIES[i % 3],
      title: `崩溃测试帖子 ${i}`,
      content: `服务器被强行结束前写下的第 ${i} 个帖子。`,
    };
    const account = accounts[i % accounts.length];
    const { status, json } = await setup.call("seed", "POST", "/api/community/posts", {
      token: account.token,
      body,
    });
    // Later writes pick a random post to like or reply to, so a failed seed ends the run here.
    if (status !== 201) throw new Error(`seeding a post gave ${status}: ${JSON.stringify(json)}`);
    ledger.post(json.post.id, { title: body.title, content: body.content, authorId: account.id });
    postIds.push(String(json.post.id));
  }
  await setup.close();
  // Replies each account has had acknowledged and has not yet chosen for deletion, kept across
  // rounds.
  const own = new Map(accounts.map((account) => [account.id, []]));
  // Shared by all writers and rounds. It is raised and read with no await between, so no two
  // writes carry the same number in their text.
  let sequence = 0;
  const stats = new Stats();

  for (let round = 1; round <= rounds; round += 1) {
    // Round 1 reuses the server that took the seed posts; later rounds find null here and restart
    // on the killed database.
    if (!server) server = await startServer({ databaseUrl: database.url, port, env });
    const client = createClient(server.base, {
      stats,
      connections: writerCount + 4,
      timeoutMs: 10_000,
    });
    let alive = true;
    const before = ledger.acknowledged;
    let unanswered = 0;

    async function write(account) {
      const kind = weighted(MIX);
      const token = account.token;
      const n = (sequence += 1);
      const mine = own.get(account.id);
      if (kind === "like") {
        const postId = pick(postIds);
        try {
          const { status, json } = await client.call(
            kind,
            "POST",
            `/api/community/posts/${postId}/like`,
            { token },
          );
          if (status === 200 && typeof json?.liked === "boolean")
            ledger.like(account.id, postId, json.liked);
          else ledger.likeUnknown(account.id, postId);
        } catch (error) {
          // Without an answer the like may or may not have been stored, so the ledger notes the
          // state as unknown. The rethrow lets the writer count the request as cut off.
          ledger.likeUnknown(account.id, postId);
          throw error;
        }
      } else if (kind === "reply" || (kind === "delete reply" && mine.length === 0)) {
        const postId = pick(postIds);
        const content = `崩溃测试回复 ${account.username} #${n}`;
        const { status, json } = await client.call(
          "reply",
          "POST",
          `/api/community/posts/${postId}/replies`,
          {
            token,
            body: { content },
          },
        );
        // A reply cut off before its answer gets no ledger entry, whether or not the server stored
        // it.
        if (status === 201) {
          ledger.reply(json.reply.id, { postId, content, authorId: account.id });
          mine.push({ postId, replyId: String(json.reply.id) });
        }
      } else if (kind === "delete reply") {
        // The reply leaves the list before the request is sent, so it is never picked again, even
        // when the deletion is cut off.
        const target = mine.splice(Math.floor(Math.random() * mine.length), 1)[0];
        await deleteReplyRecorded(ledger, client, token, kind, target);
      } else {
        const body = {
          category: pick(CATEGORIES),
          title: `崩溃测试帖子 ${n}`,
          content: `${account.username} 在第 ${round} 轮写下的内容 #${n}。`,
        };
        const { status, json } = await client.call(kind, "POST", "/api/community/posts", {
          token,
          body,
        });
        if (status === 201) {
          ledger.post(json.post.id, {
            title: body.title,
            content: body.content,
            authorId: account.id,
          });
          postIds.push(String(json.post.id));
        }
      }
    }

    async function writer(account) {
      while (alive) {
        try {
          await write(account);
        } catch {
          // Errors while the server is up are counted too, and the writer goes on. After the kill
          // each writer adds at most one, for the request it had in flight.
          unanswered += 1;
          if (!alive) return;
        }
      }
    }

    const writers = accounts.map(writer);
    // Gives 700 to 2499 ms, so kills land at varying points in the stream of writes.
    const killAfter = 700 + Math.floor(Math.random() * 1800);
    await new Promise((r) => setTimeout(r, killAfter));
    server.child.kill("SIGKILL");
    // Cleared in the same synchronous stretch as the kill, so no writer can wake in between and
    // start another request against the dead server.
    alive = false;
    // The next start uses the same port and database, so the old process must be gone first.
    await server.exited;
    // Writers still add to the ledger while their last requests fail; the round's figures and the
    // next round wait for that.
    await Promise.allSettled(writers);
    await client.close();
    server = null;
    console.log(
      `round ${round}: killed after ${killAfter} ms; ${ledger.acknowledged - before} writes acknowledged, ${unanswered} cut off`,
    );
  }

  // One more start on the killed database: it must come up and serve every acknowledged post.
  server = await startServer({ databaseUrl: database.url, port, env });
  const reader = createClient(server.base, { stats: new Stats() });
  let unreadable = 0;
  for (const id of ledger.posts.keys()) {
    const { status } = await reader.call("read back", "GET", `/api/community/posts/${id}`);
    if (status !== 200) unreadable += 1;
  }
  await reader.close();
  // Stopped before the check, so this server is no longer writing while the ledger is compared
  // with the database.
  await server.stop("SIGTERM");
  server = null;

  const verdict = await verifyLedger(ledger, database);
  const c = verdict.checked;
  console.log(
    `\n${rounds} kills; acknowledged writes: ${ledger.acknowledged} (${c.posts} posts, ${c.replies} replies of which ${c.deletedReplies} deleted, ${c.likes} like states)`,
  );
  console.log(
    `notifications checked against their cause: ${c.notices.replies} replies, ${c.notices.likeGroups} like groups`,
  );
  console.log(`integrity_check: ${verdict.integrity}`);
  // Each entry holds a name, whether it passed, and details. The stats cover the clients of the
  // rounds only; seeding and reading back use their own.
  const checks = [
    ["no 5xx answer", stats.fivexx === 0, stats.serverErrors.slice(0, 5)],
    ["every answer is JSON", stats.notJson.length === 0, stats.notJson.slice(0, 5)],
    [
      "every acknowledged post reads back after the last restart",
      unreadable === 0,
      [`${unreadable} unreadable`],
    ],
    ["every acknowledged write survived", verdict.problems.length === 0, verdict.problems],
  ];
  console.log("");
  if (!reportChecks(checks)) failed = true;
} catch (error) {
  failed = true;
  console.error(error);
  if (server) console.error(server.output());
} finally {
  // Reached with a server only after an error. It is killed before its database is dropped.
  if (server) await server.stop("SIGKILL");
  await database.drop();
}
// Exits only after the finally block, since process.exit would cut off the pending cleanup.
process.exit(failed ? 1 : 0);
