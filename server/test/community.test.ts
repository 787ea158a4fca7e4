/*
 * Drives a community forum's HTTP API end to end and checks statuses, exact response members and
 * the Chinese refusal sentences. One server and two accounts are set up before the tests and
 * shared by them, so posts pile up and a test finds its own by the id it got on creation. Requests
 * go through `call` with an optional token. Where an answer cannot show what was stored, such as
 * leftover likes or filed reports, the tests read the tables through `server.database`.
 * Table-driven cases lay one changed field over a valid body, so a refusal can be traced to that
 * field.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import {
  call,
  createPost,
  isChineseRefusal,
  register,
  startServer,
  type TestServer,
} from "./helpers.ts";

/**
 * Filled by the `before` hook, so these may be read inside test bodies but not while the describe
 * callbacks are building their tables and test lists, when they are still undefined.
 */
let server: TestServer;
let alice: Awaited<ReturnType<typeof register>>;
let bob: Awaited<ReturnType<typeof register>>;

// The server has to be up before either account can register with it. The two names matter beyond
// setup: later assertions compare `author` and `reported_author` with "alice_w" and "bob_k".
before(async () => {
  server = await startServer();
  alice = await register(server, "alice_w");
  bob = await register(server, "bob_k");
});
after(() => server.close());

/**
 * The exact member set of a post in the list; an extra member in the answer fails the test as much
 * as a missing one. The order is that of a plain `sort()`, which compares code units, so
 * "likeCount" comes before "liked" because "C" sorts below "d".
 */
const LIST_MEMBERS = [
  "author",
  "category",
  "createdAt",
  "excerpt",
  "id",
  "likeCount",
  "liked",
  "replyCount",
  "title",
];
/**
 * Sorted again after the three additions, because it is compared directly with sorted
 * `Object.keys`. It fits the answer to creating a post; reading a single post adds
 * `repliesNextCursor` on top.
 */
const FULL_MEMBERS = [...LIST_MEMBERS, "content", "mine", "replies"].sort();

