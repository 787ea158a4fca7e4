/*
 * Exercises notifications through the HTTP API: which events create them, how likes gather into
 * one, how paging and marking as read work, and what makes them disappear. One server serves the
 * whole file, and tests register new accounts, so a member's list starts empty and the counts can
 * be exact. Events are sent one after another with await, because several checks depend on which
 * came last. The small helpers at the top read one account's list and unread count or send a reply
 * or like in its name.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { findUserByName, setRole } from "../src/repos/users.ts";
import {
  call,
  createPost,
  GOOD_PASSWORD,
  register,
  startServer,
  type TestServer,
} from "./helpers.ts";

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

type Account = Awaited<ReturnType<typeof register>>;

/**
 * query is appended as it is, so it has to bring its own "?". The response text is the assertion
 * message, which shows the server's refusal when a list fails to load.
 */
async function notifications(account: Account, query = "") {
  const res = await call(server, "GET", `/api/notifications${query}`, { token: account.token });
  assert.equal(res.status, 200, res.text);
  return res.body as {
    notifications: {
      id: string;
      kind: string;
      read: boolean;
      actors: string[];
      actorCount: number;
      postId: string;
      replyId?: string;
      title: string;
      excerpt?: string;
    }[];
    nextCursor: string | null;
  };
}

/**
 * Asks the count route and does not count the list, so tests can hold the two against each other.
 * It counts notifications, not people: three likes of one post make 1.
 */
async function unread(account: Account): Promise<number> {
  const res = await call(server, "GET", "/api/notifications/unread-count", {
    token: account.token,
  });
  assert.equal(res.status, 200);
  return res.body.count;
}

/**
 * Hands back the raw response without checking it, because some tests need the new reply's id from
 * the body.
 */
const reply = (account: Account, postId: string, content = "说得很有道理，谢谢分享。") =>
  call(server, "POST", `/api/community/posts/${postId}/replies`, {
    token: account.token,
    body: { content },
  });
/**
 * A toggle: the same account's second call takes its like back.
 */
const like = (account: Account, postId: string) =>
  call(server, "POST", `/api/community/posts/${postId}/like`, { token: account.token });

describe("replies", () => {
  test("a reply notifies the post's author with its excerpt; earlier repliers hear of later replies", async () => {
    const [a, b, c] = [await register(server), await register(server), await register(server)];
    const post = await createPost(server, a.token, { title: "第一次发帖请多关照" });
    const first = await reply(b, post.id, "我先来回复一下这个帖子。");
    assert.equal(first.status, 201);
    const mine = await notifications(a);
    assert.equal(mine.notifications.length, 1);
    // id and createdAt differ on each run, so both are set to undefined. The expected object has
    // to name them too, since a strict comparison tells an undefined property from a missing one.
    assert.deepEqual(
      { ...mine.notifications[0], id: undefined, createdAt: undefined },
      {
        id: undefined,
        createdAt: undefined,
        kind: "reply",
        read: false,
        actors: [b.username],
        actorCount: 1,
        postId: post.id,
        replyId: first.body.reply.id,
        title: "第一次发帖请多关照",
        excerpt: "我先来回复一下这个帖子。",
      },
    );
    await reply(c, post.id, "我也来说两句话吧。");
    const forB = await notifications(b);
    assert.deepEqual(
      forB.notifications.map((n) => [n.kind, n.actors]),
      [["reply_to_reply", [c.username]]],
    );
    // One for the reply from b and one for the reply from c: replies are not gathered into one as
    // likes are.
    assert.equal(await unread(a), 2);
    // The author replying in the own thread tells the others but never the author.
    await reply(a, post.id, "谢谢两位的回复。");
    // After three replies a has heard of those by b and c, b of those by c and a, and c, who
    // joined last, only of the one by a.
    assert.equal(await unread(a), 2);
    assert.equal(await unread(b), 2);
    assert.equal(await unread(c), 1);
  });

  test("own replies never notify; deleting a reply takes its notifications", async () => {
    const [a, b] = [await register(server), await register(server)];
    const post = await createPost(server, a.token);
    await reply(a, post.id);
    assert.equal(await unread(a), 0);
    const r = await reply(b, post.id);
    assert.equal(await unread(a), 1);
    const del = await call(
      server,
      "DELETE",
      `/api/community/posts/${post.id}/replies/${r.body.reply.id}`,
      {
        token: b.token,
      },
    );
    assert.equal(del.status, 200);
    // The notification was never read, so the count has to fall with the deletion itself. The list
    // is checked as well, since a count of 0 could also mean a read entry.
    assert.equal(await unread(a), 0);
    assert.equal((await notifications(a)).notifications.length, 0);
  });

  test("deleting a post takes every notification about it", async () => {
    const [a, b, c] = [await register(server), await register(server), await register(server)];
    const post = await createPost(server, a.token);
    await reply(b, post.id);
    await reply(c, post.id);
    await like(c, post.id);
    // Two replies and one like. b gets 1 because c replied to the same post later.
    assert.equal(await unread(a), 3);
    assert.equal(await unread(b), 1);
    await call(server, "DELETE", `/api/community/posts/${post.id}`, { token: a.token });
    assert.equal(await unread(a), 0);
    // b does not own the post, yet the notice about c's reply goes too: the post decides what is
    // removed, not the recipient.
    assert.equal(await unread(b), 0);
  });
});

