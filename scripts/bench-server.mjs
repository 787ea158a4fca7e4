// npm run bench:server: requests per second of the community list (200 posts), the
// projects list and a bare JSON route of the same server, on the loopback interface.
// `npm run bench:server -- --baseline DIR` runs the server of another checkout (with its
// node_modules) beside this one, route by route in turns, and prints both tables.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import autocannon from "autocannon";
import { freePort, waitFor } from "./bench/serve.mjs";

const root = resolve(import.meta.dirname, "..");
const duration = Number(process.env.BENCH_DURATION || 10);
const connections = Number(process.env.BENCH_CONNECTIONS || 10);
// The load comes from several threads: autocannon reads every answer's body into a string
// on its thread, and with one thread decoding the 100 KB Chinese list capped the figure
// near 2,000 req/s whatever the server did. BENCH_CLIENT_THREADS=1 measures as before.
const clientThreads = Number(process.env.BENCH_CLIENT_THREADS || 5);
if (connections % clientThreads !== 0)
  throw new Error(
    `BENCH_CONNECTIONS (${connections}) must split evenly over BENCH_CLIENT_THREADS (${clientThreads})`,
  );

async function json(base, method, path, body, token) {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: {
      Accept: "application/json",
      ...(body ? { "Content-Type": "application/json" } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const value = await res.json();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${value.error}`);
  return value;
}

function run(url, headers = {}, seconds = duration) {
  return new Promise((done, fail) => {
    const threads = clientThreads > 1 ? { workers: clientThreads } : {};
    autocannon({ url, connections, duration: seconds, headers, ...threads }, (error, result) =>
      error ? fail(error) : done(result),
    );
  });
}

/** Two runs of one route as one: requests per second averaged, the worse latencies kept. */
function merge(a, b) {
  const runs = (a.runs ?? 1) + 1;
  return {
    runs,
    requests: { average: (a.requests.average * (runs - 1) + b.requests.average) / runs },
    latency: {
      p50: Math.max(a.latency.p50, b.latency.p50),
      p99: Math.max(a.latency.p99, b.latency.p99),
    },
    errors: a.errors + b.errors,
    non2xx: a.non2xx + b.non2xx,
  };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const baselineAt = process.argv.indexOf("--baseline");
const baselineRoot = baselineAt > 0 ? resolve(process.argv[baselineAt + 1] ?? "") : null;
// Beside a baseline, each route's time is cut into rounds taken in turns.
const rounds = Number(process.env.BENCH_ROUNDS || (baselineRoot ? 6 : 1));

/** Starts the server of the checkout at `root` on a new database, filled for the runs. */
async function startServer(root) {
  const dir = mkdtempSync(join(tmpdir(), "vami-bench-"));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(root, "server/src/main.ts"), "start"],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        DATABASE_URL: join(dir, "bench.db"),
        VAMI_DEMO: "0",
        VAMI_RATE_LIMITS: "off",
        VAMI_LOG_LEVEL: "warn",
      },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill("SIGTERM");
      await new Promise((r) => child.once("exit", r));
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitFor(`${base}/api/health`, child, 20);
    const accounts = await fill(base);
    return { base, accounts, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

// 200 posts from 10 accounts, with some replies and likes.
async function fill(base) {
  const accounts = [];
  for (let i = 0; i < 10; i += 1) {
    accounts.push(
      await json(base, "POST", "/api/auth/register", {
        username: `bench_${i}`,
        password: "bench-password-long",
      }),
    );
  }
  const ids = [];
  for (let i = 0; i < 200; i += 1) {
    const { token } = accounts[i % accounts.length];
    const { post } = await json(
      base,
      "POST",
      "/api/community/posts",
      {
        category: ["announcement", "discussion", "feedback"][i % 3],
        title: `压测帖子第 ${i + 1} 篇：关于性能的讨论`,
        content: `这是第 ${i + 1} 篇用于压测的帖子。`.repeat(8),
      },
      token,
    );
    ids.push(post.id);
  }
  for (let i = 0; i < 200; i += 4) {
    await json(
      base,
      "POST",
      `/api/community/posts/${ids[i]}/replies`,
      { content: "压测回复内容" },
      accounts[(i + 1) % 10].token,
    );
    await json(
      base,
      "POST",
      `/api/community/posts/${ids[i]}/like`,
      undefined,
      accounts[(i + 2) % 10].token,
    );
  }
  const listed = await json(base, "GET", "/api/community/posts");
  if (listed.posts.length !== 200)
    throw new Error(`expected 200 posts, got ${listed.posts.length}`);
  return accounts;
}

const ROUTES = [
  ["community list (200 posts, guest)", "/api/community/posts", () => ({})],
  [
    "community list (200 posts, signed in)",
    "/api/community/posts",
    (server) => ({ authorization: `Bearer ${server.accounts[0].token}` }),
  ],
  ["projects list", "/api/projects", () => ({})],
  ["bare JSON route (/api/health)", "/api/health", () => ({})],
];
const BARE = "bare JSON route (/api/health)";

function printTable(title, server, results) {
  console.log(
    `${title}: autocannon, ${connections} connections${clientThreads > 1 ? ` from ${clientThreads} threads` : ""}, ${duration} s per route${rounds > 1 ? ` in ${rounds} rounds` : ""}, on ${server.base}\n`,
  );
  for (const [name] of ROUTES) {
    const r = results[name];
    const bad = r.errors + r.non2xx;
    console.log(
      `${name.padEnd(40)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(3)} ms${bad ? `   (${bad} failed)` : ""}`,
    );
  }
  const bare = results[BARE].requests.average;
  console.log("");
  for (const [name] of ROUTES.filter(([name]) => name !== BARE)) {
    console.log(
      `${`${name} / bare`.padEnd(47)} ${(results[name].requests.average / bare).toFixed(3)}`,
    );
  }
  console.log("");
}

const servers = [];
try {
  servers.push({ title: "this checkout", root, ...(await startServer(root)) });
  if (baselineRoot)
    servers.push({
      title: `baseline (${baselineRoot})`,
      root: baselineRoot,
      ...(await startServer(baselineRoot)),
    });
  const results = servers.map(() => ({}));
  // In turns and in short rounds, so that whatever else the machine does weighs on both alike.
  for (let round = 0; round < rounds; round += 1) {
    for (const [name, path, headers] of ROUTES) {
      // Who goes first changes every round: the second of two runs in a row tends to gain.
      const order = [...servers.entries()];
      if (round % 2 === 1) order.reverse();
      for (const [index, server] of order) {
        const r = await run(`${server.base}${path}`, headers(server), duration / rounds);
        results[index][name] = results[index][name] ? merge(results[index][name], r) : r;
      }
    }
  }
  for (const [index, server] of servers.entries()) printTable(server.title, server, results[index]);

  // A wrong password and an unknown name should cost the same.
  const { base } = servers[0];
  const timings = { "wrong password": [], "unknown name": [] };
  for (let i = 0; i < 15; i += 1) {
    for (const [label, username] of [
      ["wrong password", "bench_1"],
      ["unknown name", `ghost_${i}`],
    ]) {
      const started = performance.now();
      await fetch(`${base}/api/auth/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ username, password: "not-the-password" }),
      }).then((r) => r.text());
      timings[label].push(performance.now() - started);
    }
  }
  for (const [label, values] of Object.entries(timings)) {
    console.log(
      `login with ${label.padEnd(15)} median ${median(values).toFixed(1)} ms over ${values.length} tries`,
    );
  }
} finally {
  for (const server of servers) await server.stop();
}
