import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { sql } from "kysely";
import { findUserByName, setRole, type Role } from "../src/repos/users.ts";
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
before(async () => {
  server = await startServer();
});
after(() => server.close());

async function member(role: Role = "member", prefix = "m") {
  const account = await register(server, uniqueName(prefix));
  if (role !== "member") {
    const row = await findUserByName(server.database.db, account.username);
    await setRole(server.database.db, row!.id, role);
  }
  return account;
}

async function reply(token: string, postId: string, content = "一条足够长的回复") {
  const res = await call(server, "POST", `/api/community/posts/${postId}/replies`, {
    token,
    body: { content },
  });
  assert.equal(res.status, 201, res.text);
  return res.body.reply as { id: string };
}

async function report(token: string, postId: string, replyId?: string, reason = "spam") {
  const res = await call(server, "POST", "/api/community/reports", {
    token,
    body: replyId
      ? { targetType: "reply", postId, replyId, reason }
      : { targetType: "post", postId, reason },
  });
  assert.equal(res.status, 201, res.text);
}

describe("who may call each new route", () => {
  type Who = "guest" | "author" | "other" | "moderator" | "admin";
  const WHO: Who[] = ["guest", "author", "other", "moderator", "admin"];
  type Setup = {
    tokens: Record<Who, string | null>;
    names: Record<Who, string>;
    postId: string;
    replyId: string;
  };
  async function setup(): Promise<Setup> {
    const author = await member("member", "author");
    const other = await member("member", "other");
    const moderator = await member("moderator", "mod");
    const admin = await member("admin", "admin");
    const post = await createPost(server, author.token);
    const r = await reply(author.token, post.id);
    return {
      tokens: {
        guest: null,
        author: author.token,
        other: other.token,
        moderator: moderator.token,
        admin: admin.token,
      },
      names: {
        guest: "",
        author: author.username,
        other: other.username,
        moderator: moderator.username,
        admin: admin.username,
      },
      postId: post.id,
      replyId: r.id,
    };
  }
  // Each route with the status every caller gets; "author" is the owner of the post,
  // the reply and (for account routes) the account called with.
  const ROUTES: [string, (s: Setup, who: Who) => [string, string, unknown], Record<Who, number>][] =
    [
      [
        "delete the account",
        () => ["DELETE", "/api/auth/me", { password: GOOD_PASSWORD }],
        { guest: 401, author: 200, other: 200, moderator: 200, admin: 200 },
      ],
      [
        "change the password",
        () => [
          "POST",
          "/api/auth/password",
          { currentPassword: GOOD_PASSWORD, newPassword: "Copper-Harbor-Evening-7" },
        ],
        { guest: 401, author: 200, other: 200, moderator: 200, admin: 200 },
      ],
      [
        "edit a post",
        (s) => ["PATCH", `/api/community/posts/${s.postId}`, { title: "改过的标题文字" }],
        { guest: 401, author: 200, other: 403, moderator: 403, admin: 403 },
      ],
      [
        "edit a reply",
        (s) => [
          "PATCH",
          `/api/community/posts/${s.postId}/replies/${s.replyId}`,
          { content: "改过的回复内容" },
        ],
        { guest: 401, author: 200, other: 403, moderator: 403, admin: 403 },
      ],
      [
        "read a member page",
        (s) => ["GET", `/api/members/${s.names.author}`, undefined],
        { guest: 200, author: 200, other: 200, moderator: 200, admin: 200 },
      ],
      [
        "read the moderation queue",
        () => ["GET", "/api/moderation/reports", undefined],
        { guest: 401, author: 403, other: 403, moderator: 200, admin: 200 },
      ],
      [
        "read the moderation record",
        () => ["GET", "/api/moderation/log", undefined],
        { guest: 401, author: 403, other: 403, moderator: 200, admin: 200 },
      ],
      [
        "hide a reply",
        (s) => [
          "POST",
          "/api/moderation/actions",
          {
            action: "hide",
            targetType: "reply",
            postId: s.postId,
            replyId: s.replyId,
            reason: "广告",
          },
        ],
        { guest: 401, author: 403, other: 403, moderator: 200, admin: 200 },
      ],
      [
        "restore a post",
        (s) => [
          "POST",
          "/api/moderation/actions",
          { action: "restore", targetType: "post", postId: s.postId },
        ],
        { guest: 401, author: 403, other: 403, moderator: 200, admin: 200 },
      ],
      [
        "dismiss the reports of a post",
        (s) => [
          "POST",
          "/api/moderation/actions",
          { action: "dismiss", targetType: "post", postId: s.postId },
        ],
        { guest: 401, author: 403, other: 403, moderator: 200, admin: 200 },
      ],
      [
        "mute a member",
        (s) => ["POST", "/api/moderation/actions", { action: "mute", username: s.names.other }],
        { guest: 401, author: 403, other: 403, moderator: 403, admin: 200 },
      ],
      [
        "unmute a member",
        (s) => ["POST", "/api/moderation/actions", { action: "unmute", username: s.names.author }],
        { guest: 401, author: 403, other: 403, moderator: 403, admin: 200 },
      ],
    ];

  for (const [label, request, expected] of ROUTES) {
    test(label, async () => {
      const seen: Record<string, number> = {};
      for (const who of WHO) {
        const s = await setup();
        const [method, path, body] = request(s, who);
        const res = await call(server, method, path, { token: s.tokens[who], body });
        seen[who] = res.status;
        if (res.status >= 400) assert.ok(isChineseRefusal(res.body), `${who}: ${res.text}`);
      }
      assert.deepEqual(seen, expected);
    });
  }
});