describe("reading the community", () => {
  test("the list is newest first, in list form, with liked for the caller only", async () => {
    const first = await createPost(server, alice.token, {
      title: "第一篇帖子标题",
      content: "第一篇帖子的正文内容，足够十个字。",
    });
    // The repeated sentence has 6 characters, so the body is 6 × 40 + 2 + 3 = 245 long, well past
    // the 120 allowed for an excerpt. The first post's body is short and must come back whole as
    // its excerpt.
    const second = await createPost(server, bob.token, {
      category: "feedback",
      title: "第二篇帖子标题",
      content: `${"很长的正文。".repeat(40)}\n\n第二段`,
    });
    // Bob likes Alice's post, so one stored like has to read as `liked: true` for Bob and `liked:
    // false` for a guest and for Alice, the post's own author.
    await call(server, "POST", `/api/community/posts/${first.id}/like`, { token: bob.token });

    const asBob = await call(server, "GET", "/api/community/posts", { token: bob.token });
    assert.equal(asBob.status, 200);
    const ids = asBob.body.posts.map((p: { id: string }) => p.id);
    assert.ok(ids.indexOf(second.id) < ids.indexOf(first.id), "newest first");
    const listed = asBob.body.posts.find((p: { id: string }) => p.id === first.id);
    assert.deepEqual(Object.keys(listed).sort(), LIST_MEMBERS.sort());
    // `createdAt` is not known in advance, so it is blanked on both sides. The key must stay in
    // the expected object too, since the strict comparison tells a member holding undefined from a
    // missing one.
    assert.deepEqual(
      { ...listed, createdAt: undefined },
      {
        id: first.id,
        category: "discussion",
        title: "第一篇帖子标题",
        excerpt: "第一篇帖子的正文内容，足够十个字。",
        author: "alice_w",
        createdAt: undefined,
        likeCount: 1,
        liked: true,
        replyCount: 0,
      },
    );
    const long = asBob.body.posts.find((p: { id: string }) => p.id === second.id);
    assert.ok(
      long.excerpt.length <= 120 && long.excerpt.endsWith("…"),
      "a long body is cut for the excerpt",
    );

    const asGuest = await call(server, "GET", "/api/community/posts");
    assert.equal(asGuest.body.posts.find((p: { id: string }) => p.id === first.id).liked, false);
    const asAlice = await call(server, "GET", "/api/community/posts", { token: alice.token });
    assert.equal(asAlice.body.posts.find((p: { id: string }) => p.id === first.id).liked, false);
  });

  test("the list follows every change at once, also one made by another server on the same database", async () => {
    // The peer is started on the first server's store, so both answer from the same data, and a
    // change made through one has to show in the next list read from the other.
    const peer = await startServer({ store: server.store });
    try {
      const listed = async (s: TestServer, token?: string) =>
        (await call(s, "GET", "/api/community/posts", { token })).body.posts as {
          id: string;
          likeCount: number;
          liked: boolean;
          replyCount: number;
        }[];
      const find = async (s: TestServer, id: string, token?: string) =>
        (await listed(s, token)).find((p) => p.id === id);
      // Both lists are read once before anything changes. A server that held on to its earlier
      // list would then miss the new post, like or reply and fail the checks below.
      await listed(server);
      await listed(peer, bob.token);
      const post = await createPost(peer, alice.token);
      assert.ok(await find(server, post.id), "a post made on the peer");
      await call(server, "POST", `/api/community/posts/${post.id}/like`, { token: bob.token });
      const seen = await find(peer, post.id, bob.token);
      assert.equal(seen?.likeCount, 1, "a like made on the other server");
      assert.equal(seen?.liked, true);
      // The same peer has just answered Bob with `liked: true`. The guest's answer must not carry
      // that over, so `liked` has to be worked out per caller even if the rest of the list is
      // shared.
      assert.equal((await find(peer, post.id))!.liked, false, "a guest sees no like of their own");
      await call(peer, "POST", `/api/community/posts/${post.id}/replies`, {
        token: bob.token,
        body: { content: "对面的回复" },
      });
      assert.equal((await find(server, post.id))!.replyCount, 1);
      // The delete goes through the first server and is looked for on the peer, the opposite
      // direction to the post and the reply, which were made on the peer and read from the first
      // server.
      await call(server, "DELETE", `/api/community/posts/${post.id}`, { token: alice.token });
      assert.equal(
        await find(peer, post.id),
        undefined,
        "a post deleted on one server is gone on the other",
      );
    } finally {
      // Runs even when an assertion above fails. Only the peer is ended here, because the tests
      // that follow go on using the shared server.
      await peer.stop();
    }
  });

  test("a single post carries the full form, replies oldest first and mine", async () => {
    const post = await createPost(server, alice.token);
    const r1 = await call(server, "POST", `/api/community/posts/${post.id}/replies`, {
      token: bob.token,
      body: { content: "先到的回复" },
    });
    const r2 = await call(server, "POST", `/api/community/posts/${post.id}/replies`, {
      token: alice.token,
      body: { content: "后到的回复" },
    });
    const asAlice = await call(server, "GET", `/api/community/posts/${post.id}`, {
      token: alice.token,
    });
    assert.equal(asAlice.status, 200);
    // Reading one post gives the full form plus `repliesNextCursor`, so the expected list is
    // extended and sorted again before the comparison.
    assert.deepEqual(
      Object.keys(asAlice.body.post).sort(),
      [...FULL_MEMBERS, "repliesNextCursor"].sort(),
    );
    assert.equal(asAlice.body.post.mine, true);
    assert.equal(asAlice.body.post.replyCount, 2);
    // No content was passed to `createPost` above, so this text has to match that helper's
    // default.
    assert.equal(asAlice.body.post.content, "这是一段足够长的正文内容。");
    // Each reply is reduced to a tuple of id, author name, author id and content. Array comparison
    // is ordered, so this checks oldest first as well as whose reply is whose: Bob's was sent and
    // awaited before Alice's.
    assert.deepEqual(
      asAlice.body.post.replies.map(
        (r: { id: string; author: string; authorId: string; content: string }) => [
          r.id,
          r.author,
          r.authorId,
          r.content,
        ],
      ),
      [
        [r1.body.reply.id, "bob_k", bob.user.id, "先到的回复"],
        [r2.body.reply.id, "alice_w", alice.user.id, "后到的回复"],
      ],
    );
    const asBob = await call(server, "GET", `/api/community/posts/${post.id}`, {
      token: bob.token,
    });
    assert.equal(asBob.body.post.mine, false);
    const asGuest = await call(server, "GET", `/api/community/posts/${post.id}`);
    assert.equal(asGuest.body.post.mine, false);
    // Reading needs no login, so an unknown token must not turn into a 401 here. The answer is an
    // ordinary 200.
    const staleToken = await call(server, "GET", `/api/community/posts/${post.id}`, {
      token: "expired-or-unknown",
    });
    assert.equal(staleToken.status, 200, "a stale token reads like a guest");
  });

  test("a missing post is a 404 with a Chinese sentence, whatever the id looks like", async () => {
    // The ids cover different ways to go wrong: 999999 is well formed but absent, 2147483648 is
    // one above the largest signed 32-bit integer, and the rest are larger still, zero, negative,
    // fractional or not numbers; "%20x" is an encoded blank followed by x. Each must end in the
    // same 404, not a 400 or a database error.
    for (const id of ["999999", "2147483648", "999999999999999", "abc", "0", "1.5", "%20x", "-1"]) {
      const res = await call(server, "GET", `/api/community/posts/${id}`);
      assert.equal(res.status, 404, id);
      assert.deepEqual(res.body, { error: "帖子不存在或已被删除。" });
    }
  });
});

