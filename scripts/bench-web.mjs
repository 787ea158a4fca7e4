// The web app's first load as a new visitor on a throttled phone gets it: Lighthouse's mobile
// defaults in Debian's Chromium, Vami served by its own server next to a bare expo-router tabs
// app served compressed by a plain static server, three runs each, alternated.
//   npm run bench:web                      (VAMI_BENCH_RUNS=5 for more runs)
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { createRequire } from "node:module";
import { extname, join, normalize } from "node:path";
import { spawnSync } from "node:child_process";
import { brotliCompressSync, constants, createGzip, gzipSync } from "node:zlib";

import lighthouse from "lighthouse";
import { LanternFirstContentfulPaint } from "lighthouse/core/computed/metrics/lantern-first-contentful-paint.js";

import { exportWeb, writeBareTabsApp } from "./bench/bundle.mjs";
import { CHROMIUM } from "./bench/browser.mjs";
import { freePort, root, scratchDatabase, startServer, tempDir } from "./reliability/server.mjs";

const require = createRequire(join(root, "node_modules/lighthouse/package.json"));
const chromeLauncher = require("chrome-launcher");

const RUNS = Number(process.env.VAMI_BENCH_RUNS ?? 3);
const FLAGS = [
  "--headless",
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

if (!existsSync(CHROMIUM)) {
  console.error(`Chromium is missing at ${CHROMIUM} (apt-get install chromium fonts-noto-cjk).`);
  process.exit(1);
}

const work = tempDir("vami-bench-web-");

// ── the two exports ──────────────────────────────────────────────────────────
console.log("Exporting Vami (the project's own build) …");
const vamiDir = join(work, "vami");
const build = spawnSync(process.execPath, [join(root, "scripts/build-web.mjs")], {
  cwd: root,
  stdio: ["ignore", "ignore", "inherit"],
  env: { ...process.env, VAMI_WEB_DIR: vamiDir, EXPO_OFFLINE: "1", CI: "1" },
});
if (build.status !== 0) throw new Error("the web export failed");

console.log("Exporting the bare tabs app …");
const bareProject = join(work, "bare-app");
writeBareTabsApp(bareProject);
const bareDir = join(work, "bare-export");
exportWeb(bareProject, bareDir);

// ── serving ──────────────────────────────────────────────────────────────────
const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "application/javascript; charset=utf-8",
  ".json": "application/json",
  ".css": "text/css",
  ".ttf": "font/ttf",
  ".png": "image/png",
  ".ico": "image/x-icon",
};

/** What a plain static server does: files as they are, gzip on the fly for text, index.html for app paths. */
async function plainStaticServer(dir) {
  const port = await freePort();
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, "http://x").pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, "index.html");
    }
    const type = TYPES[extname(file)] ?? "application/octet-stream";
    res.setHeader("content-type", type);
    const textual = /text|javascript|json|ttf|icon/.test(type);
    if (textual && /\bgzip\b/.test(req.headers["accept-encoding"] ?? "")) {
      res.setHeader("content-encoding", "gzip");
      res.setHeader("vary", "Accept-Encoding");
      createReadStream(file)
        .pipe(createGzip({ level: 6 }))
        .pipe(res);
    } else {
      createReadStream(file).pipe(res);
    }
  });
  await new Promise((done) => server.listen(port, "127.0.0.1", done));
  return {
    base: `http://127.0.0.1:${port}`,
    stop: () => new Promise((done) => server.close(done)),
  };
}

const database = await scratchDatabase("bench-web");
const vami = await startServer({
  databaseUrl: database.url,
  env: { VAMI_WEB_DIR: vamiDir, VAMI_DEMO: "1", VAMI_RATE_LIMITS: "off" },
});
const bare = await plainStaticServer(bareDir);

// ── first-load JavaScript: the scripts the start page names, as files and packed ──────────
function firstLoadJs(dir) {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  // Script tags, or the scripts a pre-drawn page starts after its first frame: those its start
  // script names, and the route's own chunk in the tag's data-own. The other screens' chunks
  // (data-later), fetched when idle, are no part of the first load.
  const starter = html.match(/<script data-own="([^"]*)"[^>]*>(\(function[\s\S]*?)<\/script>/);
  const sources = [
    ...[...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]),
    ...(starter
      ? [starter[1], ...[...starter[2].matchAll(/"(\/_expo\/[^"]+\.js)"/g)].map((m) => m[1])]
      : []),
  ];
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const source of new Set(sources)) {
    const bytes = readFileSync(join(dir, source));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return { raw, gzip, brotli };
}

// ── Lighthouse ───────────────────────────────────────────────────────────────
async function audit(url) {
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: FLAGS });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
    });
    const audits = result.lhr.audits;
    const fcp = audits["first-contentful-paint"].numericValue;
    return {
      fcp,
      ...(await fcpParts(result, fcp)),
      lcp: audits["largest-contentful-paint"].numericValue,
      tbt: audits["total-blocking-time"].numericValue,
      score: result.lhr.categories.performance.score,
      bytes: audits["total-byte-weight"].numericValue,
    };
  } finally {
    await chrome.kill();
  }
}

