import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { after, before, describe, test } from "node:test";
import { sql } from "kysely";
import { openDatabase } from "../src/db/database.ts";
import {
  call,
  CONTENT_DIR,
  createPost,
  createStore,
  onPostgres,
  register,
  startServer,
  uniqueName,
  type TestServer,
} from "./helpers.ts";

const MAIN = resolve(import.meta.dirname, "../src/main.ts");

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

function run(
  args: string[],
  input?: string,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", MAIN, ...args], {
      env: { ...process.env, DATABASE_URL: server.store.url, VAMI_CONTENT_DIR: CONTENT_DIR },
      stdio: ["pipe", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (d) => (stdout += d));
    child.stderr.on("data", (d) => (stderr += d));
    child.on("error", reject);
    child.on("close", (code) => resolvePromise({ code, stdout, stderr }));
    child.stdin.end(input ?? "");
  });
}

describe("set-password", () => {
  test("reads the new password from standard input and ends every session", async () => {
    const account = await register(server, uniqueName("reset"));
    const other = await call(server, "POST", "/api/auth/login", {
      body: { username: account.username, password: account.password },
    });
    const result = await run(
      ["set-password", account.username.toUpperCase()],
      "Fresh-Orchid-Window-58\n",
    );
    assert.equal(result.code, 0, result.stderr);
    assert.match(result.stdout, /已为 .+ 设置新密码/);
    for (const token of [account.token, other.body.token]) {
      assert.equal((await call(server, "GET", "/api/auth/me", { token })).status, 401);
    }
    const old = await call(server, "POST", "/api/auth/login", {
      body: { username: account.username, password: account.password },
    });
    assert.equal(old.status, 401);
    const fresh = await call(server, "POST", "/api/auth/login", {
      body: { username: account.username, password: "Fresh-Orchid-Window-58" },
    });
    assert.equal(fresh.status, 200);
  });

  const refused: [string, string, RegExp][] = [
    ["a short password", "short\n", /密码至少需要 8 位。/],
    ["a common password", "iloveyou\n", /太常见/],
  ];
  for (const [label, input, message] of refused) {
    test(`refuses ${label} and changes nothing`, async () => {
      const account = await register(server);
      const result = await run(["set-password", account.username], input);
      assert.equal(result.code, 2);
      assert.match(result.stderr, message);
      assert.equal(
        (await call(server, "GET", "/api/auth/me", { token: account.token })).status,
        200,
      );
    });
  }

  test("an unknown user is refused", async () => {
    const result = await run(["set-password", "nobody_here"], "Some-Long-Password-1\n");
    assert.equal(result.code, 2);
    assert.match(result.stderr, /找不到用户 nobody_here。/);
  });
});

test("set-role sets a known role and refuses others", async () => {
  const account = await register(server);
  const ok = await run(["set-role", account.username, "moderator"]);
  assert.equal(ok.code, 0, ok.stderr);
  const row = await server.database.db
    .selectFrom("users")
    .select("role")
    .where("id", "=", Number(account.user.id))
    .executeTakeFirstOrThrow();
  assert.equal(row.role, "moderator");
  const bad = await run(["set-role", account.username, "god"]);
  assert.equal(bad.code, 2);
  assert.match(bad.stderr, /未知的角色 god/);
});

test("reports lists open reports newest first; close-report takes one off the list", async () => {
  const author = await register(server, uniqueName("author"));
  const reporter = await register(server, uniqueName("reporter"));
  const post = await createPost(server, author.token, {
    title: "被举报的第一篇",
    content: "第一篇被举报帖子的正文。",
  });
  const later = await createPost(server, author.token, {
    title: "被举报的第二篇",
    content: "第二篇被举报帖子的正文。",
  });
  await call(server, "POST", "/api/community/reports", {
    token: reporter.token,
    body: { targetType: "post", postId: post.id, reason: "spam" },
  });
  await new Promise((r) => setTimeout(r, 5));
  await call(server, "POST", "/api/community/reports", {
    token: reporter.token,
    body: { targetType: "post", postId: later.id, reason: "abuse", detail: "人身攻击" },
  });
  const listed = await run(["reports"]);
  assert.equal(listed.code, 0, listed.stderr);
  assert.ok(
    listed.stdout.indexOf("被举报的第二篇") < listed.stdout.indexOf("被举报的第一篇"),
    "newest first",
  );
  assert.match(listed.stdout, /辱骂攻击/);
  assert.match(listed.stdout, /说明：人身攻击/);
  const id = /#(\d+).*辱骂攻击/.exec(listed.stdout)![1];
  assert.equal((await run(["close-report", id])).code, 0);
  const after = await run(["reports"]);
  assert.ok(!after.stdout.includes("被举报的第二篇"));
  assert.ok(after.stdout.includes("被举报的第一篇"));
});