describe("writing", () => {
  test("create post answers the new post in full form", async () => {
    const res = await call(server, "POST", "/api/community/posts", {
      token: alice.token,
      body: {
        category: "announcement",
        title: "  带空格的标题  ",
        content: "\n  第一行\n第二行，总共超过十个字。  \n",
      },
    });
    assert.equal(res.status, 201);
    // Compared with `FULL_MEMBERS` as it stands, so the answer to a create must not contain
    // `repliesNextCursor`.
    assert.deepEqual(Object.keys(res.body.post).sort(), FULL_MEMBERS);
    assert.equal(res.body.post.title, "带空格的标题");
    assert.equal(
      res.body.post.content,
      "第一行\n第二行，总共超过十个字。",
      "trimmed, inner line breaks kept",
    );
    assert.equal(res.body.post.author, "alice_w");
    assert.equal(res.body.post.mine, true);
    assert.equal(res.body.post.likeCount, 0);
    assert.deepEqual(res.body.post.replies, []);
  });

  test("an author, counts or an id sent by the client are never used", async () => {
    // The body is valid apart from the surplus fields, so it is accepted with 201 and not refused.
    // The author has to come from the token: Alice's token with Bob's name and id still gives
    // "alice_w", and both counts start at 0 despite the 500 and 9 sent.
    const res = await call(server, "POST", "/api/community/posts", {
      token: alice.token,
      body: {
        category: "discussion",
        title: "批量赋值测试",
        content: "客户端多发的字段都应被丢弃。",
        author: "bob_k",
        authorId: bob.user.id,
        likeCount: 500,
        replyCount: 9,
        id: "1",
        createdAt: "2000-01-01T00:00:00.000Z",
      },
    });
    assert.equal(res.status, 201);
    assert.equal(res.body.post.author, "alice_w");
    assert.equal(res.body.post.likeCount, 0);
    assert.equal(res.body.post.replyCount, 0);
    assert.notEqual(res.body.post.createdAt, "2000-01-01T00:00:00.000Z");
  });

  // Each row holds a label, the change to a valid body and the expected sentence. Lengths are
  // judged after trimming, so "  标题三  " counts as 3 and fails the minimum of 4. The number 12345
  // would be long enough as text, but is refused because it is not a string. 2001 emoji take two
  // UTF-16 units each, 4002 in all, over the 4000 limit.
  const postRefusals: [string, Record<string, unknown>, string][] = [
    ["an unknown category", { category: "news" }, "请选择有效的帖子分类。"],
    ["a category in another case", { category: "Discussion" }, "请选择有效的帖子分类。"],
    ["no category", { category: undefined }, "请选择有效的帖子分类。"],
    ["a title of 3 after trimming", { title: "  标题三  " }, "标题需在 4 到 90 个字符之间。"],
    ["a title of 91", { title: "题".repeat(91) }, "标题需在 4 到 90 个字符之间。"],
    ["a title that is a number", { title: 12345 }, "标题需在 4 到 90 个字符之间。"],
    ["a body of 9", { content: "九个字的正文内容呀" }, "内容需在 10 到 4000 个字符之间。"],
    ["a body of 4001", { content: "文".repeat(4001) }, "内容需在 10 到 4000 个字符之间。"],
    [
      "a body of 2001 emoji (4002 units)",
      { content: "😀".repeat(2001) },
      "内容需在 10 到 4000 个字符之间。",
    ],
  ];
  for (const [label, change, message] of postRefusals) {
    test(`create post refuses ${label}`, async () => {
      // `change` is spread last so that it overrides the valid value. That also holds for
      // `category: undefined`, which replaces "discussion" and so gives the case without a
      // category.
      const body = {
        category: "discussion",
        title: "合适的标题",
        content: "合适长度的正文内容。",
        ...change,
      };
      const res = await call(server, "POST", "/api/community/posts", { token: alice.token, body });
      assert.equal(res.status, 400);
      assert.deepEqual(res.body, { error: message });
    });
  }

  test("create post accepts the exact bounds, counted in UTF-16 units", async () => {
    // The pairs sit on the limits: 4 and 10, 90 and 4000, then 4 and 4000 again in emoji. The last
    // pair settles the unit: "😀😀" is two code points but has length 4, so counting code points
    // would wrongly refuse it.
    for (const [title, content] of [
      ["四个字符", "十个字符的正文内容。"],
      ["题".repeat(90), "文".repeat(4000)],
      ["😀😀", "😀".repeat(2000)],
    ]) {
      const res = await call(server, "POST", "/api/community/posts", {
        token: bob.token,
        body: { category: "feedback", title, content },
      });
      assert.equal(res.status, 201, `${title.length}/${content.length}: ${res.text}`);
    }
  });

  test("replies: 2 to 1500 after trimming; answered in reply form; the count follows", async () => {
    const post = await createPost(server, alice.token);
    // The rows run in order against one post. " 一 " trims to one character and fails, 42 is not
    // text, and 1501 is one too many. Exactly two rows are accepted, which is where the
    // `replyCount` of 2 further down comes from, so adding a 201 row means changing that number.
    for (const [content, status] of [
      [" 一 ", 400],
      ["", 400],
      ["字".repeat(1501), 400],
      [42, 400],
      ["两字", 201],
      ["字".repeat(1500), 201],
    ] as const) {
      const res = await call(server, "POST", `/api/community/posts/${post.id}/replies`, {
        token: bob.token,
        body: { content },
      });
      // `String` is needed because one content is the number 42; the slice keeps the
      // 1500-character rows from flooding a failure message.
      assert.equal(res.status, status, String(content).slice(0, 10));
      if (status === 400) assert.deepEqual(res.body, { error: "回复需在 2 到 1500 个字符之间。" });
      else
        assert.deepEqual(Object.keys(res.body.reply).sort(), [
          "author",
          "authorId",
          "content",
          "createdAt",
          "id",
        ]);
    }
    const full = await call(server, "GET", `/api/community/posts/${post.id}`);
    assert.equal(full.body.post.replyCount, 2);
    const missing = await call(server, "POST", "/api/community/posts/999999/replies", {
      token: bob.token,
      body: { content: "你好呀" },
    });
    assert.equal(missing.status, 404);
    assert.deepEqual(missing.body, { error: "帖子不存在或已被删除。" });
  });

  test("like toggles once per account and answers liked and likeCount", async () => {
    const post = await createPost(server, alice.token);
    const path = `/api/community/posts/${post.id}/like`;
    // The three steps depend on each other: Bob's like makes the count 1, Alice's makes it 2, and
    // Bob's second call takes his own back, leaving Alice's and a count of 1. The count spans all
    // accounts, while `liked` speaks for the caller.
    assert.deepEqual((await call(server, "POST", path, { token: bob.token })).body, {
      liked: true,
      likeCount: 1,
    });
    assert.deepEqual((await call(server, "POST", path, { token: alice.token })).body, {
      liked: true,
      likeCount: 2,
    });
    assert.deepEqual((await call(server, "POST", path, { token: bob.token })).body, {
      liked: false,
      likeCount: 1,
    });
    // Many taps at once from one account still leave at most one like.
    const taps = await Promise.all(
      Array.from({ length: 7 }, () => call(server, "POST", path, { token: bob.token })),
    );
    // Bob starts without a like, so seven toggles applied strictly in turn would leave him liking
    // the post and the count at 2. The checks don't insist on that outcome. They require that no
    // tap fails and that the answer agrees with the rows stored.
    assert.ok(taps.every((t) => t.status === 200));
    const listed = await call(server, "GET", `/api/community/posts/${post.id}`, {
      token: bob.token,
    });
    // Ids are strings in the API but numbers in the `likes` table, hence `Number(...)` here and in
    // the row comparisons below.
    const rows = await server.database.db
      .selectFrom("likes")
      .selectAll()
      .where("post_id", "=", Number(post.id))
      .execute();
    assert.equal(listed.body.post.likeCount, rows.length, "the counter matches the stored likes");
    assert.equal(
      listed.body.post.liked,
      rows.some((r) => r.user_id === Number(bob.user.id)),
    );
    assert.ok(
      rows.filter((r) => r.user_id === Number(bob.user.id)).length <= 1,
      "at most one like per account",
    );
    const missing = await call(server, "POST", "/api/community/posts/424242/like", {
      token: bob.token,
    });
    assert.equal(missing.status, 404);
  });
});

