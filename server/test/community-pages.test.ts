/*
 * Runs the community HTTP API against live servers and checks that lists, replies, search and
 * validators stay right while data changes under them. One server is started for the whole run,
 * and alice and bob are registered on it once. The suites build on the posts that earlier ones
 * leave behind, so their order matters. Data arrives in two ways: seed writes old posts straight
 * into the database, while call and createPost go through the API. Several tests start a second
 * server on the same store to show that its writes reach the first one. The last suite needs
 * Postgres and runs two real server processes on a store of its own.
 */
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { resolve } from "node:path";
import { gunzipSync } from "node:zlib";
import { after, before, describe, test } from "node:test";
import { request as httpRequest } from "undici";
import { encodeCursor } from "../src/repos/post-pages.ts";
import { createPost as createPostRow } from "../src/repos/post-writes.ts";
import {
  call,
  CONTENT_DIR,
  createPost,
  createStore,
  GOOD_PASSWORD,
  isChineseRefusal,
  onPostgres,
  register,
  startServer,
  type TestServer,
} from "./helpers.ts";

/**
 * Shared by the suites below and filled in by the before hook, so these can be read only inside
 * hooks and tests, not while the describe bodies are being set up.
 */
let server: TestServer;
let alice: Awaited<ReturnType<typeof register>>;
let bob: Awaited<ReturnType<typeof register>>;

before(async () => {
  server = await startServer();
  alice = await register(server, "alice_cache");
  bob = await register(server, "bob_writer");
});
after(() => server.close());

const CATEGORIES = ["announcement", "discussion", "feedback"] as const;
/**
 * Kept outside seed so that a second call carries on where the first stopped and its posts are
 * newer. Starting in 2024 keeps seeded posts older than those created through the server, which
 * must come first in the lists.
 */
let clock = Date.parse("2024-01-01T00:00:00.000Z");

/** Posts written straight into the database, one second apart (some share a second). */
async function seed(
  count: number,
  make: (i: number) => { title?: string; content?: string } = () => ({}),
) {
  const authorId = Number(alice.user.id);
  const ids: string[] = [];
  // For i = 0, 1, 2, 3 the seconds are 01, 02, 02, 03. The category also follows i % 3, so a tied
  // pair is always one discussion and one feedback post, and ties show up only in lists that mix
  // categories.
  for (let i = 0; i < count; i += 1) {
    // Every third post shares its time with the one before: the id breaks the tie.
    if (i % 3 !== 2) clock += 1000;
    const { title, content } = make(i);
    const id = await createPostRow(server.database.db, {
      authorId,
      category: CATEGORIES[i % 3],
      title: title ?? `种子帖子 ${i}`,
      content: content ?? `种子帖子的正文，编号 ${i}。`,
      createdAt: new Date(clock).toISOString(),
    });
    ids.push(String(id));
  }
  return ids;
}

/**
 * Only what paging needs. Tests that look at other fields of a post cast to a wider type on the
 * spot.
 */
type Page = { posts: { id: string }[]; nextCursor: string | null };

async function page(path: string, token?: string): Promise<Page> {
  // Without a token the request is a guest's. The status check passes the response text as its
  // message, so a refused page shows its reason instead of failing later on a missing posts array.
  const res = await call<Page>(server, "GET", path, { token });
  assert.equal(res.status, 200, res.text);
  return res.body;
}