/**
 * The simulated FCP split at the document's simulated arrival: what comes after it is the
 * first frame's work (and whatever the simulation counts as needed for it). The observed FCP
 * is the unthrottled page's own.
 */
async function fcpParts({ artifacts, lhr }, fcp) {
  const estimate = await LanternFirstContentfulPaint.request(
    {
      devtoolsLog: artifacts.DevtoolsLog,
      gatherContext: artifacts.GatherContext,
      settings: lhr.configSettings,
      simulator: null,
      trace: artifacts.Trace,
      URL: artifacts.URL,
      SourceMaps: artifacts.SourceMaps,
    },
    { computedCache: new Map() },
  );
  const timing = [...estimate.optimisticEstimate.nodeTimings].find(
    ([node]) => node.type === "network" && node.isMainDocument(),
  );
  const documentEnd = timing ? timing[1].endTime : NaN;
  return {
    document: documentEnd,
    afterDocument: fcp - documentEnd,
    observedFcp: lhr.audits.metrics.details.items[0].observedFirstContentfulPaint,
  };
}

const runs = { vami: [], bare: [] };
try {
  for (let i = 0; i < RUNS; i += 1) {
    for (const [name, base] of i % 2 === 0
      ? [
          ["bare", bare.base],
          ["vami", vami.base],
        ]
      : [
          ["vami", vami.base],
          ["bare", bare.base],
        ]) {
      const figures = await audit(`${base}/`);
      runs[name].push(figures);
      console.log(
        `run ${i + 1} ${name.padEnd(4)}: FCP ${(figures.fcp / 1000).toFixed(2)} s (document ${(figures.document / 1000).toFixed(2)} s + ${(figures.afterDocument / 1000).toFixed(2)} s; observed ${(figures.observedFcp / 1000).toFixed(2)} s), LCP ${(figures.lcp / 1000).toFixed(2)} s, TBT ${Math.round(figures.tbt)} ms, score ${figures.score?.toFixed(2)}, ${(figures.bytes / 1024).toFixed(0)} KB`,
      );
    }
  }
} finally {
  await vami.stop();
  await bare.stop();
  await database.drop();
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const summary = (list) =>
  Object.fromEntries(
    ["fcp", "lcp", "tbt", "score", "bytes"].map((key) => [key, median(list.map((r) => r[key]))]),
  );
const s = { bare: summary(runs.bare), vami: summary(runs.vami) };
const js = { bare: firstLoadJs(bareDir), vami: firstLoadJs(vamiDir) };
const kb = (bytes) => `${Math.round(bytes / 1024).toLocaleString("en")} KB`;
const row = (label, m, j) =>
  `| ${label} | ${(m.fcp / 1000).toFixed(2)} s | ${(m.lcp / 1000).toFixed(2)} s | ${Math.round(m.tbt).toLocaleString("en")} ms | ${m.score.toFixed(2)} | ${kb(m.bytes)} | ${kb(j.raw)} / ${kb(j.gzip)} / ${kb(j.brotli)} |`;
const ratio = (key) => (s.vami[key] / s.bare[key]).toFixed(2);

console.log(`\nLighthouse mobile defaults, median of ${RUNS}, Chromium ${CHROMIUM}`);
console.log("| | FCP | LCP | TBT | score | bytes sent | first-load JS raw / gzip / brotli |");
console.log("|---|---|---|---|---|---|---|");
console.log(row("bare tabs app", s.bare, js.bare));
console.log(row("Vami", s.vami, js.vami));
console.log(
  `| Vami ÷ bare | ${ratio("fcp")} | ${ratio("lcp")} | ${ratio("tbt")} | ${ratio("score")} | ${ratio("bytes")} | ${(js.vami.raw / js.bare.raw).toFixed(2)} / ${(js.vami.gzip / js.bare.gzip).toFixed(2)} / ${(js.vami.brotli / js.bare.brotli).toFixed(2)} |`,
);

// The median FCP's own run, split: the simulation cannot draw anything before the document has
// arrived, so a page whose first painted frame is empty scores the document's arrival alone.
const medianRun = (list) => [...list].sort((a, b) => a.fcp - b.fcp)[Math.floor(list.length / 2)];
const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
console.log(
  "\nThe median FCP's run: the simulated document arrival, what follows it, and the FCP the unthrottled page showed",
);
console.log("| | FCP | document | after the document | observed FCP |");
console.log("|---|---|---|---|---|");
for (const [label, list] of [
  ["bare tabs app", runs.bare],
  ["Vami", runs.vami],
]) {
  const r = medianRun(list);
  console.log(
    `| ${label} | ${seconds(r.fcp)} | ${seconds(r.document)} | ${seconds(r.afterDocument)} | ${seconds(r.observedFcp)} |`,
  );
}
