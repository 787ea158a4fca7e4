// Several server processes on one database, as behind a load balancer: started at the same
// moment (a boot, a scale-up), each must come up, and what one stores the others serve.
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { after, test } from "node:test";
import pg from "pg";

const ROOT = resolve(import.meta.dirname, "../..");
const PG_URL = process.env.VAMI_TEST_POSTGRES_URL;
/**
 * An unset variable or one with another scheme gives false, and the test then runs on SQLite
 * files.
 */
const onPostgres = Boolean(PG_URL && /^postgres(ql)?:\/\//.test(PG_URL));
/**
 * The test body takes the processes apart as a, b and c, so this must stay at 3 or more.
 */
const PROCESSES = 3;
const ROUNDS = 3;

const cleanups: (() => Promise<void>)[] = [];
after(async () => {
  // Newest first: servers are killed before the schema they are connected to is dropped and before
  // the directory holding their database file is removed.
  for (const cleanup of cleanups.reverse()) await cleanup();
});

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    // Port 0 lets the system pick an unused port, which address() then reports.
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      // Resolving only once the probe has closed leaves the port unbound for the child that is to
      // listen on it.
      probe.close(() => done(port));
    });
  });
}

/** A fresh, empty database: a SQLite file, or a Postgres schema reached through the URL. */
async function freshDatabase(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "vami-processes-"));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  if (!onPostgres) return join(dir, "vami.db");
  // Identifiers cannot be bound as query parameters, so the name goes into the SQL text; five
  // random bytes add ten hex digits, which keeps runs on a shared server apart.
  const schema = `vami_processes_${randomBytes(5).toString("hex")}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`create schema "${schema}"`);
  await admin.end();
  cleanups.push(async () => {
    const client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    await client.query(`drop schema if exists "${schema}" cascade`);
    await client.end();
  });
  const url = new URL(PG_URL!);
  // Each connection opened through this URL starts with the new schema as its search path, so
  // unqualified table names resolve there.
  url.searchParams.set("options", `-c search_path=${schema}`);
  return url.toString();
}

interface Process {
  base: string;
  child: ChildProcess;
  /**
   * A function rather than a string, so a caller reads what has been printed up to that moment,
   * not up to startup.
   */
  output: () => string;
}

/** Starts `main.ts start`; resolves when it answers, rejects with its output when it exits first. */
async function start(databaseUrl: string): Promise<Process> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(ROOT, "server/src/main.ts"), "start"],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: "127.0.0.1",
        PORT: String(port),
        DATABASE_URL: databaseUrl,
        VAMI_DEMO: "0",
        VAMI_RATE_LIMITS: "off",
        VAMI_LOG_LEVEL: "warn",
        VAMI_WEB_DIR: join(tmpdir(), "vami-no-web-build"),
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  // Registered before the wait below, so a child that never answers is ended too.
  cleanups.push(async () => {
    // Both are null only while the child runs; a signal death leaves exitCode null. Waiting on a
    // child already gone would hang, because its exit event has passed.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGKILL");
      await new Promise((done) => child.once("exit", done));
    }
  });
  let output = "";
  // Reading both pipes also keeps a talkative child from blocking on a full one.
  child.stdout!.on("data", (chunk) => (output += chunk));
  child.stderr!.on("data", (chunk) => (output += chunk));
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) break;
    try {
      // The two-second limit stops one hanging request from using up the whole minute.
      const response = await fetch(`${base}/api/health`, { signal: AbortSignal.timeout(2000) });
      await response.arrayBuffer();
      if (response.ok) return { base, child, output: () => output };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // Reached after an early exit or at the deadline; in the second case the child is still running.
  child.kill("SIGKILL");
  throw new Error(`a process did not come up: ${output.trim()}`);
}

async function json(base: string, method: string, path: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = { accept: "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  // Only undefined means no body; null would be sent as JSON.
  if (body !== undefined) headers["content-type"] = "application/json";
  const response = await fetch(`${base}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as any };
}

// A race: a few rounds, each on a new database, so that it shows when it is there.
test(`${PROCESSES} processes started at once on one new database all serve it (${ROUNDS} rounds)`, async () => {
  for (let round = 1; round <= ROUNDS; round += 1) {
    const url = await freshDatabase();
    // allSettled waits for every start, so one rejection neither hides the others nor leaves
    // starts pending.
    const started = await Promise.allSettled(Array.from({ length: PROCESSES }, () => start(url)));
    const failures = started
      .filter((s) => s.status === "rejected")
      .map((s) => String((s as PromiseRejectedResult).reason.message));
    // Comparing messages with an empty list puts the children's output into the assertion error.
    assert.deepEqual(failures, [], `every process must start (round ${round})`);
    const processes = started.map((s) => (s as PromiseFulfilledResult<Process>).value);

    // The site content is there once, the same everywhere (links name each process's own address).
    const answers = await Promise.all(processes.map((p) => json(p.base, "GET", "/api/projects")));
    const ids = answers.map((answer) => {
      assert.equal(answer.status, 200);
      return answer.body.projects.map((project: { id: string }) => project.id);
    });
    // Without this, three empty lists would pass the comparisons below.
    assert.ok(ids[0].length > 0);
    // Content stored twice would show here: ids x, y, x make a set of 2 against a length of 3.
    assert.equal(new Set(ids[0]).size, ids[0].length);
    for (const list of ids) assert.deepEqual(list, ids[0]);

    // An account and a post made through one process are served by the others.
    const [a, b, c] = processes;
    const registered = await json(a.base, "POST", "/api/auth/register", undefined, {
      username: `multi_${round}_${process.pid % 1000}`,
      password: "lantern-river-42",
    });
    assert.equal(registered.status, 201);
    const token = registered.body.token;
    const created = await json(b.base, "POST", "/api/community/posts", token, {
      category: "discussion",
      title: "多进程测试帖子",
      content: "这条帖子经由第二个进程写入。",
    });
    assert.equal(created.status, 201);
    const seen = await json(c.base, "GET", `/api/community/posts/${created.body.post.id}`, token);
    assert.equal(seen.status, 200);
    assert.equal(seen.body.post.title, "多进程测试帖子");
    // The third process must link the token issued by the first to the author recorded by the
    // second.
    assert.equal(seen.body.post.mine, true);

    await Promise.all(
      processes.map(({ child }) => {
        // Listen before signalling, so the exit cannot be missed; the later cleanup then finds the
        // child ended and skips it.
        const exited = new Promise((done) => child.once("exit", done));
        child.kill("SIGTERM");
        return exited;
      }),
    );
  }
});
