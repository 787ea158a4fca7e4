// Exports the web app into dist/ (or VAMI_WEB_DIR). With --if-stale it does nothing when the
// export is newer than every source file, so `npm start` stays quick after the first run.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";

import { finishWebExport } from "./web-document.mjs";
import { usedGlyphs, writeWebGlyphMap } from "./web-icon-font.mjs";

const root = resolve(import.meta.dirname, "..");
const outDir = resolve(root, process.env.VAMI_WEB_DIR || "dist");
// Everything the web build reads: the app's code and assets, the protocol it shares with the
// server, the bundler's and compiler's settings, the installed versions, and this build's own
// steps (scripts/build-web.mjs and every scripts/web-*.mjs).
const sources = [
  "routes",
  "components",
  "services",
  "theme",
  "lib",
  "protocol",
  "assets",
  "app.json",
  "package.json",
  "package-lock.json",
  "babel.config.js",
  "metro.config.js",
  "tsconfig.json",
  ...readdirSync(join(root, "scripts"))
    .filter((name) => name === "build-web.mjs" || /^web-.*\.mjs$/.test(name))
    .map((name) => `scripts/${name}`),
];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function webBuildIsStale(dir = outDir) {
  const index = join(dir, "index.html");
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return sources.some((source) => newestMtime(join(root, source)) > built);
}

/** Whether a change to this file (relative to the checkout) makes the web build stale. */
export function isWebBuildSource(path) {
  return sources.some((source) => path === source || path.startsWith(`${source}/`));
}

export async function buildWeb() {
  console.log(`Exporting the web app to ${outDir} …`);
  // One cut of the icon glyphs for both the bundle's glyph map (metro.config.js) and the font.
  const glyphs = usedGlyphs();
  const glyphMap = writeWebGlyphMap(glyphs);
  const result = spawnSync(
    process.execPath,
    [
      join(root, "node_modules/expo/bin/cli"),
      "export",
      "-p",
      "web",
      "--source-maps",
      "--output-dir",
      outDir,
    ],
    {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, EXPO_OFFLINE: "1", CI: "1", VAMI_WEB_GLYPH_MAP: glyphMap },
    },
  );
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
  await finishWebExport(outDir, { glyphs });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.argv.includes("--if-stale") && !webBuildIsStale()) {
    console.log(`The web app in ${outDir} is up to date.`);
  } else {
    await buildWeb();
  }
}