describe("cursor pages", () => {
  // The cursor has to mark a position in the order, not a row or an offset: the post it was taken
  // from is deleted before the next page is asked for, and new posts keep arriving at the top.
  // Each round uses up to eight unseen posts, seven read and one deleted ahead, so a list of 60
  // takes eight rounds and ends with a page of four.
  test("paging while posts are written and deleted visits every remaining post exactly once", async () => {
    const seeded = await seed(60);
    for (const category of [null, "discussion"] as const) {
      // The snapshot that the walk is measured against. It must hold the whole list, so there may
      // be at most 100 posts here, the largest limit the API accepts.
      const all = (
        await page(`/api/community/posts?limit=100${category ? `&category=${category}` : ""}`)
      ).posts.map((p) => p.id);
      const seen: string[] = [];
      const deleted = new Set<string>();
      let cursor: string | null = null;
      let round = 0;
      do {
        const query: string = `limit=7${category ? `&category=${category}` : ""}${cursor ? `&before=${cursor}` : ""}`;
        // Rounds alternate between guest and member, so a cursor handed to one must work for the
        // other.
        const body = await page(`/api/community/posts?${query}`, round % 2 ? bob.token : undefined);
        seen.push(...body.posts.map((p) => p.id));
        cursor = body.nextCursor;
        // Between pages: a new post, a like, and the deletion of one post not yet seen and
        // of the last one seen.
        await createPost(server, alice.token, { category: category ?? "feedback" });
        // A like is a toggle, so this changes the post in every round without moving it in the
        // list. The last post is kept out of the choice below, so it still exists until the walk
        // reaches it.
        await call(server, "POST", `/api/community/posts/${all.at(-1)}/like`, { token: bob.token });
        const ahead = all.find((id) => !seen.includes(id) && !deleted.has(id) && id !== all.at(-1));
        // Deleting with alice's token works because she wrote the posts listed here. Near the end
        // nothing may be left ahead, and then the first id is undefined and skipped.
        for (const id of [ahead, seen.at(-1)]) {
          if (!id || deleted.has(id)) continue;
          const res = await call(server, "DELETE", `/api/community/posts/${id}`, {
            token: alice.token,
          });
          assert.equal(res.status, 200);
          deleted.add(id);
        }
        round += 1;
      } while (cursor);
      assert.equal(new Set(seen).size, seen.length, "no post twice");
      // A post deleted after it was read still counts as visited, while one deleted ahead of the
      // cursor must be absent. Posts created during the walk are not in the snapshot, so if one
      // turned up in seen, the comparison would fail.
      const expected = all.filter((id) => !deleted.has(id) || seen.includes(id));
      // Both sides are sorted as strings only to compare them as sets; order is covered by the
      // next test.
      assert.deepEqual(
        [...seen].sort(),
        [...expected].sort(),
        "every post that stayed was visited",
      );
      // Guards against a walk that ends on its first page, where no change would have happened
      // between pages and the checks above would prove nothing.
      assert.ok(round >= 2);
    }
    assert.ok(seeded.length === 60);
  });

  test("a first page is the newest posts in order; without a limit it is the newest 200", async () => {
    const newest = await page("/api/community/posts?limit=100");
    const three = await page("/api/community/posts?limit=3");
    assert.deepEqual(three.posts, newest.posts.slice(0, 3));
    assert.ok(three.nextCursor);
    const next = await page(`/api/community/posts?limit=3&before=${three.nextCursor}`);
    assert.deepEqual(next.posts, newest.posts.slice(3, 6));

    // 150 posts alone cannot fill a page of 200. The posts already in the database make up the
    // rest and leave at least one over for the cursor.
    await seed(150);
    const unnamed = await page("/api/community/posts");
    assert.equal(unnamed.posts.length, 200);
    assert.ok(unnamed.nextCursor, "older posts remain");
    const times = unnamed.posts.map((p) => (p as unknown as { createdAt: string }).createdAt);
    // ISO times of one format sort as text in time order. Only the times are compared, so posts
    // that share a second cannot upset the check.
    assert.deepEqual(times, [...times].sort().reverse());
  });

  test("cursors and limits that cannot be right answer a Chinese 400, never 500", async () => {
    // The encoded cursors are well-formed base64url, and each spoils one thing: no time at all, a
    // thirteenth month, an id beyond 32 bits, a third part after the id. Limits 0 and 101 sit just
    // outside the accepted range of 1 to 100.
    const bad = [
      "before=",
      "before=abc",
      "before=%21%21%21",
      `before=${Buffer.from("hello~world").toString("base64url")}`,
      `before=${Buffer.from("2024-13-45T99:00:00.000Z~5").toString("base64url")}`,
      `before=${Buffer.from("2024-01-01T00:00:00.000Z~99999999999").toString("base64url")}`,
      `before=${Buffer.from("2024-01-01T00:00:00.000Z~5~6").toString("base64url")}`,
      `before=${"A".repeat(300)}`,
      "limit=0",
      "limit=101",
      "limit=abc",
      "limit=-1",
      "limit=2.5",
      "category=nonsense",
    ];
    for (const query of bad) {
      const res = await call(server, "GET", `/api/community/posts?${query}`);
      assert.equal(res.status, 400, query);
      assert.ok(isChineseRefusal(res.body), `${query}: ${res.text}`);
    }
    const replies = await call(server, "GET", "/api/community/posts/1/replies?after=zz");
    // Whether post 1 still exists depends on the tests before, so either the cursor or the post
    // may be refused first.
    assert.ok(replies.status === 400 || replies.status === 404);
    assert.ok(isChineseRefusal(replies.body), replies.text);
  });

  test("a cursor from the future gives the newest posts; one of a deleted post the posts after it", async () => {
    const newest = await page("/api/community/posts?limit=10");
    const future = encodeCursor({ createdAt: "2999-01-01T00:00:00.000Z", id: 1 });
    const fromFuture = await page(`/api/community/posts?limit=10&before=${future}`);
    assert.deepEqual([fromFuture.posts, fromFuture.nextCursor], [newest.posts, newest.nextCursor]);

    // Up to here the tests in this file post only as alice, so her token may delete whichever post
    // is fifth.
    const middle = newest.posts[4] as unknown as { id: string; createdAt: string };
    const cursor = encodeCursor({ createdAt: middle.createdAt, id: Number(middle.id) });
    const res = await call(server, "DELETE", `/api/community/posts/${middle.id}`, {
      token: alice.token,
    });
    assert.equal(res.status, 200);
    const after = await page(`/api/community/posts?limit=5&before=${cursor}`);
    const fresh = await page("/api/community/posts?limit=10");
    // With posts 0 to 9 and number 4 deleted, the cursor must give 5 to 9. In the fresh list those
    // have moved up by one, to places 4 to 8, which is what slice(4, 9) takes.
    assert.deepEqual(after.posts, fresh.posts.slice(4, 9));
  });

  test("the kept first page follows likes, replies, deletions and other processes' writes", async () => {
    const post = await createPost(server, bob.token, { title: "保持更新的帖子" });
    const first = async (token?: string) =>
      (await page("/api/community/posts?limit=5", token)).posts as unknown as {
        id: string;
        likeCount: number;
        liked: boolean;
        replyCount: number;
      }[];
    assert.equal((await first())[0].id, post.id);
    await call(server, "POST", `/api/community/posts/${post.id}/like`, { token: alice.token });
    await call(server, "POST", `/api/community/posts/${post.id}/replies`, {
      token: alice.token,
      body: { content: "一条回复" },
    });
    // The guest and alice read the same post one after the other: the counts are common to both,
    // but liked belongs to the reader. A page kept for one reader and handed to another would fail
    // here.
    const asGuest = (await first())[0];
    assert.deepEqual([asGuest.likeCount, asGuest.liked, asGuest.replyCount], [1, false, 1]);
    assert.equal((await first(alice.token))[0].liked, true, "the member's own like");
    assert.equal((await first(bob.token))[0].liked, false);

    // A second server on the same database writes; this one's page follows.
    const total = async (category = "") =>
      (await call(server, "GET", `/api/community/posts?limit=1${category}`)).body.total as number;
    // Totals are compared with these starting values, because the number of posts left by earlier
    // tests is not fixed. A like must leave the total alone; a new feedback post must raise both
    // totals by one.
    const [before, feedbackBefore] = [await total(), await total("&category=feedback")];
    const other = await startServer({ store: server.store });
    try {
      await call(other, "POST", `/api/community/posts/${post.id}/like`, { token: bob.token });
      assert.equal((await first())[0].likeCount, 2);
      assert.equal(await total(), before);
      const fromOther = await createPost(other, bob.token, {
        title: "另一个进程发的帖子",
        category: "feedback",
      });
      assert.equal((await first())[0].id, fromOther.id);
      assert.deepEqual(
        [await total(), await total("&category=feedback")],
        [before + 1, feedbackBefore + 1],
      );
      await call(other, "DELETE", `/api/community/posts/${fromOther.id}`, { token: bob.token });
      assert.equal((await first())[0].id, post.id);
      assert.equal(await total(), before);
    } finally {
      await other.stop();
    }
  });
});