describe("likes", () => {
  test("likes of a post are one notification, newest liker first; undoing the last removes it", async () => {
    const [a, b, c, d] = [
      await register(server),
      await register(server),
      await register(server),
      await register(server),
    ];
    const post = await createPost(server, a.token);
    await like(a, post.id); // own like: nothing
    assert.equal(await unread(a), 0);
    await like(b, post.id);
    await like(c, post.id);
    await like(d, post.id);
    const list = await notifications(a);
    assert.equal(list.notifications.length, 1);
    assert.equal(list.notifications[0].kind, "like");
    assert.equal(list.notifications[0].actorCount, 3);
    // Only the first place is checked for order; the others are compared as a set.
    assert.equal(list.notifications[0].actors[0], d.username);
    assert.deepEqual(
      new Set(list.notifications[0].actors),
      new Set([b.username, c.username, d.username]),
    );
    assert.equal(await unread(a), 1);
    // A second like is an undo, so b and c withdraw and the same notification shrinks to d. It
    // disappears only when d withdraws as well.
    for (const who of [b, c]) await like(who, post.id);
    assert.deepEqual((await notifications(a)).notifications[0].actors, [d.username]);
    await like(d, post.id);
    assert.equal((await notifications(a)).notifications.length, 0);
    assert.equal(await unread(a), 0);
  });

  test("a like after reading makes the group unread again", async () => {
    const [a, b, c] = [await register(server), await register(server), await register(server)];
    const post = await createPost(server, a.token);
    await like(b, post.id);
    // Reading first brings the count to 0, so the 1 below can come only from the like by c.
    await call(server, "POST", "/api/notifications/read", { token: a.token, body: { all: true } });
    assert.equal(await unread(a), 0);
    await like(c, post.id);
    assert.equal(await unread(a), 1);
  });
});

describe("reading and paging", () => {
  test("pages newest first by cursor, marks read by id or all, only ever the member's own", async () => {
    const [a, b, other] = [await register(server), await register(server), await register(server)];
    // Five posts numbered 0 to 4 get one reply each, in that order, so the titles show the order
    // of the notifications: 4 and 3 on the first page.
    const posts = [];
    for (let i = 0; i < 5; i += 1)
      posts.push(await createPost(server, a.token, { title: `帖子标题第${i}号` }));
    for (const p of posts) await reply(b, p.id);
    const first = await notifications(a, "?limit=2");
    assert.deepEqual(
      first.notifications.map((n) => n.title),
      ["帖子标题第4号", "帖子标题第3号"],
    );
    assert.ok(first.nextCursor);
    // The cursor is passed back as received, but encoded, since it may hold characters that have a
    // meaning in a query string.
    const second = await notifications(
      a,
      `?limit=2&before=${encodeURIComponent(first.nextCursor!)}`,
    );
    const third = await notifications(
      a,
      `?limit=2&before=${encodeURIComponent(second.nextCursor!)}`,
    );
    assert.deepEqual(
      [...second.notifications, ...third.notifications].map((n) => n.title),
      ["帖子标题第2号", "帖子标题第1号", "帖子标题第0号"],
    );
    // Five entries make pages of 2, 2 and 1; a null cursor marks the end.
    assert.equal(third.nextCursor, null);

    // The ids belong to posts 4 and 3, the two newest. They are first sent by a stranger and then
    // by their owner.
    const ids = first.notifications.map((n) => n.id);
    // Another member's try at marking them read changes nothing.
    await call(server, "POST", "/api/notifications/read", { token: other.token, body: { ids } });
    assert.equal(await unread(a), 5);
    assert.equal((await notifications(other)).notifications.length, 0);
    const marked = await call(server, "POST", "/api/notifications/read", {
      token: a.token,
      body: { ids },
    });
    assert.deepEqual(marked.body, { ok: true });
    // Five less the two marked.
    assert.equal(await unread(a), 3);
    const after = await notifications(a);
    // Marking as read does not move entries: the two read ones are still in front.
    assert.deepEqual(
      after.notifications.map((n) => n.read),
      [true, true, false, false, false],
    );
    await call(server, "POST", "/api/notifications/read", { token: a.token, body: { all: true } });
    assert.equal(await unread(a), 0);
  });

  // Name, method, path, body and expected status. An undefined body means that none is sent, while
  // {} goes out as JSON.
  const refusals: [string, string, string, unknown, number][] = [
    ["no sign-in: list", "GET", "/api/notifications", undefined, 401],
    ["no sign-in: count", "GET", "/api/notifications/unread-count", undefined, 401],
    ["no sign-in: read", "POST", "/api/notifications/read", { all: true }, 401],
    ["no sign-in: token", "POST", "/api/push-tokens", { token: "x", platform: "ios" }, 401],
    ["no sign-in: progress", "GET", "/api/reading/progress", undefined, 401],
    ["a cursor that is not one", "GET", "/api/notifications?before=yesterday", undefined, 400],
    ["a limit that is not a number", "GET", "/api/notifications?limit=ten", undefined, 400],
    ["read with neither ids nor all", "POST", "/api/notifications/read", {}, 400],
    ["read with all false", "POST", "/api/notifications/read", { all: false }, 400],
    ["a platform we do not know", "POST", "/api/push-tokens", { token: "t", platform: "tv" }, 400],
    ["an empty token", "POST", "/api/push-tokens", { token: "", platform: "ios" }, 400],
  ];
  test("refusals come as Chinese sentences with the right status", async () => {
    const a = await register(server);
    for (const [name, method, path, body, status] of refusals) {
      // The expected status decides the sign-in: rows for 401 go out without a token, the others
      // with a valid one, so that their 400 comes from the input.
      const res = await call(server, method, path, {
        token: status === 401 ? null : a.token,
        body,
      });
      assert.equal(res.status, status, name);
      // Needs a Han character somewhere and 。 as the very last one.
      assert.match(res.body.error, /\p{Script=Han}.*。$/u, name);
    }
  });
});

