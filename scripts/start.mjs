// npm start: the whole product on one machine. Exports the web app when it is missing or
// older than its sources, then runs the server with the local demo settings.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const env = {
  ...process.env,
  PORT: process.env.PORT || "8080",
  VAMI_DEMO: process.env.VAMI_DEMO ?? "1",
  DATABASE_URL: process.env.DATABASE_URL || "data/vami.db",
};
const webDir = resolve(root, env.VAMI_WEB_DIR || "dist");

const build = spawnSync(process.execPath, [join(root, "scripts/build-web.mjs"), "--if-stale"], {
  cwd: root,
  env,
  stdio: "inherit",
});
if (build.status !== 0) {
  if (!existsSync(join(webDir, "index.html"))) {
    console.error("网页版构建失败，服务器没有启动。请查看上面的输出。");
    process.exit(1);
  }
  console.error("网页版构建失败，继续使用上一次构建的版本。");
}

const server = spawn(
  process.execPath,
  ["--import", "tsx", join(root, "server/src/main.ts"), "start"],
  {
    cwd: root,
    env,
    stdio: "inherit",
  },
);

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    // The server shuts down on the signal; this process waits for it to finish.
    if (server.exitCode === null) server.kill(signal);
  });
}

server.on("exit", (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