describe("a member's kept list", () => {
  type Listed = { id: string; likeCount: number; liked: boolean; moderation?: string };
  // The short page and the whole list without a limit are kept apart: both must follow.
  const PATHS = ["/api/community/posts?limit=5", "/api/community/posts"];

  // Gives four results, two reads of each path, with undefined where the post is not on the page.
  // A test may ask only about a post among the newest five: further down, the short page would
  // lack it while the whole list has it, and seen would report a mismatch.
  async function listed(token: string | undefined, id: string): Promise<(Listed | undefined)[]> {
    const found: (Listed | undefined)[] = [];
    for (const path of PATHS) {
      // Twice: the second read is answered from what the first one kept.
      for (let i = 0; i < 2; i += 1) {
        const posts = (await page(path, token)).posts as unknown as Listed[];
        found.push(posts.find((p) => p.id === id));
      }
    }
    return found;
  }

  /** What a member sees of one post, the same on every read; undefined when not listed. */
  async function seen(token: string | undefined, id: string) {
    const found = await listed(token, id);
    for (const each of found) assert.deepEqual(each, found[0], `every read of ${id} alike`);
    // The moderation key is set even when the post has none. Strict deepEqual tells a missing key
    // from an undefined one, so the expected objects below must spell out moderation: undefined.
    return (
      found[0] && {
        likeCount: found[0].likeCount,
        liked: found[0].liked,
        moderation: found[0].moderation,
      }
    );
  }

  test("likes, new posts, deletions, holds and another process's writes show on the next read", async () => {
    const carol = await register(server, "carol_reader");
    const post = await createPost(server, bob.token, { title: "会员列表里的帖子" });
    assert.deepEqual(await seen(carol.token, post.id), {
      likeCount: 0,
      liked: false,
      moderation: undefined,
    });

    // One like is then read by three viewers: the count is 1 for all of them, but liked is true
    // only for carol, who gave it.
    await call(server, "POST", `/api/community/posts/${post.id}/like`, { token: carol.token });
    assert.deepEqual(await seen(carol.token, post.id), {
      likeCount: 1,
      liked: true,
      moderation: undefined,
    });
    assert.deepEqual(await seen(bob.token, post.id), {
      likeCount: 1,
      liked: false,
      moderation: undefined,
    });
    assert.deepEqual(await seen(undefined, post.id), {
      likeCount: 1,
      liked: false,
      moderation: undefined,
    });

    const other = await startServer({ store: server.store });
    try {
      // Another process's unlike, new post, hold and deletion.
      await call(other, "POST", `/api/community/posts/${post.id}/like`, { token: carol.token });
      assert.deepEqual(await seen(carol.token, post.id), {
        likeCount: 0,
        liked: false,
        moderation: undefined,
      });
      await call(other, "POST", `/api/community/posts/${post.id}/like`, { token: carol.token });
      assert.deepEqual(await seen(carol.token, post.id), {
        likeCount: 1,
        liked: true,
        moderation: undefined,
      });

      const fresh = await createPost(other, bob.token, { title: "另一个进程的新帖" });
      for (const token of [carol.token, bob.token]) {
        assert.equal((await page(PATHS[0], token)).posts[0].id, fresh.id);
        assert.equal((await page(PATHS[1], token)).posts[0].id, fresh.id);
      }

      const own = await createPost(server, carol.token, { title: "将被暂扣的帖子" });
      assert.equal((await seen(carol.token, own.id))?.moderation, undefined);
      // Written straight to the table, with no request to either server, so the first server can
      // learn of the hold only from the database.
      await other.database.db
        .updateTable("posts")
        .set({ moderation: "pending" })
        .where("id", "=", Number(own.id))
        .execute();
      assert.equal(
        (await seen(carol.token, own.id))?.moderation,
        "pending",
        "the author still sees it",
      );
      assert.equal(await seen(bob.token, own.id), undefined, "held back from others");
      assert.equal(await seen(undefined, own.id), undefined);
      // While one of her posts is held, her list is read whole from the database: her likes too.
      assert.equal((await seen(carol.token, post.id))?.liked, true);
      await other.database.db
        .updateTable("posts")
        .set({ moderation: null })
        .where("id", "=", Number(own.id))
        .execute();
      assert.equal((await seen(carol.token, own.id))?.moderation, undefined);
      assert.ok(await seen(bob.token, own.id), "back for everyone");

      await call(other, "DELETE", `/api/community/posts/${fresh.id}`, { token: bob.token });
      for (const token of [carol.token, undefined]) {
        assert.equal(await seen(token, fresh.id), undefined);
      }
      assert.deepEqual(await seen(carol.token, post.id), {
        likeCount: 1,
        liked: true,
        moderation: undefined,
      });
    } finally {
      await other.stop();
    }
  });

  test("requests that arrive together all see a write committed before them", async () => {
    const erin = await register(server, "erin_reader");
    const post = await createPost(server, bob.token, { title: "一起到达的请求" });
    const other = await startServer({ store: server.store });
    try {
      // Each like comes from another process; every read sent after it counts it.
      for (const [count, liker] of [erin, bob, alice].entries()) {
        await call(other, "POST", `/api/community/posts/${post.id}/like`, { token: liker.token });
        // Reads with i = 0, 3, 6 and 9 are a guest's and the other eight are erin's. As the path
        // follows i % 2, both kinds of reader hit both paths.
        const reads = await Promise.all(
          Array.from({ length: 12 }, (_, i) =>
            page(PATHS[i % 2], i % 3 === 0 ? undefined : erin.token),
          ),
        );
        for (const read of reads) {
          const listed = read.posts.find((p) => p.id === post.id) as unknown as Listed;
          assert.equal(listed.likeCount, count + 1);
          // Promise.all keeps the order of the requests, so the index of a result tells who asked.
          // Erin has to be the first liker: her eight reads expect liked to be true from the first
          // round on.
          assert.equal(listed.liked, reads.indexOf(read) % 3 !== 0);
        }
      }
    } finally {
      await other.stop();
    }
  });

  test("a member's own page answers its validator with 304 and goes out compressed the same", async () => {
    const dave = await register(server, "dave_reader");
    const post = await createPost(server, bob.token, { title: "会员的验证器" });
    await call(server, "POST", `/api/community/posts/${post.id}/like`, { token: dave.token });
    // Goes through undici directly because the test needs the raw bytes and the headers; undici's
    // request does not unpack gzip by itself.
    const get = async (path: string, headers: Record<string, string>) => {
      const res = await httpRequest(`${server.url}${path}`, {
        headers: { authorization: `Bearer ${dave.token}`, ...headers },
      });
      return {
        status: res.statusCode,
        headers: res.headers,
        body: Buffer.from(await res.body.arrayBuffer()),
      };
    };
    for (const path of PATHS) {
      const plain = await get(path, { "accept-encoding": "identity" });
      const packed = await get(path, { "accept-encoding": "gzip" });
      const mine = JSON.parse(plain.body.toString());
      assert.equal(mine.posts.find((p: Listed) => p.id === post.id).liked, true, path);
      assert.deepEqual(JSON.parse(gunzipSync(packed.body).toString()), mine, path);
      const guest = await httpRequest(`${server.url}${path}`);
      assert.notEqual(
        guest.headers.etag,
        plain.headers.etag,
        "a guest's page has its own validator",
      );
      // An undici response body must be consumed or dumped, or its connection is not released.
      await guest.body.dump();
      // Each encoding is asked again with the validator it was given itself, since the plain and
      // the packed page need not share one.
      for (const [encoding, first] of [
        ["identity", plain],
        ["gzip", packed],
      ] as const) {
        const again = await get(path, {
          "accept-encoding": encoding,
          "if-none-match": first.headers.etag as string,
        });
        assert.equal(again.status, 304, `${path} ${encoding}`);
      }
    }
    // The second like takes the first one back, so the member's kept pages must change from true
    // to false.
    await call(server, "POST", `/api/community/posts/${post.id}/like`, { token: dave.token });
    for (const path of PATHS) {
      const first = await get(path, { "accept-encoding": "identity" });
      assert.equal(
        (JSON.parse(first.body.toString()).posts as Listed[]).find((p) => p.id === post.id)?.liked,
        false,
        path,
      );
    }
  });
});