describe("authorization matrix", () => {
  type Actor = "guest" | "other" | "owner";
  // Expected status by action and actor. The owner is Alice, who writes both the post and the
  // reply under test, and the other is Bob. Only the two deletes tell them apart, 403 against 200;
  // the remaining actions need just a login.
  const expect: Record<string, Record<Actor, number>> = {
    "create post": { guest: 401, other: 201, owner: 201 },
    like: { guest: 401, other: 200, owner: 200 },
    reply: { guest: 401, other: 201, owner: 201 },
    report: { guest: 401, other: 201, owner: 201 },
    "delete reply": { guest: 401, other: 403, owner: 200 },
    "delete post": { guest: 401, other: 403, owner: 200 },
    "favorites get": { guest: 401, other: 200, owner: 200 },
    "favorites put": { guest: 401, other: 200, owner: 200 },
  };

  for (const actor of ["guest", "other", "owner"] as const) {
    test(`every write as ${actor}`, async () => {
      // Each actor gets a fresh post and reply, since the owner's run really deletes them. Alice
      // creates both whoever the actor is, so the setup works for the guest run too.
      const post = await createPost(server, alice.token);
      const reply = await call(server, "POST", `/api/community/posts/${post.id}/replies`, {
        token: alice.token,
        body: { content: "作者的回复" },
      });
      const token = actor === "guest" ? null : actor === "other" ? bob.token : alice.token;
      // Functions, so nothing is sent until the loop calls them. `Object.entries` keeps the
      // written order, and that order matters: like, reply and report need the post to exist, and
      // the reply has to be deleted before its post, or the owner would get a 404 in place of 200.
      const requests: Record<string, () => Promise<{ status: number; body: any }>> = {
        "create post": () =>
          call(server, "POST", "/api/community/posts", {
            token,
            body: {
              category: "discussion",
              title: "矩阵测试标题",
              content: "矩阵测试的正文内容。",
            },
          }),
        like: () => call(server, "POST", `/api/community/posts/${post.id}/like`, { token }),
        reply: () =>
          call(server, "POST", `/api/community/posts/${post.id}/replies`, {
            token,
            body: { content: "矩阵回复" },
          }),
        report: () =>
          call(server, "POST", "/api/community/reports", {
            token,
            body: { targetType: "post", postId: post.id, reason: "spam" },
          }),
        "delete reply": () =>
          call(server, "DELETE", `/api/community/posts/${post.id}/replies/${reply.body.reply.id}`, {
            token,
          }),
        "delete post": () => call(server, "DELETE", `/api/community/posts/${post.id}`, { token }),
        "favorites get": () => call(server, "GET", "/api/reading/favorites", { token }),
        "favorites put": () =>
          call(server, "PUT", "/api/reading/favorites", {
            token,
            body: { favorites: ["doc:getting-started"] },
          }),
      };
      for (const [name, run] of Object.entries(requests)) {
        const res = await run();
        assert.equal(res.status, expect[name][actor], `${name} as ${actor}`);
        if (res.status >= 400)
          assert.ok(isChineseRefusal(res.body), `${name} as ${actor}: ${JSON.stringify(res.body)}`);
      }
      // A 403 alone would not prove that nothing was removed. Reading the post afterwards shows
      // that both it and Alice's reply survived Bob's two delete attempts.
      if (actor === "other") {
        const still = await call(server, "GET", `/api/community/posts/${post.id}`);
        assert.equal(still.status, 200, "a refused delete leaves the post");
        assert.ok(
          still.body.post.replies.some((r: { id: string }) => r.id === reply.body.reply.id),
        );
      }
    });
  }

  test("the texts of 401 and 403", async () => {
    const post = await createPost(server, alice.token);
    const reply = await call(server, "POST", `/api/community/posts/${post.id}/replies`, {
      token: alice.token,
      body: { content: "某条回复" },
    });
    // Without a token the answer asks for a login, even though the post exists. Bob is logged in
    // but not the author, so he gets the ownership sentence, which is worded differently for posts
    // and replies.
    assert.deepEqual((await call(server, "DELETE", `/api/community/posts/${post.id}`)).body, {
      error: "请先登录。",
    });
    assert.deepEqual(
      (await call(server, "DELETE", `/api/community/posts/${post.id}`, { token: bob.token })).body,
      {
        error: "只能删除自己发布的帖子。",
      },
    );
    assert.deepEqual(
      (
        await call(
          server,
          "DELETE",
          `/api/community/posts/${post.id}/replies/${reply.body.reply.id}`,
          { token: bob.token },
        )
      ).body,
      { error: "只能删除自己发表的回复。" },
    );
  });
});