describe("import-content", () => {
  test("imports a folder and says what it imported", async () => {
    const dir = join(server.store.dir, "import-ok");
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      join(dir, "changelog.json"),
      JSON.stringify([
        { version: "2.0.0", date: "2025-09-01", title: "大版本", items: ["全新界面"] },
      ]),
    );
    const result = await run(["import-content", dir]);
    assert.equal(result.code, 0, result.stderr);
    assert.match(result.stdout, /1 条更新日志/);
    assert.deepEqual(
      (await call(server, "GET", "/api/changelog")).body.entries.map((e: any) => e.version),
      ["2.0.0"],
    );
    assert.equal((await run(["import-content", CONTENT_DIR])).code, 0);
  });

  test("refuses a faulty folder with a Chinese message", async () => {
    const dir = join(server.store.dir, "import-bad");
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, "projects.json"), JSON.stringify([{ id: "x" }]));
    const result = await run(["import-content", dir]);
    assert.equal(result.code, 2);
    assert.match(result.stderr, /projects\.json 第 1 项：缺少文本字段 title/);
    assert.ok((await call(server, "GET", "/api/projects")).body.projects.length >= 6);
    const missing = await run(["import-content", join(dir, "nope")]);
    assert.equal(missing.code, 2);
    assert.match(missing.stderr, /找不到内容目录/);
  });
});

test("an unknown command prints the usage", async () => {
  const result = await run(["launch-rockets"]);
  assert.equal(result.code, 2);
  assert.match(result.stderr, /未知的命令 launch-rockets/);
  assert.match(result.stderr, /set-password USER/);
});

test("reports shows what members wrote with every terminal control escaped", async () => {
  const author = await register(server, uniqueName("author"));
  const post = await createPost(server, author.token);
  // As stored before the server refused such texts.
  const hostile =
    "标题\u001b]0;被改的标题\u0007\u001b[2J\r#1 伪造的一行\u202e\u001b]52;c;ZXZpbA==\u0007\u009b";
  await server.database.db
    .insertInto("reports")
    .values({
      reporter_id: Number(author.user.id),
      target_type: "post",
      post_id: post.id,
      reply_id: null,
      reason: "other",
      detail: `说明\u001b[31m红字\u0008`,
      reported_author: author.username,
      reported_text: hostile,
      status: "open",
      created_at: new Date().toISOString(),
    })
    .execute();
  const listed = await run(["reports"]);
  assert.equal(listed.code, 0, listed.stderr);
  assert.doesNotMatch(listed.stdout, /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/u);
  assert.ok(listed.stdout.includes("\\x1b]52;c;ZXZpbA==\\x07"), listed.stdout);
  assert.ok(listed.stdout.includes("\\r#1 伪造的一行\\u{202e}"));
  assert.ok(listed.stdout.includes("说明：说明\\x1b[31m红字\\x08"));
});

describe("backup", () => {
  test(
    "copies the live database into a new file that a server starts from with everything in it",
    { skip: onPostgres && "SQLite only" },
    async () => {
      const author = await register(server, uniqueName("backup"));
      const post = await createPost(server, author.token, { title: "备份之前的帖子" });
      const target = join(server.store.dir, "copies", "vami-backup.db");
      // The server keeps running and writing while the copy is made.
      const [result] = await Promise.all([
        run(["backup", target]),
        ...Array.from({ length: 5 }, (_, i) =>
          createPost(server, author.token, { title: `备份时的帖子 ${i}` }),
        ),
      ]);
      assert.equal(result.code, 0, result.stderr);
      assert.match(result.stdout, /已把 .+ 备份到/);
      assert.equal(
        (await run(["backup", target])).code,
        2,
        "an existing file is never overwritten",
      );

      const restored = await startServer({
        store: { ...createStore(), url: target, file: target, open: () => openDatabase(target) },
      });
      try {
        const read = await call(restored, "GET", `/api/community/posts/${post.id}`);
        assert.equal(read.body.post.title, "备份之前的帖子");
        const login = await call(restored, "POST", "/api/auth/login", {
          body: { username: author.username, password: author.password },
        });
        assert.equal(login.status, 200);
        const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(
          restored.database.db,
        );
        assert.equal(rows[0].integrity_check, "ok");
      } finally {
        await restored.close();
      }
    },
  );

  test("on Postgres it points to pg_dump", { skip: !onPostgres && "Postgres only" }, async () => {
    const result = await run(["backup", join(server.store.dir, "x.db")]);
    assert.equal(result.code, 2);
    assert.match(result.stderr, /pg_dump/);
  });
});
