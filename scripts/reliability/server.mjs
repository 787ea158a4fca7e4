// Starting and stopping a real Vami server process for the load and crash scripts: the
// command line the operator uses, on a database of the script's choosing.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

import pg from "pg";

export const root = resolve(import.meta.dirname, "../..");

export function isPostgresUrl(url) {
  return /^postgres(ql)?:\/\//i.test(url ?? "");
}

/** A port nothing listens on right now. */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

export function tempDir(prefix) {
  return mkdtempSync(join(tmpdir(), prefix));
}

/**
 * A database for one run: a fresh SQLite file in a temporary folder, or, when `postgresUrl`
 * is given, a fresh database on that Postgres server (dropped again by `drop`).
 */
export async function scratchDatabase(label, postgresUrl) {
  if (!isPostgresUrl(postgresUrl)) {
    const dir = tempDir(`vami-${label}-`);
    const file = join(dir, "vami.db");
    return {
      url: file,
      file,
      dialect: "sqlite",
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const name = `vami_${label}_${process.pid}_${Date.now()}`.replace(/[^a-z0-9_]/g, "_");
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`create database "${name}"`);
  await admin.end();
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    file: null,
    dialect: "postgres",
    drop: async () => {
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      await client.query(`drop database if exists "${name}" with (force)`);
      await client.end();
    },
  };
}

/**
 * Starts `server/src/main.ts start` and resolves once the API answers. Output is kept (the
 * last part of it) so that a failed start or a crash can be shown.
 */
export async function startServer({
  databaseUrl,
  port,
  env = {},
  quiet = !process.env.VAMI_SERVER_LOG,
}) {
  const listenPort = port ?? (await freePort());
  // VAMI_SERVER_NODE_ARGS passes flags to the server's node, e.g. "--cpu-prof" to profile a run.
  const nodeArgs = (process.env.VAMI_SERVER_NODE_ARGS ?? "").split(/\s+/).filter(Boolean);
  const child = spawn(
    process.execPath,
    [...nodeArgs, "--import", "tsx", join(root, "server/src/main.ts"), "start"],
    {
      cwd: root,
      env: {
        ...process.env,
        HOST: "127.0.0.1",
        PORT: String(listenPort),
        DATABASE_URL: databaseUrl,
        VAMI_DEMO: "0",
        VAMI_WEB_DIR: join(tempDir("vami-noweb-"), "dist"),
        VAMI_LOG_LEVEL: process.env.VAMI_LOG_LEVEL ?? "warn",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  const keep = (chunk) => {
    output = (output + chunk.toString()).slice(-20_000);
    if (!quiet) process.stderr.write(chunk);
  };
  child.stdout.on("data", keep);
  child.stderr.on("data", keep);
  const exited = new Promise((resolveExit) =>
    child.once("exit", (code, signal) => resolveExit({ code, signal })),
  );
  const base = `http://127.0.0.1:${listenPort}`;

  const deadline = Date.now() + 90_000;
  let ready = false;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) break;
    try {
      const response = await fetch(`${base}/api/community/posts`, {
        signal: AbortSignal.timeout(2000),
      });
      await response.arrayBuffer();
      if (response.status === 200) {
        ready = true;
        break;
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  if (!ready) {
    child.kill("SIGKILL");
    throw new Error(`the server did not start on ${base}:\n${output}`);
  }
  return {
    base,
    port: listenPort,
    child,
    exited,
    output: () => output,
    /** Sends the signal and waits for the process to end. */
    async stop(signal = "SIGTERM", graceMs = 15_000) {
      if (child.exitCode !== null || child.signalCode !== null) return exited;
      child.kill(signal);
      const timer = setTimeout(() => child.kill("SIGKILL"), graceMs);
      const result = await exited;
      clearTimeout(timer);
      return result;
    },
  };
}
