// npm run bench:hotpath: what the server's own layers cost on a route that does nothing.
// A bare Fastify route against the full server's liveness route /api/health/live (every hook
// and plugin of the API: security headers, CORS, host check, rate limits, body rules, cache
// and validator headers, compression, the request log at its default level) and, beside it,
// /api/health, which also asks the database. Each server in a process of its own, measured
// in turns with autocannon. `npm run bench:hotpath -- --baseline DIR` adds the full server of
// another checkout (with its node_modules) to the turns: its liveness route when it has one,
// otherwise its /api/health.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import autocannon from "autocannon";
import { freePort, waitFor } from "./bench/serve.mjs";

const root = resolve(import.meta.dirname, "..");
const duration = Number(process.env.BENCH_DURATION || 3);
const connections = Number(process.env.BENCH_CONNECTIONS || 50);
// Other work on the machine moves single runs by a third or more; the median of the rounds'
// ratios (each taken within one round) holds still with enough of them.
const rounds = Number(process.env.BENCH_ROUNDS || 9);

function run(url) {
  return new Promise((done, fail) => {
    autocannon({ url, connections, duration }, (error, result) =>
      error ? fail(error) : done(result),
    );
  });
}

const BARE = `
  const Fastify = require("fastify");
  const app = Fastify();
  app.get("/api/health", async () => ({ status: "ok" }));
  app.listen({ host: "127.0.0.1", port: Number(process.env.PORT) });
`;

const baselineAt = process.argv.indexOf("--baseline");
const baselineRoot = baselineAt > 0 ? resolve(process.argv[baselineAt + 1] ?? "") : null;

const dir = mkdtempSync(join(tmpdir(), "vami-hotpath-"));
const BARE_NAME = "bare Fastify route";
const children = [];
// What is measured: a name and its address.
const servers = [];

async function start(args, cwd, env = {}) {
  const port = await freePort();
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, PORT: String(port), ...env },
    stdio: ["ignore", "ignore", "inherit"],
  });
  children.push(child);
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/api/health`, child, 30);
  return { child, base };
}

function startFull(at, file) {
  return start(["--import", "tsx", join(at, "server/src/main.ts"), "start"], at, {
    HOST: "127.0.0.1",
    DATABASE_URL: join(dir, file),
    VAMI_DEMO: "0",
    VAMI_LOG_LEVEL: process.env.VAMI_LOG_LEVEL || "info",
  });
}

try {
  const bare = await start(["-e", BARE], root);
  servers.push({ name: BARE_NAME, url: `${bare.base}/api/health` });
  const full = await startFull(root, "bench.db");
  servers.push({ name: "full server /api/health/live", url: `${full.base}/api/health/live` });
  servers.push({ name: "full server /api/health", url: `${full.base}/api/health` });
  if (baselineRoot) {
    const base = await startFull(baselineRoot, "base.db");
    const live = (await fetch(`${base.base}/api/health/live`)).ok;
    const path = live ? "/api/health/live" : "/api/health";
    servers.push({ name: `baseline full server ${path}`, url: `${base.base}${path}` });
  }
  const results = Object.fromEntries(servers.map(({ name }) => [name, []]));
  const ratios = Object.fromEntries(servers.slice(1).map(({ name }) => [name, []]));
  console.log(
    `autocannon, ${connections} connections, ${duration} s, ${rounds} rounds, the ${servers.length} in turns; medians\n`,
  );
  const median = (values) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
  for (let round = 0; round < rounds; round += 1) {
    const rps = {};
    for (const { name, url } of servers) {
      const r = await run(url);
      if (r.errors + r.non2xx > 0) throw new Error(`${name}: ${r.errors + r.non2xx} failed`);
      results[name].push(r);
      rps[name] = r.requests.average;
    }
    // Each round's runs meet the same load from the rest of the machine.
    for (const name of Object.keys(ratios)) ratios[name].push(rps[name] / rps[BARE_NAME]);
  }
  for (const [name, runs] of Object.entries(results)) {
    const rps = median(runs.map((r) => r.requests.average));
    const p99 = median(runs.map((r) => r.latency.p99));
    console.log(
      `${name.padEnd(40)} ${rps.toFixed(0).padStart(7)} req/s   p99 ${String(p99).padStart(3)} ms`,
    );
  }
  console.log("");
  for (const [name, values] of Object.entries(ratios)) {
    const goal = name === "full server /api/health/live" ? " (goal ≥ 0.6)" : "";
    console.log(`${name} ÷ bare, per round: ${values.map((r) => r.toFixed(2)).join(" ")}`);
    console.log(`${name} ÷ bare, median: ${median(values).toFixed(2)}${goal}`);
  }
} finally {
  for (const child of children) child.kill("SIGTERM");
  await Promise.all(
    children.map((c) => new Promise((r) => (c.exitCode !== null ? r() : c.once("exit", r)))),
  );
  rmSync(dir, { recursive: true, force: true });
}