describe("deleting", () => {
  test("deleting a post takes its replies and likes; reports stay with the reported text", async () => {
    // Title and content are given explicitly because the stored report is later compared with
    // exactly these texts.
    const post = await createPost(server, alice.token, {
      title: "将被删除的帖子",
      content: "这篇帖子会被作者删除掉。",
    });
    const reply = await call(server, "POST", `/api/community/posts/${post.id}/replies`, {
      token: bob.token,
      body: { content: "会被举报的回复" },
    });
    await call(server, "POST", `/api/community/posts/${post.id}/like`, { token: bob.token });
    // The two reports are filed by different members, Bob on Alice's post and Alice on Bob's
    // reply, so `reported_author` differs between the rows. The blanks around the detail must be
    // gone when it is read back.
    const reportPost = await call(server, "POST", "/api/community/reports", {
      token: bob.token,
      body: { targetType: "post", postId: post.id, reason: "spam", detail: "  广告内容  " },
    });
    const reportReply = await call(server, "POST", "/api/community/reports", {
      token: alice.token,
      body: { targetType: "reply", postId: post.id, replyId: reply.body.reply.id, reason: "abuse" },
    });
    assert.equal(reportPost.status, 201);
    assert.equal(reportReply.status, 201);

    const res = await call(server, "DELETE", `/api/community/posts/${post.id}`, {
      token: alice.token,
    });
    assert.equal(res.status, 200);
    assert.equal((await call(server, "GET", `/api/community/posts/${post.id}`)).status, 404);
    // The API answers 404 for the deleted post, so it can no longer show whether replies or likes
    // were left behind. Only the tables can.
    const { db } = server.database;
    assert.equal(
      (await db.selectFrom("replies").selectAll().where("post_id", "=", Number(post.id)).execute())
        .length,
      0,
    );
    assert.equal(
      (await db.selectFrom("likes").selectAll().where("post_id", "=", Number(post.id)).execute())
        .length,
      0,
    );
    // Unlike in `replies` and `likes`, `post_id` is matched here as the string the API returned,
    // without `Number`. Ordering by id puts the post report, filed first, at index 0 and the reply
    // report at index 1.
    const reports = await db
      .selectFrom("reports")
      .selectAll()
      .where("post_id", "=", post.id)
      .orderBy("id")
      .execute();
    assert.equal(reports.length, 2);
    // A post report keeps a copy of the title, a blank line and the content, which is why it stays
    // readable once the post is gone. A reply report keeps just the reply's text.
    assert.equal(reports[0].reported_text, "将被删除的帖子\n\n这篇帖子会被作者删除掉。");
    assert.equal(reports[0].detail, "广告内容");
    assert.equal(reports[0].reported_author, "alice_w");
    assert.equal(reports[1].reported_text, "会被举报的回复");
    assert.equal(reports[1].reported_author, "bob_k");
    assert.equal(reports[1].reply_id, reply.body.reply.id);

    // Deleting twice is not treated as success: the second call finds nothing and gets the same
    // 404 as a read.
    const again = await call(server, "DELETE", `/api/community/posts/${post.id}`, {
      token: alice.token,
    });
    assert.equal(again.status, 404);
    assert.deepEqual(again.body, { error: "帖子不存在或已被删除。" });
  });

  test("deleting a reply lowers the count; a reply of another post or a missing one is a 404", async () => {
    const post = await createPost(server, alice.token);
    const other = await createPost(server, alice.token);
    const reply = await call(server, "POST", `/api/community/posts/${post.id}/replies`, {
      token: bob.token,
      body: { content: "我的回复" },
    });
    const replyId = reply.body.reply.id;
    // Bob wrote this reply, so ownership is not the reason for the refusal. The reply exists and
    // he may delete it, but the path names a different post, and the two have to belong together.
    // The 200 that follows on the right path shows the refused call removed nothing.
    const wrongPost = await call(
      server,
      "DELETE",
      `/api/community/posts/${other.id}/replies/${replyId}`,
      { token: bob.token },
    );
    assert.equal(wrongPost.status, 404);
    assert.deepEqual(wrongPost.body, { error: "回复不存在或已被删除。" });
    assert.equal(
      (
        await call(server, "DELETE", `/api/community/posts/${post.id}/replies/${replyId}`, {
          token: bob.token,
        })
      ).status,
      200,
    );
    // Within this test `after` is the response and hides the `node:test` hook of the same name.
    const after = await call(server, "GET", `/api/community/posts/${post.id}`);
    assert.equal(after.body.post.replyCount, 0);
    assert.deepEqual(after.body.post.replies, []);
    assert.equal(
      (
        await call(server, "DELETE", `/api/community/posts/${post.id}/replies/${replyId}`, {
          token: bob.token,
        })
      ).status,
      404,
    );
    assert.equal(
      (
        await call(server, "DELETE", `/api/community/posts/999999/replies/${replyId}`, {
          token: bob.token,
        })
      ).status,
      404,
    );
  });
});

