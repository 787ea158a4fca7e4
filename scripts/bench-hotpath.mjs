// npm run bench:hotpath: what the server's own layers cost on a route that does nothing.
// A bare Fastify route and the full server's /api/health (security headers, CORS, rate
// limits, the request log at its default level), each in a process of its own, measured
// in turns with autocannon. `npm run bench:hotpath -- --baseline DIR` adds the full server of
// another checkout (with its node_modules) to the turns.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import autocannon from "autocannon";
import { freePort, waitFor } from "./bench/serve.mjs";

const root = resolve(import.meta.dirname, "..");
const duration = Number(process.env.BENCH_DURATION || 3);
const connections = Number(process.env.BENCH_CONNECTIONS || 50);
const rounds = Number(process.env.BENCH_ROUNDS || 5);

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
const servers = [];

async function start(name, args, cwd, env = {}) {
  const port = await freePort();
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, PORT: String(port), ...env },
    stdio: ["ignore", "ignore", "inherit"],
  });
  servers.push({ name, child, url: `http://127.0.0.1:${port}/api/health` });
}

function startFull(name, at, file) {
  return start(name, ["--import", "tsx", join(at, "server/src/main.ts"), "start"], at, {
    HOST: "127.0.0.1",
    DATABASE_URL: join(dir, file),
    VAMI_DEMO: "0",
    VAMI_LOG_LEVEL: process.env.VAMI_LOG_LEVEL || "info",
  });
}

try {
  await start(BARE_NAME, ["-e", BARE], root);
  await startFull("full server /api/health", root, "bench.db");
  if (baselineRoot) await startFull("baseline full server /api/health", baselineRoot, "base.db");
  for (const { url, child } of servers) await waitFor(url, child, 30);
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
      `${name.padEnd(35)} ${rps.toFixed(0).padStart(7)} req/s   p99 ${String(p99).padStart(3)} ms`,
    );
  }
  console.log("");
  for (const [name, values] of Object.entries(ratios)) {
    const label = name.replace(" /api/health", "");
    console.log(`${label} ÷ bare, per round: ${values.map((r) => r.toFixed(2)).join(" ")}`);
    console.log(
      `${label} ÷ bare, median: ${median(values).toFixed(2)}${label.startsWith("baseline") ? "" : " (goal ≥ 0.6)"}`,
    );
  }
} finally {
  for (const { child } of servers) child.kill("SIGTERM");
  await Promise.all(
    servers.map(
      ({ child: c }) => new Promise((r) => (c.exitCode !== null ? r() : c.once("exit", r))),
    ),
  );
  rmSync(dir, { recursive: true, force: true });
}
