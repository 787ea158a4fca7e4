/*
 * Gives server tests a throwaway database, a real app listening on loopback and small HTTP helpers
 * to drive it. startServer ties the parts together: the store hands out the database, testConfig
 * takes its paths from the store, and the app is built on both. The request helpers need just a
 * base url, so they work on whatever startServer returned. Whoever starts a server has to close
 * it, which stops the app, closes the database and removes the store, in that order.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { buildApp } from "../src/app.ts";
import { defaultConfig, type Config } from "../src/config.ts";
import { openDatabase, type DatabaseHandle } from "../src/db/database.ts";
import { prepareDatabase } from "../src/setup.ts";

export const CONTENT_DIR = resolve(import.meta.dirname, "../content");

/**
 * Set to a postgres:// URL to run the suite against Postgres: each test file gets a
 * database of its own on that server, dropped at the end.
 */
const PG_URL = process.env.VAMI_TEST_POSTGRES_URL;
/**
 * An unset variable, or one with another scheme, falls back to SQLite without a word.
 */
export const onPostgres = Boolean(PG_URL && /^postgres(ql)?:\/\//.test(PG_URL));

/** A place for one test file's database: a temporary SQLite file or a Postgres database. */
export interface TestStore {
  url: string;
  /** the SQLite file, null on Postgres */
  file: string | null;
  dir: string;
  open(): Promise<DatabaseHandle>;
  dispose(): Promise<void>;
}

/**
 * Uses a connection of its own to the database named in PG_URL, because Postgres will not drop a
 * database from a session inside it. The connection ends even when the statement fails.
 */
async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export function createStore(): TestStore {
  const dir = mkdtempSync(join(tmpdir(), "vami-test-"));
  if (onPostgres) {
    const name = `vami_test_${randomBytes(6).toString("hex")}`;
    const url = new URL(PG_URL!);
    url.pathname = `/${name}`;
    let created: Promise<void> | null = null;
    return {
      url: url.toString(),
      file: null,
      dir,
      async open() {
        // The promise itself is kept, so overlapping open() calls share one create database, where
        // a second statement would fail on the existing name. A failed creation is kept as well,
        // and later calls reject with the same error.
        created ??= adminQuery(`create database "${name}"`);
        await created;
        return openDatabase(url.toString());
      },
      async dispose() {
        // Without an open() there is nothing to drop. Handles must be closed beforehand, since
        // Postgres refuses to drop a database that still has sessions.
        if (created) await adminQuery(`drop database if exists "${name}"`);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const file = join(dir, "vami.db");
  return {
    url: file,
    file,
    dir,
    open: () => openDatabase(file),
    async dispose() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Later spreads win: defaults, then the test settings, then overrides. chat is merged on its own
 * at the end, because the overrides spread would replace the whole object; { chat: { pieceDelayMs:
 * 5 } } gives 5 and keeps the other chat defaults.
 */
export function testConfig(overrides: Partial<Config> = {}, store?: TestStore): Config {
  const base = defaultConfig();
  return {
    ...base,
    databaseUrl: store?.url ?? base.databaseUrl,
    contentDir: CONTENT_DIR,
    webDir: join(store?.dir ?? tmpdir(), "no-web-build"),
    rateLimits: null,
    logLevel: "info",
    ...overrides,
    chat: { ...base.chat, pieceDelayMs: 0, ...overrides.chat },
  };
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  database: DatabaseHandle;
  config: Config;
  store: TestStore;
  /** every log line written so far */
  logs: string[];
  /** stops the server and closes the database, keeping the store */
  stop(): Promise<void>;
  /** stop() and remove the store */
  close(): Promise<void>;
}

/** Builds the app exactly as the command line does and listens on a free loopback port. */
export async function startServer(
  options: { config?: Partial<Config>; store?: TestStore } = {},
): Promise<TestServer> {
  const store = options.store ?? createStore();
  const config = testConfig(options.config, store);
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, callback) {
      // One write may carry several lines, and the filter drops the empty piece after the last
      // newline. Each write must hold whole lines, as nothing joins a line cut in two.
      logs.push(...String(chunk).split("\n").filter(Boolean));
      callback();
    },
  });
  const database = await store.open();
  const quiet = { info() {}, warn() {}, error() {} };
  await prepareDatabase(database, config, quiet as never);
  const app = await buildApp(config, database, { logStream });
  // Port 0 lets the system pick a free port, which can be read only once listen has resolved.
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    // Set before the first await, so a later stop() or close() does not shut things down twice.
    // The app closes first, while running requests still have their database.
    stopped = true;
    await app.close();
    await database.close();
  };
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    database,
    config,
    store,
    logs,
    stop,
    async close() {
      await stop();
      await store.dispose();
    },
  };
}

export interface ApiResponse<T = any> {
  status: number;
  headers: Headers;
  text: string;
  body: T;
}

export interface CallOptions {
  token?: string | null;
  body?: unknown;
  /** a raw body, sent as it is */
  raw?: string;
  headers?: Record<string, string>;
}

/**
 * An error status does not throw: callers check status themselves. body is undefined when the
 * answer is empty or not JSON, while text keeps what arrived.
 */
export async function call<T = any>(
  server: { url: string },
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<ApiResponse<T>> {
  const headers: Record<string, string> = { Accept: "application/json", ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.raw !== undefined) body = options.raw;
  else if (options.body !== undefined) body = JSON.stringify(options.body);
  // Compared in lower case because headers is a plain object: a caller's content-type next to an
  // added Content-Type would reach fetch as two entries and be joined into one value.
  if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === "content-type")) {
    headers["Content-Type"] = "application/json";
  }
  const response = await fetch(`${server.url}${path}`, { method, headers, body });
  const text = await response.text();
  let parsed: unknown = undefined;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    parsed = undefined;
  }
  return { status: response.status, headers: response.headers, text, body: parsed as T };
}

