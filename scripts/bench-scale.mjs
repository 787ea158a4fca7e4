// npm run bench:scale: the community at 1,000, 10,000 and 50,000 posts (0–20 replies and
// 0–50 likes each), seeded straight into the database, served by the real server. For each
// size: the first page's bytes, req/s and p99 at 50 connections, search latency, the first
// page right after a write against a kept one, and the server's peak RSS. On SQLite, and
// on Postgres too when VAMI_BENCH_POSTGRES_URL is set.
//
// BENCH_SIZES=1000,10000 and BENCH_DURATION=5 (seconds per load run) change the run.
// `npm run bench:scale -- --baseline DIR` seeds and serves the same communities with the
// server of another checkout (with its node_modules) right after this one's, size by size,
// and prints its table beside this one's. A server without pages answers its whole list to
// the first-page request; one without a search route has "—" there (its app filters on the
// device).
import { Buffer } from "node:buffer";
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { get as httpGet } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import autocannon from "autocannon";
import pg from "pg";
import { RARE_PHRASE, seedCommunity } from "../server/test/seed-community.ts";
import { freePort, waitFor } from "./bench/serve.mjs";

const root = resolve(import.meta.dirname, "..");
const sizes = (process.env.BENCH_SIZES || "1000,10000,50000").split(",").map(Number);
const duration = Number(process.env.BENCH_DURATION || 10);
const CONNECTIONS = 50;
const PAGE = "/api/community/posts?limit=30";
// A measure taken one request at a time stops early when each request is slow.
const SAMPLES = 200;
const SAMPLE_BUDGET_MS = 20_000;

const baselineAt = process.argv.indexOf("--baseline");
const baselineRoot = baselineAt > 0 ? resolve(process.argv[baselineAt + 1] ?? "") : null;
const checkouts = [{ title: "this checkout", root }];
if (baselineRoot) checkouts.push({ title: `baseline (${baselineRoot})`, root: baselineRoot });

function load(url, headers = {}) {
  return new Promise((done, fail) => {
    // A long time-out, so that a slow server's answers count as slow, not as failures.
    autocannon(
      { url, connections: CONNECTIONS, duration, headers, timeout: 60 },
      (error, result) => (error ? fail(error) : done(result)),
    );
  });
}

