import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import { test } from "node:test";
import { call, createStore, onPostgres, register, startServer, uniqueName } from "./helpers.ts";

test(
  "no password or token can be read from the database files",
  { skip: onPostgres && "SQLite files only" },
  async () => {
    const server = await startServer();
    try {
      const password = "Quartz-Meadow-Lantern-93";
      const account = await register(server, uniqueName("disk"), password);
      const login = await call(server, "POST", "/api/auth/login", {
        body: { username: account.username, password },
      });
      assert.equal(login.status, 200);
      const file = server.store.file!;
      // Before and after a checkpoint: the write-ahead log holds recent pages too.
      const read = () =>
        [file, `${file}-wal`, `${file}-shm`]
          .filter((f) => existsSync(f))
          .map((f) => readFileSync(f))
          .reduce((all, b) => Buffer.concat([all, b]), Buffer.alloc(0));
      for (const phase of ["in the log", "after a checkpoint"]) {
        const bytes = read();
        assert.ok(bytes.length > 0);
        for (const secret of [password, account.token, login.body.token]) {
          assert.equal(
            bytes.indexOf(Buffer.from(secret, "utf8")),
            -1,
            `${phase}: ${secret.slice(0, 6)}…`,
          );
        }
        assert.ok(
          bytes.indexOf(Buffer.from("$argon2id$v=19$m=19456,t=2,p=1$", "utf8")) >= 0,
          "argon2id with 19 MiB, 2 passes, 1 lane",
        );
        if (phase === "in the log") {
          await server.stop();
        }
      }
    } finally {
      await server.close();
    }
  },
);

test("accounts, sessions, posts, likes and favorites survive a restart on the same database", async () => {
  const store = createStore();
  const first = await startServer({ store });
  const account = await register(first, uniqueName("keep"));
  const post = await call(first, "POST", "/api/community/posts", {
    token: account.token,
    body: {
      category: "feedback",
      title: "重启后还在吗",
      content: "这条帖子应该在重启之后依然存在。",
    },
  });
  await call(first, "POST", `/api/community/posts/${post.body.post.id}/replies`, {
    token: account.token,
    body: { content: "回复也在" },
  });
  await call(first, "POST", `/api/community/posts/${post.body.post.id}/like`, {
    token: account.token,
  });
  await call(first, "PUT", "/api/reading/favorites", {
    token: account.token,
    body: { favorites: ["doc:getting-started"] },
  });
  await first.stop();

  const second = await startServer({ store });
  try {
    const me = await call(second, "GET", "/api/auth/me", { token: account.token });
    assert.equal(me.status, 200, "the session is still valid");
    assert.equal(me.body.user.postCount, 1);
    assert.equal(me.body.user.replyCount, 1);
    const full = await call(second, "GET", `/api/community/posts/${post.body.post.id}`, {
      token: account.token,
    });
    assert.equal(full.body.post.title, "重启后还在吗");
    assert.equal(full.body.post.replies[0].content, "回复也在");
    assert.equal(full.body.post.liked, true);
    assert.equal(full.body.post.likeCount, 1);
    const favorites = await call(second, "GET", "/api/reading/favorites", { token: account.token });
    assert.deepEqual(favorites.body.favorites, ["doc:getting-started"]);
    const login = await call(second, "POST", "/api/auth/login", {
      body: { username: account.username, password: account.password },
    });
    assert.equal(login.status, 200);
  } finally {
    await second.close();
  }
});

test("the demo community is added to an empty database only, and only when asked", async () => {
  const plain = await startServer();
  try {
    assert.deepEqual(
      (await call(plain, "GET", "/api/community/posts")).body.posts,
      [],
      "a production start adds nothing",
    );
  } finally {
    await plain.close();
  }

  const store = createStore();
  const demo = await startServer({ store, config: { demo: true } });
  const posts = (await call(demo, "GET", "/api/community/posts")).body.posts;
  assert.ok(posts.length >= 12);
  assert.deepEqual(
    new Set(posts.map((p: { category: string }) => p.category)),
    new Set(["announcement", "discussion", "feedback"]),
  );
  assert.ok(
    posts.filter((p: { replyCount: number }) => p.replyCount > 0).length >= 8,
    "with replies",
  );
  assert.ok(posts.filter((p: { likeCount: number }) => p.likeCount > 0).length >= 8, "with likes");
  const dates = posts.map((p: { createdAt: string }) => Date.parse(p.createdAt));
  assert.deepEqual(
    dates,
    [...dates].sort((a, b) => b - a),
    "newest first",
  );
  const login = await call(demo, "POST", "/api/auth/login", {
    body: { username: "lin_xiaoyu", password: demo.config.demoPassword },
  });
  assert.equal(login.status, 200, "demo accounts sign in with the demo password");
  await demo.stop();

  const again = await startServer({ store, config: { demo: true } });
  try {
    const count = (await call(again, "GET", "/api/community/posts")).body.posts.length;
    assert.equal(count, posts.length, "a second start adds nothing more");
  } finally {
    await again.close();
  }
});

test(
  "SQLite writes every commit through to the disk unless the operator opts out",
  { skip: onPostgres && "SQLite only" },
  async () => {
    const { openDatabase } = await import("../src/db/database.ts");
    const { configFromEnv } = await import("../src/config.ts");
    const { sql } = await import("kysely");
    const store = createStore();
    try {
      const cases: [Record<string, string>, number][] = [
        [{}, 2],
        [{ VAMI_SQLITE_SYNC: "full" }, 2],
        [{ VAMI_SQLITE_SYNC: "normal" }, 1],
      ];
      for (const [env, level] of cases) {
        const config = configFromEnv(env);
        const database = await openDatabase(store.url, { sqliteSync: config.sqliteSync });
        const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(
          database.db,
        );
        await database.close();
        assert.equal(rows[0].synchronous, level, JSON.stringify(env));
      }
      assert.throws(() => configFromEnv({ VAMI_SQLITE_SYNC: "off" }), /VAMI_SQLITE_SYNC/);
    } finally {
      await store.dispose();
    }
  },
);