describe("replies in pages", () => {
  // Of 75 replies the post itself carries 50. The other 25 come in pages of 10, 10 and 5, and a
  // null cursor ends the loop. The replies are sent one at a time, so their numbers give the order
  // that the final comparison expects.
  test("a post carries its first replies; the rest come oldest first, each once", async () => {
    const post = await createPost(server, alice.token, { title: "很多回复的帖子" });
    for (let i = 0; i < 75; i += 1) {
      await call(server, "POST", `/api/community/posts/${post.id}/replies`, {
        token: i % 2 ? alice.token : bob.token,
        body: { content: `第 ${i} 条回复` },
      });
    }
    const detail = await call(server, "GET", `/api/community/posts/${post.id}`);
    assert.equal(detail.body.post.replyCount, 75);
    assert.equal(detail.body.post.replies.length, 50);
    const contents: string[] = detail.body.post.replies.map((r: { content: string }) => r.content);
    let cursor: string | null = detail.body.post.repliesNextCursor;
    while (cursor) {
      const res = await call(
        server,
        "GET",
        `/api/community/posts/${post.id}/replies?limit=10&after=${cursor}`,
      );
      assert.equal(res.status, 200, res.text);
      contents.push(...res.body.replies.map((r: { content: string }) => r.content));
      cursor = res.body.nextCursor;
    }
    assert.deepEqual(
      contents,
      Array.from({ length: 75 }, (_, i) => `第 ${i} 条回复`),
    );

    const missing = await call(server, "GET", "/api/community/posts/99999999/replies");
    assert.equal(missing.status, 404);
    assert.ok(isChineseRefusal(missing.body));
    const few = await call(
      server,
      "GET",
      `/api/community/posts/${(await createPost(server, bob.token)).id}`,
    );
    // A post without replies must give null, not a cursor that leads to an empty page.
    assert.equal(few.body.post.repliesNextCursor, null);
  });
});