describe("deleting an account", () => {
  // Every table and the columns in it that can point at an account. A table missing here
  // fails the test: whoever adds one decides what deleting an account does to it.
  const ACCOUNT_COLUMNS: Record<string, string[]> = {
    users: ["id"],
    sessions: ["user_id"],
    posts: ["author_id"],
    replies: ["author_id"],
    likes: ["user_id"],
    reports: ["reporter_id"],
    favorites: ["user_id"],
    projects: [],
    reading_items: [],
    changelog: [],
    content_meta: [],
    name_holds: [],
    moderation_log: ["actor_id", "target_user_id"],
    notifications: ["user_id", "actor_id"],
    push_tokens: ["user_id"],
    push_queue: [],
    reading_progress: ["user_id"],
    // The search index and the list's change log hold post ids and text kept in step
    // with the posts; the rate-limit windows are keyed by address or account and expire.
    posts_fts: [],
    posts_fts_data: [],
    posts_fts_idx: [],
    posts_fts_docsize: [],
    posts_fts_config: [],
    posts_grams: [],
    posts_grams_data: [],
    posts_grams_idx: [],
    posts_grams_docsize: [],
    posts_grams_config: [],
    post_search: [],
    change_marks: [],
    post_changes: [],
    rate_limits: [],
  };

  async function tableNames(): Promise<string[]> {
    const db = server.database.db;
    if (server.database.dialect === "postgres") {
      const { rows } = await sql<{ name: string }>`
        select table_name as name from information_schema.tables
        where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db);
      return rows.map((r) => r.name).filter((n) => !n.startsWith("kysely_"));
    }
    const { rows } = await sql<{ name: string }>`
      select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db);
    return rows.map((r) => r.name).filter((n) => !n.startsWith("kysely_"));
  }

  /** Every row of every table that still names the account or points at it. */
  async function traces(username: string, userId: number): Promise<string[]> {
    const found: string[] = [];
    for (const table of await tableNames()) {
      const columns = ACCOUNT_COLUMNS[table];
      assert.ok(columns, `a table with no rule for deleted accounts: ${table}`);
      const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(
        server.database.db,
      );
      for (const row of rows.rows) {
        const text = JSON.stringify(row).toLowerCase();
        if (text.includes(username.toLowerCase())) found.push(`${table}: ${text}`);
        for (const column of columns) {
          if (Number(row[column]) === userId) found.push(`${table}.${column}: ${text}`);
        }
      }
    }
    return found;
  }

  /** A member who wrote, liked, reported, kept favorites, was muted and moderated. */
  async function busyMember() {
    const admin = await member("admin", "boss");
    const someone = await member("member", "peer");
    const leaving = await member("moderator", "leaving");
    const row = await findUserByName(server.database.db, leaving.username);
    const ownPost = await createPost(server, leaving.token, {
      title: "我写的帖子标题",
      content: "我写的帖子内容，足够长。",
    });
    const theirPost = await createPost(server, someone.token);
    const ownReply = await reply(leaving.token, theirPost.id, "我在别人帖子下的回复");
    await reply(someone.token, ownPost.id, "别人在我帖子下的回复");
    await call(server, "POST", `/api/community/posts/${theirPost.id}/like`, {
      token: leaving.token,
    });
    await call(server, "POST", `/api/community/posts/${ownPost.id}/like`, { token: someone.token });
    await report(leaving.token, theirPost.id);
    await report(someone.token, ownPost.id);
    await report(someone.token, theirPost.id, ownReply.id);
    const fav = await call(server, "PUT", "/api/reading/favorites", {
      token: leaving.token,
      body: { favorites: ["doc:intro"] },
    });
    assert.equal(fav.status, 200, fav.text);
    await call(server, "POST", "/api/auth/login", {
      body: { username: leaving.username, password: leaving.password },
    });
    await call(server, "POST", "/api/moderation/actions", {
      token: leaving.token,
      body: { action: "hide", targetType: "post", postId: theirPost.id, reason: "测试" },
    });
    await call(server, "POST", "/api/moderation/actions", {
      token: admin.token,
      body: { action: "mute", username: leaving.username },
    });
    await call(server, "POST", "/api/moderation/actions", {
      token: admin.token,
      body: { action: "unmute", username: leaving.username },
    });
    return { leaving, userId: row!.id, ownPost, theirPost, ownReply, someone };
  }

  for (const deleteContent of [false, true]) {
    test(`leaves nothing that names the member (deleteContent ${deleteContent})`, async () => {
      const m = await busyMember();
      const before = await traces(m.leaving.username, m.userId);
      for (const table of [
        "users",
        "sessions",
        "posts",
        "replies",
        "likes",
        "reports",
        "favorites",
        "moderation_log",
      ]) {
        assert.ok(
          before.some((t) => t.startsWith(`${table}`)),
          `the fixture reaches ${table}`,
        );
      }
      const wrong = await call(server, "DELETE", "/api/auth/me", {
        token: m.leaving.token,
        body: { password: "not-my-password" },
      });
      assert.deepEqual([wrong.status, wrong.body], [403, { error: "密码不正确。" }]);

      const res = await call(server, "DELETE", "/api/auth/me", {
        token: m.leaving.token,
        body: { password: m.leaving.password, deleteContent },
      });
      assert.deepEqual([res.status, res.body], [200, { ok: true }]);
      assert.deepEqual(await traces(m.leaving.username, m.userId), []);

      assert.equal(
        (await call(server, "GET", "/api/auth/me", { token: m.leaving.token })).status,
        401,
      );
      const login = await call(server, "POST", "/api/auth/login", {
        body: { username: m.leaving.username, password: m.leaving.password },
      });
      assert.deepEqual([login.status, login.body], [401, { error: "用户名或密码错误。" }]);
      assert.equal((await call(server, "GET", `/api/members/${m.leaving.username}`)).status, 404);

      const theirs = await call(server, "GET", `/api/community/posts/${m.theirPost.id}`, {
        token: m.someone.token,
      });
      assert.equal(theirs.body.post.likeCount, 0, "the member's like is taken back");
      const own = await call(server, "GET", `/api/community/posts/${m.ownPost.id}`);
      const leftReply = theirs.body.post.replies.find(
        (r: { id: string }) => r.id === m.ownReply.id,
      );
      if (deleteContent) {
        assert.equal(own.status, 404);
        assert.equal(leftReply, undefined);
        assert.equal(theirs.body.post.replyCount, 0);
      } else {
        assert.equal(own.body.post.author, "已注销用户");
        assert.equal(own.body.post.replies.length, 1, "others' replies stay");
        assert.equal(leftReply.author, "已注销用户");
        assert.equal("authorId" in leftReply, false);
        const list = await call(server, "GET", "/api/community/posts");
        const listed = list.body.posts.find((p: { id: string }) => p.id === m.ownPost.id);
        assert.equal(listed.author, "已注销用户");
      }
    });
  }

  test("the name is free again after 30 days, not before", async () => {
    const gone = await member("member", "reuse");
    await call(server, "DELETE", "/api/auth/me", {
      token: gone.token,
      body: { password: gone.password },
    });
    const again = () =>
      call(server, "POST", "/api/auth/register", {
        body: { username: gone.username.toUpperCase(), password: GOOD_PASSWORD },
      });
    const early = await again();
    assert.deepEqual(
      [early.status, early.body],
      [409, { error: "这个用户名已被注册，请换一个。" }],
    );
    const almost = new Date(Date.now() + 29 * 86_400_000).toISOString();
    const holds = await server.database.db.selectFrom("name_holds").selectAll().execute();
    assert.ok(
      holds.every((h) => h.free_at > almost),
      "held for 30 days",
    );
    await server.database.db
      .updateTable("name_holds")
      .set({ free_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    assert.equal((await again()).status, 201);
  });

  test("a second deletion with the same token, or two at once, is not a failure of the server", async () => {
    const twice = await member("member", "twice");
    const both = await Promise.all(
      [0, 1].map(() =>
        call(server, "DELETE", "/api/auth/me", {
          token: twice.token,
          body: { password: twice.password },
        }),
      ),
    );
    const statuses = both.map((r) => r.status).sort();
    assert.ok(statuses.includes(200), statuses.join());
    assert.ok(
      statuses.every((s) => s === 200 || s === 401),
      statuses.join(),
    );
  });

  for (const deleteContent of [false, true]) {
    test(`writes racing the deletion are kept or refused, never a failure (deleteContent ${deleteContent})`, async () => {
      const someone = await member();
      const target = await createPost(server, someone.token);
      for (let round = 0; round < 6; round += 1) {
        const m = await member("member", "racer");
        const row = await findUserByName(server.database.db, m.username);
        const deletion = call(server, "DELETE", "/api/auth/me", {
          token: m.token,
          body: { password: m.password, deleteContent },
        });
        // The deletion first checks the password (tens of milliseconds): the writes land
        // before, during and after its transaction.
        await new Promise((resolve) => setTimeout(resolve, round * 25));
        const writes = [
          call(server, "POST", "/api/community/posts", {
            token: m.token,
            body: {
              category: "discussion",
              title: "删除时的帖子",
              content: "删除账号时写的帖子内容。",
            },
          }),
          call(server, "POST", `/api/community/posts/${target.id}/replies`, {
            token: m.token,
            body: { content: "删除时的回复" },
          }),
          call(server, "POST", `/api/community/posts/${target.id}/like`, { token: m.token }),
          call(server, "POST", "/api/community/reports", {
            token: m.token,
            body: { targetType: "post", postId: target.id, reason: "spam" },
          }),
        ];
        const statuses = (await Promise.all([...writes, deletion])).map((r) => r.status);
        assert.ok(
          statuses.every((s) => [200, 201, 401].includes(s)),
          statuses.join(", "),
        );
        assert.equal(statuses.at(-1), 200);
        assert.deepEqual(await traces(m.username, row!.id), [], `round ${round}`);
      }
      const after = await call(server, "GET", `/api/community/posts/${target.id}`);
      assert.equal(after.body.post.likeCount, 0, "likes of deleted members are taken back");
      assert.equal(after.body.post.replyCount, after.body.post.replies.length);
    });
  }

  test("refuses a deleteContent that is not true or false", async () => {
    const m = await member();
    const res = await call(server, "DELETE", "/api/auth/me", {
      token: m.token,
      body: { password: m.password, deleteContent: "yes" },
    });
    assert.equal(res.status, 400);
    assert.equal((await call(server, "GET", "/api/auth/me", { token: m.token })).status, 200);
  });
});

describe("changing the password", () => {
  test("ends every other session and keeps the calling one", async () => {
    const m = await member();
    const second = await call(server, "POST", "/api/auth/login", {
      body: { username: m.username, password: m.password },
    });
    const next = "Velvet-Compass-Thunder-31";
    const res = await call(server, "POST", "/api/auth/password", {
      token: m.token,
      body: { currentPassword: m.password, newPassword: next },
    });
    assert.deepEqual([res.status, res.body], [200, { ok: true }]);
    assert.equal((await call(server, "GET", "/api/auth/me", { token: m.token })).status, 200);
    assert.equal(
      (await call(server, "GET", "/api/auth/me", { token: second.body.token })).status,
      401,
    );
    const old = await call(server, "POST", "/api/auth/login", {
      body: { username: m.username, password: m.password },
    });
    assert.equal(old.status, 401);
    const fresh = await call(server, "POST", "/api/auth/login", {
      body: { username: m.username, password: next },
    });
    assert.equal(fresh.status, 200);
  });

  const REFUSALS: [string, (name: string) => Record<string, unknown>, number, string][] = [
    [
      "a wrong current password",
      () => ({ currentPassword: "nope-nope-nope", newPassword: "Velvet-Compass-Thunder-31" }),
      403,
      "密码不正确。",
    ],
    [
      "a short new password",
      () => ({ currentPassword: GOOD_PASSWORD, newPassword: "short" }),
      400,
      "密码至少需要 8 位。",
    ],
    [
      "a common new password",
      () => ({ currentPassword: GOOD_PASSWORD, newPassword: "password1" }),
      400,
      "这个密码太常见，很容易被猜到，请换一个更独特的密码。",
    ],
    [
      "a new password holding the name",
      (name) => ({ currentPassword: GOOD_PASSWORD, newPassword: `x${name.toUpperCase()}9` }),
      400,
      "密码不能包含用户名。",
    ],
    [
      "a new password of 129",
      () => ({ currentPassword: GOOD_PASSWORD, newPassword: "x".repeat(129) }),
      400,
      "密码不能超过 128 位。",
    ],
  ];
  for (const [label, body, status, message] of REFUSALS) {
    test(`refuses ${label} and changes nothing`, async () => {
      const m = await member();
      const res = await call(server, "POST", "/api/auth/password", {
        token: m.token,
        body: body(m.username),
      });
      assert.deepEqual([res.status, res.body], [status, { error: message }]);
      const login = await call(server, "POST", "/api/auth/login", {
        body: { username: m.username, password: m.password },
      });
      assert.equal(login.status, 200);
    });
  }

  test("registration refuses a password holding the name too", async () => {
    const name = uniqueName("selfpw");
    const res = await call(server, "POST", "/api/auth/register", {
      body: { username: name, password: `${name}-2025` },
    });
    assert.deepEqual([res.status, res.body], [400, { error: "密码不能包含用户名。" }]);
  });
});

describe("editing", () => {
  test("an edited post carries editedAt in the list and the detail; a never-edited one does not", async () => {
    const m = await member();
    const post = await createPost(server, m.token);
    const plain = await createPost(server, m.token);
    const res = await call(server, "PATCH", `/api/community/posts/${post.id}`, {
      token: m.token,
      body: {
        title: "  新的标题文字  ",
        category: "feedback",
        content: "新的正文内容，足够十个字。",
      },
    });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.body.post.title, "新的标题文字");
    assert.equal(res.body.post.category, "feedback");
    assert.equal(res.body.post.excerpt, "新的正文内容，足够十个字。");
    assert.ok(!Number.isNaN(Date.parse(res.body.post.editedAt)));
    const list = await call(server, "GET", "/api/community/posts");
    const listed = list.body.posts.find((p: { id: string }) => p.id === post.id);
    assert.equal(listed.editedAt, res.body.post.editedAt);
    assert.equal(listed.title, "新的标题文字");
    const untouched = list.body.posts.find((p: { id: string }) => p.id === plain.id);
    assert.equal("editedAt" in untouched, false);

    const r = await reply(m.token, post.id);
    const edited = await call(server, "PATCH", `/api/community/posts/${post.id}/replies/${r.id}`, {
      token: m.token,
      body: { content: "改好的回复" },
    });
    assert.equal(edited.status, 200);
    assert.equal(edited.body.reply.content, "改好的回复");
    const detail = await call(server, "GET", `/api/community/posts/${post.id}`);
    assert.equal(detail.body.post.replies[0].editedAt, edited.body.reply.editedAt);
  });

  const POST_REFUSALS: [string, Record<string, unknown>, number, string][] = [
    ["nothing to change", {}, 400, "请至少修改标题、分类或内容中的一项。"],
    ["a short title", { title: "短" }, 400, "标题需在 4 到 90 个字符之间。"],
    ["a long content", { content: "长".repeat(4001) }, 400, "内容需在 10 到 4000 个字符之间。"],
    ["an unknown category", { category: "news" }, 400, "请选择有效的帖子分类。"],
  ];
  for (const [label, body, status, message] of POST_REFUSALS) {
    test(`a post edit refuses ${label}`, async () => {
      const m = await member();
      const post = await createPost(server, m.token);
      const res = await call(server, "PATCH", `/api/community/posts/${post.id}`, {
        token: m.token,
        body,
      });
      assert.deepEqual([res.status, res.body], [status, { error: message }]);
      const after = await call(server, "GET", `/api/community/posts/${post.id}`);
      assert.equal(after.body.post.title, post.title);
      assert.equal("editedAt" in after.body.post, false);
    });
  }

  test("edits, deletes and account deletion overlapping on one post never fail the server", async () => {
    for (let round = 0; round < 3; round += 1) {
      const m = await member();
      const post = await createPost(server, m.token);
      const replies = await Promise.all([0, 1, 2].map(() => reply(m.token, post.id)));
      const requests = [
        ...[0, 1, 2, 3].map((i) =>
          call(server, "PATCH", `/api/community/posts/${post.id}`, {
            token: m.token,
            body: { title: `第 ${i} 次修改标题` },
          }),
        ),
        ...replies.map((r) =>
          call(server, "PATCH", `/api/community/posts/${post.id}/replies/${r.id}`, {
            token: m.token,
            body: { content: "同时改的回复" },
          }),
        ),
        call(server, "DELETE", `/api/community/posts/${post.id}/replies/${replies[0].id}`, {
          token: m.token,
        }),
        call(server, "DELETE", `/api/community/posts/${post.id}`, { token: m.token }),
        ...(round === 2
          ? [
              call(server, "DELETE", "/api/auth/me", {
                token: m.token,
                body: { password: m.password },
              }),
            ]
          : []),
      ];
      const statuses = (await Promise.all(requests)).map((r) => r.status);
      assert.ok(
        statuses.every((s) => [200, 401, 404].includes(s)),
        `round ${round}: ${statuses.join(", ")}`,
      );
      assert.equal((await call(server, "GET", `/api/community/posts/${post.id}`)).status, 404);
    }
  });
});

describe("member pages", () => {
  test("the member, a visible post count and the posts newest first in pages", async () => {
    const m = await member();
    const ids: string[] = [];
    for (let i = 0; i < 5; i += 1)
      ids.push((await createPost(server, m.token, { title: `第 ${i} 篇帖子` })).id);
    const seen: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      const query: string = cursor ? `?limit=2&before=${cursor}` : "?limit=2";
      const res = await call(server, "GET", `/api/members/${m.username.toUpperCase()}${query}`);
      assert.equal(res.status, 200, res.text);
      assert.equal(res.body.member.username, m.username);
      assert.equal(res.body.member.postCount, 5);
      assert.equal(res.body.member.role, "member");
      assert.ok(res.body.member.joinedAt);
      seen.push(...res.body.posts.map((p: { id: string }) => p.id));
      cursor = res.body.nextCursor;
      pages += 1;
    } while (cursor && pages < 10);
    assert.deepEqual(seen, [...ids].reverse());
    assert.equal(pages, 3);
  });

  test("unknown names, the stand-in of deleted members and bad cursors are refused", async () => {
    for (const path of [
      "/api/members/nobody_here_at_all",
      "/api/members/%E5%B7%B2%E6%B3%A8%E9%94%80%E7%94%A8%E6%88%B7",
      "/api/members/%23deleted",
      // Texts no database can store as a name are nobody's name, not a failure.
      "/api/members/%00",
      "/api/members/ab%00cd",
    ]) {
      const res = await call(server, "GET", path);
      assert.deepEqual([res.status, res.body], [404, { error: "这位成员不存在或已注销。" }], path);
    }
    const m = await member();
    const bad = await call(server, "GET", `/api/members/${m.username}?before=garbage`);
    assert.equal(bad.status, 400);
    assert.ok(isChineseRefusal(bad.body));
  });
});