describe("reports", () => {
  // Each row gives a label, the change to a valid report on an existing post, the status and the
  // sentence. 400 means the request itself is malformed, 404 that it is well formed but its target
  // is absent. A detail of 301 characters breaks the limit of 300, while the number 301 is a wrong
  // type and gets the general format sentence.
  const refusals: [string, Record<string, unknown>, number, string][] = [
    ["an unknown target type", { targetType: "user" }, 400, "举报对象无效。"],
    ["no post id", { postId: undefined }, 400, "举报对象无效。"],
    ["a reply target without reply id", { targetType: "reply" }, 400, "举报对象无效。"],
    ["an unknown reason", { reason: "boring" }, 400, "请选择有效的举报原因。"],
    ["no reason", { reason: undefined }, 400, "请选择有效的举报原因。"],
    ["a detail of 301", { detail: "说".repeat(301) }, 400, "补充说明不能超过 300 个字符。"],
    ["a detail that is no text", { detail: 301 }, 400, "请求内容格式不正确。"],
    ["a post id that is neither text nor number", { postId: true }, 400, "举报对象无效。"],
    ["a missing post", { postId: "999999" }, 404, "帖子不存在或已被删除。"],
    ["a missing reply", { targetType: "reply", replyId: "999999" }, 404, "回复不存在或已被删除。"],
  ];
  for (const [label, change, status, message] of refusals) {
    test(`refuses ${label}`, async () => {
      const post = await createPost(server, alice.token);
      // The base body has no `replyId`, so changing only the target type to "reply" is enough to
      // make the target invalid.
      const body = { targetType: "post", postId: post.id, reason: "other", ...change };
      const res = await call(server, "POST", "/api/community/reports", { token: bob.token, body });
      assert.equal(res.status, status);
      assert.deepEqual(res.body, { error: message });
    });
  }

  test("every reason is accepted; a detail of blanks is stored as none; a post report ignores replyId", async () => {
    const ids: string[] = [];
    // Each reason is tried on a post of its own. A member's repeated report of one target counts
    // once, so four reasons on a single post would not leave four rows.
    for (const reason of ["spam", "abuse", "illegal", "other"]) {
      const post = await createPost(server, alice.token);
      ids.push(post.id);
      const res = await call(server, "POST", "/api/community/reports", {
        token: bob.token,
        body: { targetType: "post", postId: post.id, replyId: "12345", reason, detail: "   " },
      });
      assert.equal(res.status, 201, reason);
    }
    const rows = await server.database.db
      .selectFrom("reports")
      .selectAll()
      .where("post_id", "in", ids)
      .execute();
    // Sorted because the query sets no order. Four posts must give exactly four rows, one for each
    // reason.
    assert.deepEqual(rows.map((r) => r.reason).sort(), ["abuse", "illegal", "other", "spam"]);
    // The three blanks are stored as null and not as an empty text, and the `replyId` of "12345"
    // is dropped because the target is a post. A new report starts as "open".
    assert.ok(rows.every((r) => r.detail === null && r.reply_id === null && r.status === "open"));
  });

  test("the same member reporting the same target again, also at once, counts once", async () => {
    const carol = await register(server, "carol_r");
    const post = await createPost(server, alice.token);
    const reply = await call(server, "POST", `/api/community/posts/${post.id}/replies`, {
      token: alice.token,
      body: { content: "一条会被举报的回复" },
    });
    const report = (token: string, body: Record<string, unknown>) =>
      call(server, "POST", "/api/community/reports", {
        token,
        body: { targetType: "post", postId: post.id, reason: "spam", ...body },
      });
    // Nine reports go out together: Bob sends six on the post, one of them with another reason,
    // and two on the reply, and Carol sends one on the post. A target is counted once per member
    // whatever the reason, so three rows must remain. Sending them at once also covers the case
    // where no earlier row exists yet when a duplicate arrives.
    const answers = await Promise.all([
      ...Array.from({ length: 5 }, () => report(bob.token, {})),
      report(bob.token, { reason: "abuse" }),
      report(bob.token, { targetType: "reply", replyId: reply.body.reply.id }),
      report(bob.token, { targetType: "reply", replyId: reply.body.reply.id }),
      report(carol.token, {}),
    ]);
    // A repeated report is answered with 201 like the first, so the sender sees no error and only
    // the table shows that it was not counted again.
    assert.ok(answers.every((a) => a.status === 201));
    const rows = await server.database.db
      .selectFrom("reports")
      .select(["reporter_id", "target_type"])
      .where("post_id", "=", post.id)
      .execute();
    // Only Bob and Carol report on this post, so a reporter who is not Bob must be Carol. The
    // reason is left out of the comparison, since which of Bob's simultaneous post reports is kept
    // is not fixed.
    assert.deepEqual(
      rows
        .map((r) => `${r.reporter_id === Number(bob.user.id) ? "bob" : "carol"} ${r.target_type}`)
        .sort(),
      ["bob post", "bob reply", "carol post"],
    );
  });
});
