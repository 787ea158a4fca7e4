/*
 * Builds the web app into a temporary folder and starts one server on it for the tests. The
 * browser is looked for first, so a missing one fails before the slow build.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { findChromium, INSTALL_HINT } from "./support/chromium";
import { ROOT, startServer } from "./support/server";

function fail(message: string): never {
  const error = new Error(message);
  // One line, no stack: the message says everything the reader needs.
  error.stack = message;
  throw error;
}

export default async function globalSetup() {
  if (!findChromium()) fail(INSTALL_HINT);

  const work = mkdtempSync(join(tmpdir(), "vami-e2e-"));
  const webDir = join(work, "web");
  const started = Date.now();
  // API_BASE_URL must stay unset so the app calls the origin that served it.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VAMI_WEB_DIR: webDir,
    EXPO_OFFLINE: "1",
    CI: "1",
  };
  // `env` is a copy, so the variable disappears for the build alone.
  delete env.EXPO_PUBLIC_API_BASE_URL;
  const build = spawnSync(process.execPath, [join(ROOT, "scripts/build-web.mjs")], {
    cwd: ROOT,
    env,
    encoding: "utf8",
  });
  // A build that exits with 0 but leaves no index page counts as failed too.
  if (build.status !== 0 || !existsSync(join(webDir, "index.html"))) {
    fail(
      `The web export failed (status ${build.status}):\n${(build.stdout + build.stderr).slice(-4000)}`,
    );
  }
  console.log(`e2e: web app exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const server = await startServer({ webDir, dataDir: work, name: "shared" });
  console.log(`e2e: server on ${server.origin}`);
  // Test workers start after this setup and inherit these variables.
  process.env.VAMI_E2E_ORIGIN = server.origin;
  process.env.VAMI_E2E_WEB_DIR = webDir;
  process.env.VAMI_E2E_WORK_DIR = work;

  return async () => {
    await server.stop();
    // The server keeps its data in `work`, so it is stopped before the folder is removed.
    if (!process.env.VAMI_E2E_KEEP) rmSync(work, { recursive: true, force: true });
  };
}