describe("reports, holds and moderation", () => {
  test("three different members hold a reply back; a member's repeated reports count once", async () => {
    const author = await member("member", "rauthor");
    const [a, b, c, d] = await Promise.all([member(), member(), member(), member()]);
    const moderator = await member("moderator", "rmod");
    const post = await createPost(server, author.token);
    const r = await reply(author.token, post.id, "被举报的回复内容");
    const shownTo = async (token: string | null) => {
      const res = await call(server, "GET", `/api/community/posts/${post.id}`, { token });
      return res.body.post.replies.find((x: { id: string }) => x.id === r.id);
    };

    await report(a.token, post.id, r.id, "spam");
    await report(a.token, post.id, r.id, "abuse");
    await report(a.token, post.id, r.id, "spam");
    await report(b.token, post.id, r.id, "spam");
    assert.ok(await shownTo(d.token), "two members are not enough, however often one reports");
    await report(c.token, post.id, r.id, "other");

    assert.equal(await shownTo(d.token), undefined, "held back from a fourth member");
    assert.equal(await shownTo(null), undefined, "and from guests");
    assert.equal((await shownTo(author.token)).moderation, "pending");
    assert.equal((await shownTo(moderator.token)).moderation, "pending");

    const queue = await call(server, "GET", "/api/moderation/reports", { token: moderator.token });
    const entry = queue.body.reports.find((e: { replyId: string | null }) => e.replyId === r.id);
    assert.deepEqual(
      { ...entry, lastReportedAt: undefined },
      {
        targetType: "reply",
        postId: post.id,
        replyId: r.id,
        // A member's later report of the same target is the same report: its reason is the first.
        reasons: { spam: 2, other: 1 },
        count: 3,
        details: [],
        text: "被举报的回复内容",
        author: author.username,
        status: "pending",
        lastReportedAt: undefined,
      },
    );

    const hide = await call(server, "POST", "/api/moderation/actions", {
      token: moderator.token,
      body: {
        action: "hide",
        targetType: "reply",
        postId: post.id,
        replyId: r.id,
        reason: "含有广告链接",
      },
    });
    assert.equal(hide.status, 200);
    const own = await shownTo(author.token);
    assert.deepEqual([own.moderation, own.moderationReason], ["hidden", "含有广告链接"]);
    assert.equal(await shownTo(d.token), undefined);
    const after = await call(server, "GET", "/api/moderation/reports", { token: moderator.token });
    assert.equal(
      after.body.reports.some((e: { replyId: string | null }) => e.replyId === r.id),
      false,
    );

    await call(server, "POST", "/api/moderation/actions", {
      token: moderator.token,
      body: { action: "restore", targetType: "reply", postId: post.id, replyId: r.id },
    });
    const back = await shownTo(d.token);
    assert.ok(back && !("moderation" in back), "restored for everyone");

    const log = await call(server, "GET", "/api/moderation/log", { token: moderator.token });
    const mine = log.body.entries.filter((e: { replyId?: string }) => e.replyId === r.id);
    assert.deepEqual(
      mine.map((e: { action: string; actor: string; reason?: string }) => [
        e.action,
        e.actor,
        e.reason,
      ]),
      [
        ["restore", moderator.username, undefined],
        ["hide", moderator.username, "含有广告链接"],
      ],
    );
  });

  test("a held post leaves the list and its detail for others; dismissing brings it back", async () => {
    const author = await member("member", "pauthor");
    const others = await Promise.all([member(), member(), member(), member()]);
    const moderator = await member("moderator", "pmod");
    const post = await createPost(server, author.token);
    for (const o of others.slice(0, 3)) await report(o.token, post.id);
    const inList = async (token: string | null) =>
      (await call(server, "GET", "/api/community/posts", { token })).body.posts.find(
        (p: { id: string }) => p.id === post.id,
      );
    assert.equal(await inList(null), undefined);
    assert.equal(await inList(others[3].token), undefined);
    assert.equal((await inList(author.token)).moderation, "pending");
    assert.equal((await inList(moderator.token)).moderation, "pending");
    const hidden = await call(server, "GET", `/api/community/posts/${post.id}`, {
      token: others[3].token,
    });
    assert.deepEqual([hidden.status, hidden.body], [404, { error: "帖子不存在或已被删除。" }]);
    const like = await call(server, "POST", `/api/community/posts/${post.id}/like`, {
      token: others[3].token,
    });
    assert.equal(like.status, 404, "what one cannot see one cannot like");
    const page = await call(server, "GET", `/api/members/${author.username}`);
    assert.equal(page.body.member.postCount, 0);

    await call(server, "POST", "/api/moderation/actions", {
      token: moderator.token,
      body: { action: "dismiss", targetType: "post", postId: post.id },
    });
    assert.ok(await inList(null));
    assert.equal("moderation" in (await inList(author.token)), false);
  });

  test("closing reports on the command line's function lifts a hold below three reporters", async () => {
    const { closeReport } = await import("../src/repos/reports.ts");
    const author = await member();
    const others = await Promise.all([member(), member(), member()]);
    const post = await createPost(server, author.token);
    for (const o of others) await report(o.token, post.id);
    assert.equal((await call(server, "GET", `/api/community/posts/${post.id}`)).status, 404);
    const open = await server.database.db
      .selectFrom("reports")
      .select("id")
      .where("post_id", "=", post.id)
      .where("status", "=", "open")
      .execute();
    assert.equal(await closeReport(server.database.db, Number(open[0].id)), true);
    assert.equal((await call(server, "GET", `/api/community/posts/${post.id}`)).status, 200);
  });

  test("a muted member reads but may not post, reply, edit or like, and is told until when", async () => {
    const admin = await member("admin", "muter");
    const m = await member();
    const post = await createPost(server, m.token);
    const mute = await call(server, "POST", "/api/moderation/actions", {
      token: admin.token,
      body: { action: "mute", username: m.username, reason: "刷屏" },
    });
    assert.equal(mute.status, 200);
    const row = await findUserByName(server.database.db, m.username);
    const until = Date.parse(row!.muted_until!);
    assert.ok(Math.abs(until - (Date.now() + 7 * 86_400_000)) < 60_000, "seven days");
    const day = new Intl.DateTimeFormat("zh-CN", {
      timeZone: "Asia/Shanghai",
      year: "numeric",
      month: "long",
      day: "numeric",
    }).format(new Date(until));

    const attempts: [string, string, unknown][] = [
      [
        "POST",
        "/api/community/posts",
        { category: "discussion", title: "禁言中的标题", content: "禁言中的正文内容哦。" },
      ],
      ["POST", `/api/community/posts/${post.id}/replies`, { content: "禁言中的回复" }],
      ["POST", `/api/community/posts/${post.id}/like`, undefined],
      ["PATCH", `/api/community/posts/${post.id}`, { title: "禁言中改标题" }],
    ];
    for (const [method, path, body] of attempts) {
      const res = await call(server, method, path, { token: m.token, body });
      assert.equal(res.status, 403, path);
      assert.ok(isChineseRefusal(res.body));
      assert.ok(res.body.error.includes(day), res.body.error);
    }
    assert.equal(
      (await call(server, "GET", `/api/community/posts/${post.id}`, { token: m.token })).status,
      200,
    );

    // The member page tells moderators and admins, and nobody else, until when.
    const moderator = await member("moderator", "mutewatch");
    const page = (token?: string) =>
      call(server, "GET", `/api/members/${m.username}`, token ? { token } : {});
    for (const [who, token, told] of [
      ["a guest", undefined, false],
      ["the member", m.token, false],
      ["a moderator", moderator.token, true],
      ["the admin", admin.token, true],
    ] as const) {
      const res = await page(token);
      assert.equal(res.body.member.mutedUntil, told ? row!.muted_until : undefined, who);
    }

    await call(server, "POST", "/api/moderation/actions", {
      token: admin.token,
      body: { action: "unmute", username: m.username },
    });
    assert.equal(
      (await call(server, "POST", `/api/community/posts/${post.id}/like`, { token: m.token }))
        .status,
      200,
    );
    assert.equal("mutedUntil" in (await page(admin.token)).body.member, false);
  });

  const ACTION_REFUSALS: [string, Record<string, unknown>, number, string][] = [
    ["an unknown action", { action: "ban" }, 400, "不支持这个管理操作。"],
    [
      "hiding without a reason",
      { action: "hide", targetType: "post", postId: "1" },
      400,
      "请填写隐藏原因（不超过 200 个字）。",
    ],
    [
      "a reason of 201",
      { action: "hide", targetType: "post", postId: "1", reason: "因".repeat(201) },
      400,
      "请填写隐藏原因（不超过 200 个字）。",
    ],
    [
      "a missing post",
      { action: "hide", targetType: "post", postId: "999999", reason: "x" },
      404,
      "帖子不存在或已被删除。",
    ],
    [
      "a missing reply",
      { action: "restore", targetType: "reply", postId: "1", replyId: "999999" },
      404,
      "回复不存在或已被删除。",
    ],
    [
      "an unknown member",
      { action: "mute", username: "nobody_at_all_here" },
      404,
      "这位成员不存在或已注销。",
    ],
  ];
  for (const [label, body, status, message] of ACTION_REFUSALS) {
    test(`an action refuses ${label}`, async () => {
      const admin = await member("admin", "act");
      const res = await call(server, "POST", "/api/moderation/actions", {
        token: admin.token,
        body,
      });
      assert.deepEqual([res.status, res.body], [status, { error: message }]);
    });
  }
});