describe("search", () => {
  before(async () => {
    await createPost(server, alice.token, {
      title: "关于缓存的一点想法",
      content: "列表的第一页可以放在内存里，写入时逐条更新。",
    });
    await createPost(server, bob.token, {
      category: "feedback",
      title: "数据库的选择",
      content: "小站点用 SQLite 就够了，大站点再换。",
    });
    // Its title and text both hold words that the cases below search for, so a deleted post that
    // stayed searchable would appear in their results.
    const gone = await createPost(server, bob.token, {
      title: "将被删除的缓存帖子",
      content: "这篇帖子里有独一无二的词：蜻蜓点水。",
    });
    await call(server, "DELETE", `/api/community/posts/${gone.id}`, { token: bob.token });
  });

  const titles = async (q: string, extra = "") => {
    // The query is encoded because cases such as a lone percent sign would otherwise break the
    // URL; extra is added as it stands and must begin with an ampersand.
    const res = await call(
      server,
      "GET",
      `/api/community/search?q=${encodeURIComponent(q)}${extra}`,
    );
    assert.equal(res.status, 200, `${q}: ${res.text}`);
    return res.body.posts.map((p: { title: string }) => p.title) as string[];
  };

  test("finds titles, texts and authors, in any letter case, two characters or one", async () => {
    // Words split by a space must all occur in the same post: 内存 写入 finds one, but 缓存 SQLite finds
    // none, as each word is in a different post. Percent and underscore are wildcards in SQL LIKE
    // and would match everything if passed on as such. An underscore alone finds nothing even
    // though bob_writer contains one.
    const cases: [string, string[]][] = [
      ["缓存", ["关于缓存的一点想法"]],
      ["缓", ["关于缓存的一点想法"]],
      ["SQLite", ["数据库的选择"]],
      ["sqlite", ["数据库的选择"]],
      ["SQLITE", ["数据库的选择"]],
      ["sq", ["数据库的选择"]],
      ["逐条更新", ["关于缓存的一点想法"]],
      ["内存 写入", ["关于缓存的一点想法"]],
      ["缓存 SQLite", []],
      ["蜻蜓", []],
      ["蜻蜓点水", []],
      ["%", []],
      ["_", []],
      ['"', []],
      ["！？", []],
    ];
    for (const [q, expected] of cases) {
      // Posts from earlier suites are dropped by title, so the expected lists name only the posts
      // made in the hook above.
      const found = (await titles(q)).filter((t) => !t.startsWith("种子") && t !== "一个测试标题");
      assert.deepEqual(found, expected, q);
    }
    const byAuthor = await titles("bob_writer");
    assert.ok(byAuthor.includes("数据库的选择") && !byAuthor.includes("关于缓存的一点想法"));
    assert.deepEqual(await titles("缓存", "&category=feedback"), []);
  });

  test("search results come in pages, newest first", async () => {
    const first = await call(server, "GET", "/api/community/search?q=种子帖子&limit=20");
    assert.equal(first.body.posts.length, 20);
    const second = await call(
      server,
      "GET",
      `/api/community/search?q=种子帖子&limit=20&before=${first.body.nextCursor}`,
    );
    const ids = [...first.body.posts, ...second.body.posts].map((p: { id: string }) => p.id);
    // The post list serves as the reference order. Seeded posts share seconds in pairs, so two
    // search pages of 20 match its first 40 only if both break ties alike.
    const listed = (await page("/api/community/posts?limit=100")).posts
      .filter((p) => (p as unknown as { title: string }).title.startsWith("种子帖子"))
      .map((p) => p.id);
    assert.deepEqual(ids, listed.slice(0, 40));
  });

  test("an empty or overlong query is refused in Chinese", async () => {
    // Spaces alone count as empty, and 101 characters are too many. Leaving q out altogether is
    // checked separately below.
    for (const q of ["", "   ", "字".repeat(101)]) {
      const res = await call(server, "GET", `/api/community/search?q=${encodeURIComponent(q)}`);
      assert.equal(res.status, 400, q);
      assert.ok(isChineseRefusal(res.body), res.text);
    }
    const none = await call(server, "GET", "/api/community/search");
    assert.equal(none.status, 400);
    assert.ok(isChineseRefusal(none.body), none.text);
  });
});

