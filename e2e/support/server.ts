/*
 * Runs the real server as a child process and hands back a handle once it answers over HTTP.
 * startServer takes a port, derives the origin, log path and database path from its options,
 * spawns the child with them in its environment, then polls until a request succeeds. A child that
 * exits early or stays silent turns into an error carrying the end of its log. The caller owns the
 * returned handle and ends the process through its stop function.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { createWriteStream, readFileSync } from "node:fs";
import { createServer } from "node:net";
import { join, resolve } from "node:path";

export const ROOT = resolve(__dirname, "../..");

export type RunningServer = {
  origin: string;
  port: number;
  logFile: string;
  /** The server's database, for a command run beside it (import-content). */
  databaseUrl: string;
  stop: () => Promise<void>;
};

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the number
 * is handed out, since the child could not bind it otherwise.
 */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

function tail(file: string, lines = 30): string {
  try {
    return readFileSync(file, "utf8").split("\n").slice(-lines).join("\n");
  } catch {
    return "(no log)";
  }
}

async function waitUntilServing(
  origin: string,
  child: ChildProcess,
  logFile: string,
  timeoutMs: number,
) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // Checked before each request, so a crash is reported at once instead of after the full
    // timeout. A child killed by a signal has a null exitCode, hence both fields.
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `The Vami server exited during start-up (${child.exitCode ?? child.signalCode}):\n${tail(logFile)}`,
      );
    }
    try {
      // The 2 second limit keeps one hanging request from using up the deadline. An answer with an
      // error status also leads to another try, 200 ms later.
      const response = await fetch(`${origin}/api/projects`, { signal: AbortSignal.timeout(2000) });
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  // The caller has no stop function yet at this point, so the child must be ended here.
  child.kill("SIGKILL");
  throw new Error(
    `The Vami server did not answer ${origin}/api/projects within ${timeoutMs} ms:\n${tail(logFile)}`,
  );
}

/**
 * Starts the real server (the same entry as `npm run server`) on a free loopback port with its
 * own SQLite file, the demo community and the given web export.
 */
export async function startServer(options: {
  webDir: string;
  dataDir: string;
  name: string;
  /** Site content to import at start; the shipped folder unless given. */
  contentDir?: string;
}): Promise<RunningServer> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const logFile = join(options.dataDir, `${options.name}.log`);
  const databaseUrl = join(options.dataDir, `${options.name}.db`);
  const log = createWriteStream(logFile);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    DATABASE_URL: databaseUrl,
    VAMI_DEMO: "1",
    VAMI_RATE_LIMITS: "off",
    VAMI_WEB_DIR: options.webDir,
    VAMI_CONTENT_DIR: options.contentDir ?? join(ROOT, "server/content"),
    VAMI_LOG_LEVEL: process.env.VAMI_LOG_LEVEL ?? "warn",
  };
  delete env.VAMI_CHAT_UPSTREAM_URL;
  delete env.VAMI_CHAT_API_KEY;
  delete env.VAMI_CHAT_MODEL;
  // One process (no tsx wrapper), so stopping it really closes the port.
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server/src/main.ts")], {
    cwd: ROOT,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  await waitUntilServing(origin, child, logFile, 60_000);

  const stop = () =>
    new Promise<void>((done) => {
      // An exited child emits no further "exit", so waiting for one would never finish.
      if (child.exitCode !== null || child.signalCode !== null) return done();
      const force = setTimeout(() => child.kill("SIGKILL"), 5000);
      child.once("exit", () => {
        clearTimeout(force);
        done();
      });
      child.kill("SIGTERM");
    });
  return { origin, port, logFile, databaseUrl, stop };
}