describe("upgrading a database", () => {
  test("the accounts migration keeps every post, reply, like, report and session", async () => {
    const { Migrator } = await import("kysely");
    const { migrations } = await import("../src/db/migrations.ts");
    const { createStore, startServer: start } = await import("./helpers.ts");
    const { hashPassword } = await import("../src/security/passwords.ts");
    const { hashToken } = await import("../src/security/tokens.ts");
    const store = createStore();
    const database = await store.open();
    // The schema as it stood before this migration, filled the way it was written then.
    const all = migrations(database.dialect);
    const earlier = Object.fromEntries(
      Object.entries(all).filter(([name]) => name < "0004_accounts"),
    );
    const migrator = new Migrator({
      db: database.db,
      provider: { getMigrations: async () => earlier },
    });
    const first = await migrator.migrateToLatest();
    assert.equal(first.error, undefined);
    const db = database.db as unknown as import("kysely").Kysely<any>;
    const now = new Date().toISOString();
    const user = await db
      .insertInto("users")
      .values({
        username: "old_timer",
        username_key: "old_timer",
        password_hash: await hashPassword(GOOD_PASSWORD),
        role: "moderator",
        created_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const post = await db
      .insertInto("posts")
      .values({
        author_id: user.id,
        category: "discussion",
        title: "升级前的帖子",
        content: "升级前写下的正文内容。",
        excerpt: "升级前写下的正文内容。",
        like_count: 1,
        reply_count: 1,
        created_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await db
      .insertInto("replies")
      .values({ post_id: post.id, author_id: user.id, content: "升级前的回复", created_at: now })
      .execute();
    await db
      .insertInto("likes")
      .values({ post_id: post.id, user_id: user.id, created_at: now })
      .execute();
    await db
      .insertInto("reports")
      .values({
        reporter_id: user.id,
        target_type: "post",
        post_id: String(post.id),
        reply_id: null,
        reason: "spam",
        detail: null,
        reported_author: "old_timer",
        reported_text: "升级前的帖子",
        status: "open",
        created_at: now,
      })
      .execute();
    await db
      .insertInto("sessions")
      .values({
        token_hash: hashToken("old-session-token"),
        user_id: user.id,
        created_at: now,
        expires_at: new Date(Date.now() + 86_400_000).toISOString(),
      })
      .execute();
    await database.close();

    const upgraded = await start({ store });
    try {
      const token = "old-session-token";
      const me = await call(upgraded, "GET", "/api/auth/me", { token });
      assert.equal(me.body.user.username, "old_timer");
      const detail = await call(upgraded, "GET", `/api/community/posts/${post.id}`, { token });
      assert.equal(detail.status, 200);
      assert.equal(detail.body.post.title, "升级前的帖子");
      assert.equal(detail.body.post.liked, true);
      assert.equal(detail.body.post.replies[0].content, "升级前的回复");
      assert.equal("editedAt" in detail.body.post, false);
      assert.equal("moderation" in detail.body.post, false);
      const queue = await call(upgraded, "GET", "/api/moderation/reports", { token });
      assert.equal(queue.body.reports.length, 1);
      assert.equal(queue.body.reports[0].status, "visible");
      const login = await call(upgraded, "POST", "/api/auth/login", {
        body: { username: "old_timer", password: GOOD_PASSWORD },
      });
      assert.equal(login.status, 200);
    } finally {
      await upgraded.close();
    }
  });
});

describe("the new answers fit their protocol records", () => {
  test("member page, edits, held-back items, a deleted member's reply, the queue and the record", async () => {
    const { Value } = await import("@sinclair/typebox/value");
    const protocol = await import("../../protocol/index.ts");
    const author = await member("member", "fits");
    const moderator = await member("moderator", "fitmod");
    const leaving = await member("member", "fitgone");
    const post = await createPost(server, author.token);
    const r = await reply(leaving.token, post.id);
    for (const who of await Promise.all([member(), member(), member()])) {
      await report(who.token, post.id);
    }
    await call(server, "DELETE", "/api/auth/me", {
      token: leaving.token,
      body: { password: leaving.password },
    });
    const edited = await call(server, "PATCH", `/api/community/posts/${post.id}`, {
      token: author.token,
      body: { title: "核对格式的新标题" },
    });
    const answers: [string, unknown, import("@sinclair/typebox").TSchema][] = [
      ["an edited, held-back post with a deleted member's reply", edited.body, protocol.PostAnswer],
      [
        "the member page",
        (await call(server, "GET", `/api/members/${author.username}`, { token: author.token }))
          .body,
        protocol.MemberAnswer,
      ],
      [
        "the list as its author",
        (await call(server, "GET", "/api/community/posts", { token: author.token })).body,
        protocol.PostsPageAnswer,
      ],
      [
        "the queue",
        (await call(server, "GET", "/api/moderation/reports", { token: moderator.token })).body,
        protocol.ModerationReportsAnswer,
      ],
      [
        "a moderator's account",
        (await call(server, "GET", "/api/auth/me", { token: moderator.token })).body,
        protocol.MeAnswer,
      ],
    ];
    await call(server, "POST", "/api/moderation/actions", {
      token: moderator.token,
      body: { action: "hide", targetType: "reply", postId: post.id, replyId: r.id, reason: "核对" },
    });
    answers.push([
      "the record",
      (await call(server, "GET", "/api/moderation/log", { token: moderator.token })).body,
      protocol.ModerationLogAnswer,
    ]);
    assert.equal(edited.body.post.moderation, "pending");
    assert.equal(edited.body.post.replies[0].author, "已注销用户");
    for (const [label, body, schema] of answers) {
      const faults = [...Value.Errors(schema, body)].map((e) => `${e.path}: ${e.message}`);
      assert.deepEqual(faults, [], label);
      assert.deepEqual(Value.Clean(schema, structuredClone(body)), body, `${label}: nothing extra`);
    }
  });
});

describe("held-back posts in pages and search", () => {
  test("the kept first page, later pages and the search show a hidden post to its author and moderators only", async () => {
    const author = await member("member", "held");
    const moderator = await member("moderator", "heldmod");
    const other = await member("member", "heldother");
    const post = await createPost(server, author.token, {
      title: "将被隐藏的翠鸟帖子",
      content: "这篇帖子的正文里有翠鸟这个词。",
    });
    await createPost(server, author.token, {
      title: "留在列表里的另一篇",
      content: "这篇一直公开，用来翻到第二页。",
    });
    const ids = async (path: string, token?: string) => {
      const res = await call(server, "GET", path, token ? { token } : {});
      assert.equal(res.status, 200, res.text);
      return res.body.posts.map((p: { id: string }) => p.id) as string[];
    };
    assert.ok((await ids("/api/community/posts?limit=30")).includes(post.id));
    const hide = await call(server, "POST", "/api/moderation/actions", {
      token: moderator.token,
      body: { action: "hide", targetType: "post", postId: post.id, reason: "核对" },
    });
    assert.ok(hide.status < 300, hide.text);
    const search = `/api/community/search?q=${encodeURIComponent("翠鸟")}`;
    const cases: [string, string | undefined, boolean][] = [
      ["a guest", undefined, false],
      ["another member", other.token, false],
      ["its author", author.token, true],
      ["a moderator", moderator.token, true],
    ];
    for (const [who, token, sees] of cases) {
      assert.equal(
        (await ids("/api/community/posts?limit=30", token)).includes(post.id),
        sees,
        `first page, ${who}`,
      );
      assert.equal((await ids(search, token)).includes(post.id), sees, `search, ${who}`);
      const detail = await call(
        server,
        "GET",
        `/api/community/posts/${post.id}/replies`,
        token ? { token } : {},
      );
      assert.equal(detail.status, sees ? 200 : 404, `replies, ${who}`);
    }
    // A page further down the list follows the same rule.
    const first = await call(server, "GET", `/api/community/posts?limit=1`, {
      token: author.token,
    });
    const rest = await ids(
      `/api/community/posts?limit=100&before=${first.body.nextCursor}`,
      other.token,
    );
    assert.ok(!rest.includes(post.id));
  });
});