describe("conditional requests", () => {
  async function get(path: string, headers: Record<string, string> = {}) {
    const res = await httpRequest(`${server.url}${path}`, { headers });
    const body = Buffer.from(await res.body.arrayBuffer());
    return { status: res.statusCode, headers: res.headers, body };
  }

  // For each encoding the validators are collected first, then one like is sent, then the old
  // validators are tried again. Bob's like is a toggle, so the first pass adds it and the second
  // removes it; either way the post differs from what the validators stood for.
  test("every public list and detail answers 304 to its own validator and 200 after a change", async () => {
    const post = await createPost(server, alice.token, { title: "条件请求的帖子" });
    const paths = [
      "/api/community/posts?limit=5",
      "/api/community/posts",
      `/api/community/posts/${post.id}`,
      `/api/community/posts?limit=2&before=${encodeCursor({ createdAt: "2999-01-01T00:00:00.000Z", id: 1 })}`,
      "/api/community/search?q=条件请求",
      "/api/projects",
    ];
    for (const encoding of ["identity", "gzip"]) {
      const etags = new Map<string, string>();
      for (const path of paths) {
        const first = await get(path, { "accept-encoding": encoding });
        assert.equal(first.status, 200, path);
        const etag = first.headers.etag as string;
        // The pattern starts at the quote, so a weak validator with its W/ prefix does not match.
        assert.match(etag, /^"[^"]+"$/, `${path}: a strong validator`);
        const again = await get(path, { "accept-encoding": encoding, "if-none-match": etag });
        assert.equal(again.status, 304, path);
        assert.equal(again.body.length, 0);
        etags.set(path, etag);
      }
      await call(server, "POST", `/api/community/posts/${post.id}/like`, { token: bob.token });
      // The sixth path, the projects list, is left out because a like on a post does not change
      // it.
      for (const path of paths.slice(0, 5)) {
        const changed = await get(path, {
          "accept-encoding": encoding,
          "if-none-match": etags.get(path)!,
        });
        assert.equal(changed.status, 200, `${path} after a like`);
      }
    }
  });

  test("the first page goes out compressed when asked, and reads the same", async () => {
    const plain = await get("/api/community/posts?limit=30", { "accept-encoding": "identity" });
    const packed = await get("/api/community/posts?limit=30", { "accept-encoding": "gzip, br" });
    assert.equal(packed.headers["content-encoding"], "gzip");
    // A strong validator stands for exact bytes, so the packed and plain forms of one page must
    // not share it.
    assert.notEqual(packed.headers.etag, plain.headers.etag);
    assert.deepEqual(
      JSON.parse(gunzipSync(packed.body).toString()),
      JSON.parse(plain.body.toString()),
    );
    assert.ok(packed.body.length < plain.body.length);
  });
});

