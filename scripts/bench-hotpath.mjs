// npm run bench:hotpath: what the server's own layers cost on a route that does nothing.
// A bare Fastify route and the full server's /api/health (security headers, CORS, rate
// limits, the request log at its default level), each in a process of its own, measured
// in turns with autocannon.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import autocannon from "autocannon";

const root = resolve(import.meta.dirname, "..");
const duration = Number(process.env.BENCH_DURATION || 3);
const connections = Number(process.env.BENCH_CONNECTIONS || 50);
const rounds = Number(process.env.BENCH_ROUNDS || 5);

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

async function waitFor(url, child) {
  for (let i = 0; i < 300; i += 1) {
    if (child.exitCode !== null) throw new Error("a server stopped while starting");
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("a server did not start");
}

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

const dir = mkdtempSync(join(tmpdir(), "vami-hotpath-"));
const [barePort, fullPort] = [await freePort(), await freePort()];
const bare = spawn(process.execPath, ["-e", BARE], {
  cwd: root,
  env: { ...process.env, PORT: String(barePort) },
  stdio: ["ignore", "ignore", "inherit"],
});
const full = spawn(
  process.execPath,
  ["--import", "tsx", join(root, "server/src/main.ts"), "start"],
  {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(fullPort),
      HOST: "127.0.0.1",
      DATABASE_URL: join(dir, "bench.db"),
      VAMI_DEMO: "0",
      VAMI_LOG_LEVEL: process.env.VAMI_LOG_LEVEL || "info",
    },
    stdio: ["ignore", "ignore", "inherit"],
  },
);

try {
  const urls = {
    "bare Fastify route": `http://127.0.0.1:${barePort}/api/health`,
    "full server /api/health": `http://127.0.0.1:${fullPort}/api/health`,
  };
  await waitFor(urls["bare Fastify route"], bare);
  await waitFor(urls["full server /api/health"], full);
  const results = { "bare Fastify route": [], "full server /api/health": [] };
  const ratios = [];
  console.log(
    `autocannon, ${connections} connections, ${duration} s, ${rounds} rounds, the two in turns; medians\n`,
  );
  const median = (values) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
  for (let round = 0; round < rounds; round += 1) {
    const pair = {};
    for (const [name, url] of Object.entries(urls)) {
      const r = await run(url);
      if (r.errors + r.non2xx > 0) throw new Error(`${name}: ${r.errors + r.non2xx} failed`);
      results[name].push(r);
      pair[name] = r.requests.average;
    }
    // Each round's two runs meet the same load from the rest of the machine.
    ratios.push(pair["full server /api/health"] / pair["bare Fastify route"]);
  }
  for (const [name, runs] of Object.entries(results)) {
    const rps = median(runs.map((r) => r.requests.average));
    const p99 = median(runs.map((r) => r.latency.p99));
    console.log(
      `${name.padEnd(26)} ${rps.toFixed(0).padStart(7)} req/s   p99 ${String(p99).padStart(3)} ms`,
    );
  }
  console.log(`\nfull ÷ bare, per round: ${ratios.map((r) => r.toFixed(2)).join(" ")}`);
  console.log(`full ÷ bare, median: ${median(ratios).toFixed(2)} (goal ≥ 0.6)`);
} finally {
  for (const child of [bare, full]) child.kill("SIGTERM");
  await Promise.all(
    [bare, full].map((c) => new Promise((r) => (c.exitCode !== null ? r() : c.once("exit", r)))),
  );
  rmSync(dir, { recursive: true, force: true });
}