describe("moderation outcomes and account deletion", () => {
  // Registers an ordinary member and raises the role directly in the database. The token was
  // issued before the change and is still used afterwards, so these tests need the server to go by
  // the stored role, not by one fixed at sign-in.
  async function moderator() {
    const account = await register(server);
    const row = await findUserByName(server.database.db, account.username);
    await setRole(server.database.db, row!.id, "moderator");
    return account;
  }

  test("hiding and restoring a post tells its author, with the reason; a dismissal does not", async () => {
    const a = await register(server);
    const mod = await moderator();
    const post = await createPost(server, a.token);
    const act = (body: object) =>
      call(server, "POST", "/api/moderation/actions", { token: mod.token, body });
    assert.equal(
      (await act({ action: "hide", targetType: "post", postId: post.id, reason: "广告" })).status,
      200,
    );
    assert.equal(
      (await act({ action: "dismiss", targetType: "post", postId: post.id })).status,
      200,
    );
    assert.equal(
      (await act({ action: "restore", targetType: "post", postId: post.id })).status,
      200,
    );
    const { notifications: list } = await notifications(a);
    // Newest first, so the restore comes before the hide although it happened last. The restore
    // has no excerpt, which ?? turns into null for the comparison; the hide carries its reason
    // there.
    assert.deepEqual(
      list.map((n) => [n.kind, n.postId, /已恢复显示$/.test(n.title), n.excerpt ?? null]),
      [
        ["moderation", post.id, true, null],
        ["moderation", post.id, false, "原因：广告"],
      ],
    );
    // Three actions but two notifications, as the dismissal adds none.
    assert.equal(await unread(a), 2);
    assert.deepEqual((await notifications(mod)).notifications, []);
  });

  test("a deleted account's likes and content take their notifications with them", async () => {
    const a = await register(server);
    const b = await register(server);
    const post = await createPost(server, a.token);
    const bPost = await createPost(server, b.token);
    // The accounts act on each other: b likes the post by a, and a replies to the post by b. So
    // both have a notification before the deletion.
    await call(server, "POST", `/api/community/posts/${post.id}/like`, { token: b.token });
    await reply(a, bPost.id);
    assert.deepEqual(
      (await notifications(a)).notifications.map((n) => n.kind),
      ["like"],
    );
    assert.deepEqual(
      (await notifications(b)).notifications.map((n) => n.kind),
      ["reply"],
    );
    // Deleting the account asks for the password again, and deleteContent removes the posts along
    // with it. Only a can be checked afterwards, because the token of b belongs to a deleted
    // account.
    const gone = await call(server, "DELETE", "/api/auth/me", {
      token: b.token,
      body: { password: GOOD_PASSWORD, deleteContent: true },
    });
    assert.equal(gone.status, 200, gone.text);
    assert.deepEqual((await notifications(a)).notifications, []);
    assert.equal(await unread(a), 0);
  });
});