/** The slowest /api/health answer while `during` runs, asked every 100 ms. */
async function healthWhile(url, during) {
  let slowest = 0;
  let running = true;
  const probe = (async () => {
    while (running) {
      const started = performance.now();
      await fetch(url).then((r) => r.arrayBuffer());
      slowest = Math.max(slowest, performance.now() - started);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  try {
    await during;
  } finally {
    running = false;
    // The probe still on its way counts too: a blocked server answers it last.
    await probe;
  }
  return { result: await during, slowest };
}

/** The bytes of an answer as they travel, compressed when the server compresses. */
function wireBytes(url, encoding) {
  return new Promise((done, fail) => {
    httpGet(url, { headers: { "accept-encoding": encoding } }, (response) => {
      let bytes = 0;
      response.on("data", (chunk) => (bytes += chunk.length));
      response.on("end", () => done(bytes));
      response.on("error", fail);
    }).on("error", fail);
  });
}

function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function timed(fn, times) {
  const spent = [];
  const began = performance.now();
  for (let i = 0; i < times; i += 1) {
    if (i >= 10 && performance.now() - began > SAMPLE_BUDGET_MS) break;
    const started = performance.now();
    await fn(i);
    spent.push(performance.now() - started);
  }
  return spent;
}

const get = (url, headers = {}) =>
  fetch(url, { headers: { "accept-encoding": "gzip", ...headers } }).then((r) => r.arrayBuffer());

/** Peak resident memory of a process, in MB. */
function peakRss(pid) {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

const stores = [
  {
    name: "SQLite",
    async create() {
      const dir = mkdtempSync(join(tmpdir(), "vami-scale-"));
      return {
        url: join(dir, "bench.db"),
        dispose: async () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
];
const pgUrl = process.env.VAMI_BENCH_POSTGRES_URL;
if (pgUrl) {
  const admin = async (text) => {
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  stores.push({
    name: "Postgres",
    async create(size) {
      const name = `vami_scale_${size}_${process.pid}`;
      await admin(`drop database if exists ${name}`);
      await admin(`create database ${name}`);
      const url = new URL(pgUrl);
      url.pathname = `/${name}`;
      return {
        url: url.toString(),
        dispose: () => admin(`drop database if exists ${name} with (force)`),
      };
    },
  });
}

/** The database layer of the checkout at `at`, so that each server finds its own schema. */
async function databaseLayer(at) {
  const [{ openDatabase }, { migrateToLatest }] = await Promise.all([
    import(pathToFileURL(join(at, "server/src/db/database.ts")).href),
    import(pathToFileURL(join(at, "server/src/db/migrations.ts")).href),
  ]);
  return { openDatabase, migrateToLatest };
}

async function measure(store, size, checkout) {
  const { url, dispose } = await store.create(size);
  const seedStarted = performance.now();
  const { openDatabase, migrateToLatest } = await databaseLayer(checkout.root);
  const database = await openDatabase(url);
  await migrateToLatest(database);
  await seedCommunity(database, size);
  await database.close();
  const seedSeconds = (performance.now() - seedStarted) / 1000;

  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(checkout.root, "server/src/main.ts"), "start"],
    {
      cwd: checkout.root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        DATABASE_URL: url,
        VAMI_DEMO: "0",
        VAMI_RATE_LIMITS: "off",
        VAMI_LOG_LEVEL: "info",
      },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  try {
    await waitFor(`${base}/api/health`, child);
    const raw = Buffer.from(
      await (
        await fetch(`${base}${PAGE}`, { headers: { "accept-encoding": "identity" } })
      ).arrayBuffer(),
    );
    const gzBytes = await wireBytes(`${base}${PAGE}`, "gzip");
    const wholeBytes = await wireBytes(`${base}/api/community/posts`, "gzip");
    const posts = JSON.parse(raw.toString()).posts;
    // A server without pages answers the whole list.
    if (posts.length !== 30 && posts.length !== size)
      throw new Error(`expected 30 posts, got ${posts.length}`);

    const { result: page, slowest: healthSlowest } = await healthWhile(
      `${base}/api/health`,
      load(`${base}${PAGE}`, { "accept-encoding": "gzip" }),
    );
    const failed = page.errors + page.timeouts + page.non2xx;
    if (failed > 0 && checkout.root === root) throw new Error(`${failed} failed requests`);

    const searches = {};
    const searchProbe = await fetch(`${base}/api/community/search?q=sqlite&limit=30`);
    await searchProbe.arrayBuffer();
    const hasSearch = searchProbe.status === 200;
    for (const [label, q] of [
      ["4 chars", RARE_PHRASE],
      ["2 chars", RARE_PHRASE.slice(0, 2)],
      ["common", "sqlite"],
    ]) {
      if (!hasSearch) break;
      const path = `${base}/api/community/search?q=${encodeURIComponent(q)}&limit=30`;
      await get(path);
      searches[label] = quantile(await timed(() => get(path), SAMPLES), 0.99);
    }

    // The first page right after a like, against the same page when nothing changed.
    const account = await (
      await fetch(`${base}/api/auth/register`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ username: `bench_${size}`, password: "bench-password-long" }),
      })
    ).json();
    const likeOn = posts[0].id;
    const cached = await timed(() => get(`${base}${PAGE}`), SAMPLES);
    const afterWrite = [];
    const writesBegan = performance.now();
    for (let i = 0; i < SAMPLES; i += 1) {
      if (i >= 10 && performance.now() - writesBegan > SAMPLE_BUDGET_MS) break;
      await fetch(`${base}/api/community/posts/${likeOn}/like`, {
        method: "POST",
        headers: { authorization: `Bearer ${account.token}` },
      }).then((r) => r.arrayBuffer());
      afterWrite.push(...(await timed(() => get(`${base}${PAGE}`), 1)));
    }
    const rss = peakRss(child.pid);
    return {
      size,
      seedSeconds,
      postsInPage: posts.length,
      raw: raw.length,
      gz: gzBytes,
      wholeBytes,
      rps: page.requests.average,
      answered: page.requests.total,
      p99: page.latency.p99,
      failed,
      healthSlowest,
      searches: hasSearch ? searches : null,
      cached: quantile(cached, 0.5),
      afterWrite: quantile(afterWrite, 0.5),
      rss,
    };
  } finally {
    child.kill("SIGTERM");
    await new Promise((r) => (child.exitCode !== null ? r() : child.once("exit", r)));
    await dispose();
  }
}

const kb = (n) =>
  n >= 1024 * 1024 ? `${(n / 1024 / 1024).toFixed(1)} MB` : `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => `${n.toFixed(1)} ms`;

function printTable(title, rows) {
  console.log(`${title}\n`);
  console.log(
    "| posts | first page (gzip) | newest 200, no limit (gzip) | req/s at 50 conn. | p99 | slowest /api/health meanwhile | search p99: 4 chars / 2 chars / common word | first page median: kept / after a write | server peak RSS |",
  );
  console.log("|---|---|---|---|---|---|---|---|---|");
  for (const r of rows) {
    const page = r.postsInPage === 30 ? "" : `, all ${r.postsInPage.toLocaleString("en")} posts`;
    const failed = r.failed ? ` (${r.failed} failed)` : "";
    const search = r.searches
      ? `${ms(r.searches["4 chars"])} / ${ms(r.searches["2 chars"])} / ${ms(r.searches.common)}`
      : "— (no search route)";
    // Answers still on their way when the run ends have no latency to count.
    const p99 = r.answered > 0 ? `${r.p99} ms` : `none answered in ${duration} s`;
    console.log(
      `| ${r.size.toLocaleString("en")} | ${kb(r.raw)} (${kb(r.gz)})${page} | ${kb(r.wholeBytes)} | ${r.rps.toFixed(1)}${failed} | ${p99} | ${ms(r.healthSlowest)} | ${search} | ${ms(r.cached)} / ${ms(r.afterWrite)} | ${r.rss.toFixed(0)} MB |`,
    );
  }
  const small = rows[0];
  const big = rows.at(-1);
  if (rows.length > 1) {
    console.log("");
    console.log(
      big.answered > 0
        ? `first-page p99 at ${big.size} ÷ at ${small.size}: ${(big.p99 / Math.max(1, small.p99)).toFixed(2)} (goal ≤ 1.3)`
        : `first-page p99 at ${big.size}: none answered in ${duration} s (goal: ≤ 1.3 × at ${small.size})`,
    );
    console.log(`first page compressed at ${big.size}: ${kb(big.gz)} (goal ≤ 16 KB)`);
    if (big.searches)
      console.log(
        `worst search p99 at ${big.size}: ${ms(Math.max(...Object.values(big.searches)))} (goal ≤ 50 ms)`,
      );
    console.log(
      `first page after a write ÷ kept, at ${big.size}: ${(big.afterWrite / big.cached).toFixed(2)} (goal ≤ 2)`,
    );
    console.log(
      `peak RSS at ${big.size} ÷ at ${small.size}: ${(big.rss / small.rss).toFixed(2)} (goal ≤ 1.5)`,
    );
  }
  console.log("");
}

console.log(
  `first page: GET ${PAGE}; load: autocannon, ${CONNECTIONS} connections, ${duration} s, /api/health asked every 100 ms meanwhile; searches and writes: one at a time, ${SAMPLES} each (or ${SAMPLE_BUDGET_MS / 1000} s)\n`,
);
for (const store of stores) {
  const rows = checkouts.map(() => []);
  for (const size of sizes) {
    // Size by size, the checkouts one right after the other.
    for (const [index, checkout] of checkouts.entries()) {
      const row = await measure(store, size, checkout);
      rows[index].push(row);
      console.error(
        `${store.name} ${size}, ${checkout.title}: seeded in ${row.seedSeconds.toFixed(1)} s`,
      );
    }
  }
  for (const [index, checkout] of checkouts.entries())
    printTable(`${store.name}, ${checkout.title}`, rows[index]);
}