describe("signed-in reads", () => {
  test("a session ended elsewhere stops working within a moment", async () => {
    const carol = await register(server);
    const other = await startServer({ store: server.store });
    try {
      const me = async (where: { url: string }) =>
        (await call(where, "GET", "/api/auth/me", { token: carol.token })).status;
      // Both servers accept the token first, so a later 401 can only come from the sign-out and
      // not from a token that never worked there.
      assert.equal(await me(server), 200);
      assert.equal(await me(other), 200);
      // Signing out on this server ends the session here at once and on the other soon.
      assert.equal(
        (await call(server, "POST", "/api/auth/logout", { token: carol.token })).status,
        200,
      );
      assert.equal(await me(server), 401);
      let status = 200;
      // Waits up to 40 times 100 ms, about four seconds, and stops at the first status other than
      // 200. The check after the loop wants exactly 401, so a server error does not pass for an
      // ended session.
      for (let i = 0; i < 40 && status === 200; i += 1) {
        await new Promise((r) => setTimeout(r, 100));
        status = await me(other);
      }
      assert.equal(status, 401);
    } finally {
      await other.stop();
    }
  });
});

describe("rate limits shared by processes", { skip: !onPostgres && "needs Postgres" }, () => {
  // The project root, two levels up. The child runs there because its script path,
  // server/src/main.ts, is relative to it.
  const root = resolve(import.meta.dirname, "../..");
  const children: ChildProcess[] = [];
  const store = createStore();

  after(async () => {
    for (const child of children) child.kill("SIGTERM");
    // The store is disposed of only after the processes using it have gone. A child that already
    // has an exit code is settled at once, because its exit event will not come a second time and
    // waiting for it would hang.
    await Promise.all(
      children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.once("exit", r)))),
    );
    await store.dispose();
  });

  function startProcess(url: string): Promise<string> {
    // Port 0 lets the system pick a free port, so two processes can run side by side. The real
    // port is then read from what the child prints. Its stderr goes straight to the test output.
    const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts", "start"], {
      cwd: root,
      env: {
        ...process.env,
        PORT: "0",
        HOST: "127.0.0.1",
        DATABASE_URL: url,
        VAMI_CONTENT_DIR: CONTENT_DIR,
        VAMI_DEMO: "0",
        VAMI_LOG_LEVEL: "warn",
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    children.push(child);
    return new Promise((done, fail) => {
      let out = "";
      child.stdout!.on("data", (chunk) => {
        // Output can arrive in pieces, so the port is searched for in all the text so far and not
        // in the latest chunk alone.
        out += String(chunk);
        const port = /:(\d+)\s*$/m.exec(out)?.[1];
        if (port) done(`http://127.0.0.1:${port}`);
      });
      // Reports a child that dies before it prints its port. Once the promise has resolved, this
      // rejection has no effect, so ending the child in the after hook raises no error.
      child.once("exit", () => fail(new Error(`server exited: ${out}`)));
    });
  }

  test("registrations from one address count across two processes on one database", async () => {
    // Opened and closed once beforehand, so neither process is the first to open this database.
    // The two are then started one after the other.
    const handle = await store.open();
    await handle.close();
    const [a, b] = [{ url: await startProcess(store.url) }, { url: await startProcess(store.url) }];
    const statuses: number[] = [];
    // Even numbers go to a and odd ones to b, so of 21 attempts a gets 11 and b gets 10. Counted
    // separately, neither would come near twenty, so the 429 on the last attempt shows a common
    // count.
    for (let i = 0; i < 21; i += 1) {
      const res = await call(i % 2 ? b : a, "POST", "/api/auth/register", {
        body: { username: `shared_${i}`, password: GOOD_PASSWORD },
      });
      statuses.push(res.status);
    }
    // Twenty an hour from one address in the whole service, not twenty in each process.
    assert.deepEqual(statuses.slice(0, 20), Array(20).fill(201));
    assert.equal(statuses[20], 429);
    const refused = await call(a, "POST", "/api/auth/register", {
      body: { username: "shared_late", password: GOOD_PASSWORD },
    });
    assert.equal(refused.status, 429);
    assert.ok(isChineseRefusal(refused.body));
  });
});