describe("mentions", () => {
  // Leaves out other kinds, since a member can be told of a reply and of a mention in the same
  // thread.
  const mentions = async (account: Account) =>
    (await notifications(account)).notifications.filter((n) => n.kind === "mention");

  test("a post tells the members it names, not its writer, an address, code or a stranger", async () => {
    const [a, b, c, d] = [
      await register(server),
      await register(server),
      await register(server),
      await register(server),
    ];
    // Each name tests one rule. b is written plainly and c in capitals, so case must not matter; a
    // is the writer. d appears only inside a mail address and in inline code, and the last name
    // belongs to nobody.
    const content = `请 @${b.username} 和 @${c.username.toUpperCase()} 看看，@${a.username} 也在；\n写信到 x@${d.username}.com，\`@${d.username}\`，@不存在的人`;
    const post = await createPost(server, a.token, { title: "提到几位成员的帖子", content });
    for (const member of [b, c]) {
      // An empty more shows there is exactly one mention for the member, with nothing doubled.
      const [one, ...more] = await mentions(member);
      assert.deepEqual(more, []);
      // replyId is undefined because the name stands in the post itself, not in a reply.
      assert.deepEqual(
        { kind: one.kind, actors: one.actors, postId: one.postId, replyId: one.replyId },
        { kind: "mention", actors: [a.username], postId: post.id, replyId: undefined },
      );
      assert.equal(one.title, "提到几位成员的帖子");
      assert.equal(await unread(member), 1);
    }
    assert.deepEqual(await mentions(a), []);
    assert.deepEqual(await mentions(d), []);
  });

  test("a reply naming the one it answers tells them once; another named member hears of it", async () => {
    const [a, b, c] = [await register(server), await register(server), await register(server)];
    const post = await createPost(server, a.token);
    // a is both the post's author and named in the reply, so two rules apply to one member. c has
    // not written in the thread and can hear of it only through the mention.
    const sent = await reply(b, post.id, `@${a.username} @${c.username} 这里有个问题`);
    assert.equal(sent.status, 201);
    // The unfiltered list, so that a mention next to the reply would show.
    const forA = (await notifications(a)).notifications;
    assert.deepEqual(
      forA.map((n) => n.kind),
      ["reply"],
    );
    const [forC] = await mentions(c);
    assert.equal(forC.replyId, sent.body.reply.id);
    assert.deepEqual(forC.actors, [b.username]);
  });

  test("an edit tells only the members newly named, and a post never names more than ten", async () => {
    const writer = await register(server);
    const named: Account[] = [];
    // Twelve members, two more than a post may tell.
    for (let i = 0; i < 12; i += 1) named.push(await register(server));
    const at = (list: Account[]) => list.map((m) => `@${m.username}`).join(" ");
    const post = await createPost(server, writer.token, {
      content: `第一版：${at(named.slice(0, 2))}`,
    });
    const edit = (content: string) =>
      call(server, "PATCH", `/api/community/posts/${post.id}`, {
        token: writer.token,
        body: { content },
      });
    // The first two again, and eleven more names: eight of them fit under the ten.
    assert.equal((await edit(`第二版：${at(named.slice(0, 10))}`)).status, 200);
    // The first version told members 0 and 1, the second 2 to 9, which makes ten. This text puts
    // 10 and 11 in front, so being late in the text is not why they are left out: the ten are
    // counted over all versions of the post.
    assert.equal((await edit(`第三版：${at(named.slice(10))} ${at(named.slice(0, 8))}`)).status, 200);
    const counts = [];
    for (const member of named) counts.push((await mentions(member)).length);
    // Members 0 and 1 are named in all three versions and 2 to 7 in two of them, yet each has one
    // mention.
    assert.deepEqual(counts, [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0]);
  });

  test("a deleted post or reply takes its mentions along", async () => {
    const [a, b] = [await register(server), await register(server)];
    const post = await createPost(server, a.token, { content: `帖子里提到 @${b.username} 一下` });
    const sent = await reply(a, post.id, `回复里再提 @${b.username}`);
    // One from the post and one from the reply. a answers the own post, so b, who never replied,
    // gets no other kind.
    assert.equal((await mentions(b)).length, 2);
    const removed = await call(
      server,
      "DELETE",
      `/api/community/posts/${post.id}/replies/${sent.body.reply.id}`,
      { token: a.token },
    );
    assert.equal(removed.status, 200);
    // Only the mention made in the reply is gone; the one in the post lasts until the post itself
    // is deleted.
    assert.equal((await mentions(b)).length, 1);
    await call(server, "DELETE", `/api/community/posts/${post.id}`, { token: a.token });
    assert.deepEqual(await mentions(b), []);
  });
});