let counter = 0;
/** A fresh valid user name. */
export function uniqueName(prefix = "user"): string {
  // The counter tells names apart within a process and the pid part helps between processes: pid
  // 48213 on its third call gives user_213_3. Keep the prefix short, as the cut at 20 takes the
  // end, where the counter stands.
  counter += 1;
  return `${prefix}_${process.pid % 1000}_${counter}`.slice(0, 20);
}

export const GOOD_PASSWORD = "lantern-river-42";

export async function register(
  server: { url: string },
  username = uniqueName(),
  password = GOOD_PASSWORD,
) {
  const res = await call<{ token: string; user: { id: string; username: string } }>(
    server,
    "POST",
    "/api/auth/register",
    {
      body: { username, password },
    },
  );
  if (res.status !== 201) throw new Error(`register failed: ${res.status} ${res.text}`);
  return { token: res.body.token, user: res.body.user, username, password };
}

export async function createPost(
  server: { url: string },
  token: string,
  overrides: Partial<{ category: string; title: string; content: string }> = {},
) {
  const res = await call(server, "POST", "/api/community/posts", {
    token,
    body: {
      category: "discussion",
      title: "一个测试标题",
      content: "这是一段足够长的正文内容。",
      ...overrides,
    },
  });
  if (res.status !== 201) throw new Error(`post failed: ${res.status} ${res.text}`);
  return res.body.post as { id: string; title: string };
}

/** A refusal as the app needs it: {"error": a complete Chinese sentence} and nothing else. */
export function isChineseRefusal(body: unknown): boolean {
  if (typeof body !== "object" || body === null) return false;
  const keys = Object.keys(body);
  const text = (body as { error?: unknown }).error;
  // {"error":"请先登录。"} passes; without the closing 。 it fails, and so does a body with a second
  // key.
  return (
    keys.length === 1 &&
    keys[0] === "error" &&
    typeof text === "string" &&
    /\p{Script=Han}/u.test(text) &&
    /[。！？）]$/u.test(text) &&
    !/(Error|error|at \S+:\d+|Internal|Bad Request|Not Found|Unauthorized|Forbidden)/.test(text)
  );
}

/** A small web export for the static serving tests. */
export function writeWebFixture(dir: string): string {
  const web = join(dir, "web");
  mkdirSync(join(web, "_expo", "static", "js", "web"), { recursive: true });
  writeFileSync(
    join(web, "index.html"),
    '<!DOCTYPE html><html><head><title>Vami</title></head><body><div id="root"></div></body></html>',
  );
  writeFileSync(
    join(web, "_expo", "static", "js", "web", "entry-abc123.js"),
    "console.log('vami');",
  );
  writeFileSync(join(web, "favicon.ico"), "icon");
  // A page per route, as the export writes them, and the page for addresses no route has.
  for (const page of ["learn", "community/[id]", "reading/[kind]/[slug]", "project/[id]", "+not-found"]) {
    mkdirSync(dirname(join(web, page)), { recursive: true });
    writeFileSync(
      join(web, `${page}.html`),
      `<!DOCTYPE html><html><head><title>${page}</title></head><body><div id="root"></div></body></html>`,
    );
  }
  return web;
}
