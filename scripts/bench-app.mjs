// App measures, printed as figures:
//   1. one search keystroke over 2,000 posts: the feed's filter function on its own (Node),
//      and the whole keystroke in the exported web app (Chromium, from the key event to the
//      next frame), for the community feed and for the learn list with 2,000 entries;
//      the same with Simplified/Traditional and pinyin matching ("ksks", "kuaisu", "開始"), the
//      dictionaries loaded and each post's keys worked out once;
//   2. the exported web bundle's JavaScript next to a bare expo-router tabs app's, and the first
//      load (the scripts index.html names) next to the same export of a baseline commit
//      (VAMI_BENCH_BASELINE, "main" unless set; "none" skips it): the dictionaries load later.
//
//   node scripts/bench-app.mjs
//   VAMI_BENCH_SKIP_BROWSER=1 node scripts/bench-app.mjs     (no Chromium run)
//   VAMI_BENCH_SKIP_EXPORT=1 node scripts/bench-app.mjs      (filter timing only)
import { cpSync, existsSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";

import { tsImport } from "tsx/esm/api";

import { execSync } from "node:child_process";

import { exportWeb, firstLoad, jsSize, kib, writeBareTabsApp } from "./bench/bundle.mjs";
import { chromiumAvailable, measureTyping, openBrowser, summary } from "./bench/browser.mjs";
import { feedPosts, postBodies, readingItems } from "./bench/fixtures.mjs";
import { Stats, createClient, registerAccounts } from "./reliability/client.mjs";
import { root, scratchDatabase, startServer, tempDir } from "./reliability/server.mjs";

const POSTS = 2000;
const skipExport = process.env.VAMI_BENCH_SKIP_EXPORT === "1";
const skipBrowser = skipExport || process.env.VAMI_BENCH_SKIP_BROWSER === "1";
const work = tempDir("vami-bench-");
const ms = (value) => `${value.toFixed(value < 1 ? 3 : 1)} ms`;

function time(fn, rounds) {
  const samples = [];
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    fn(i);
    samples.push(performance.now() - started);
  }
  return summary(samples);
}

// ---------------------------------------------------------------------------
// 1a. The feed's filter function, as the screen calls it on every keystroke.

const { filterPosts } = await tsImport("../components/community/validation.ts", import.meta.url);

console.log(
  `── search keystroke over ${POSTS} posts: the feed's filter function (Node ${process.version}) ──`,
);
const typed = ["s", "sq", "sql", "sqli", "sqlit", "sqlite"];
{
  // The first keystroke after a load meets post objects it has not seen yet.
  const fresh = [];
  for (let i = 0; i < 30; i += 1) fresh.push(feedPosts(POSTS, i + 100));
  const first = time((i) => filterPosts(fresh[i], "all", "s"), fresh.length);
  const posts = feedPosts(POSTS);
  filterPosts(posts, "all", "x");
  const warm = time((i) => filterPosts(posts, "all", typed[i % typed.length]), 3000);
  const withCategory = time((i) => filterPosts(posts, "discussion", typed[i % typed.length]), 3000);
  const chinese = time(
    (i) => filterPosts(posts, "all", ["性", "性能", "性能优", "性能优化"][i % 4]),
    3000,
  );
  console.log(
    `first keystroke after a load (lower-casing every post): median ${ms(first.median)}, p95 ${ms(first.p95)}`,
  );
  console.log(
    `later keystrokes "s" … "sqlite":                    median ${ms(warm.median)}, p95 ${ms(warm.p95)}`,
  );
  console.log(
    `the same with a category chip active:               median ${ms(withCategory.median)}, p95 ${ms(withCategory.p95)}`,
  );
  console.log(
    `Chinese keys "性" … "性能优化":                      median ${ms(chinese.median)}, p95 ${ms(chinese.p95)}`,
  );
  console.log(`posts kept for "sqlite": ${filterPosts(posts, "all", "sqlite").length} of ${POSTS}`);
}

// ---------------------------------------------------------------------------
// 1a'. The same filter with either-script and pinyin matching, as the screens use it once the
// dictionaries have loaded.

// The dictionaries as the app's loaders make them; Node loads the packages here itself.
const { pinyinFrom } = await tsImport("../lib/search.ts", import.meta.url);
const { simplifierFrom } = await tsImport("../lib/script.ts", import.meta.url);
const loadSearchTools = async () => ({
  toSimplified: simplifierFrom(await import("opencc-js/t2cn")),
  pinyin: pinyinFrom(await import("pinyin-pro")),
});
{
  const loadStarted = performance.now();
  const tools = await loadSearchTools();
  const loadMs = performance.now() - loadStarted;
  const fresh = [];
  for (let i = 0; i < 30; i += 1) fresh.push(feedPosts(POSTS, i + 300));
  const first = time((i) => filterPosts(fresh[i], "all", "k", tools), fresh.length);
  const posts = feedPosts(POSTS);
  filterPosts(posts, "all", "x", tools);
  const pinyin = ["k", "ks", "ksk", "ksks", "kuai", "kuaisu", "xn", "xingneng", "xingnengyouhua"];
  const typedPinyin = time((i) => filterPosts(posts, "all", pinyin[i % pinyin.length], tools), 3000);
  const traditional = time((i) => filterPosts(posts, "all", ["性", "性能", "性能優", "性能優化"][i % 4], tools), 3000);
  const latin = time((i) => filterPosts(posts, "all", typed[i % typed.length], tools), 3000);
  console.log(`\n── the same with Simplified/Traditional and pinyin matching ──`);
  console.log(`loading both dictionaries (once per app run):              ${ms(loadMs)}`);
  console.log(
    `every post's keys and pinyin at once (the screens do this in 6 ms slices between frames): median ${ms(first.median)}, p95 ${ms(first.p95)}`,
  );
  console.log(
    `pinyin keys "k" … "xingnengyouhua":                  median ${ms(typedPinyin.median)}, p95 ${ms(typedPinyin.p95)}`,
  );
  console.log(
    `Traditional keys "性" … "性能優化":                   median ${ms(traditional.median)}, p95 ${ms(traditional.p95)}`,
  );
  console.log(
    `Latin keys "s" … "sqlite":                           median ${ms(latin.median)}, p95 ${ms(latin.p95)}`,
  );
  console.log(
    `posts kept for "xingneng": ${filterPosts(posts, "all", "xingneng", tools).length}, for "性能優化": ${filterPosts(posts, "all", "性能優化", tools).length} of ${POSTS}`,
  );
}

if (skipExport) process.exit(0);

// ---------------------------------------------------------------------------
// 2. Web bundle sizes.

console.log("\n── exported web bundle (expo export -p web, EXPO_OFFLINE=1 CI=1) ──");
const vamiDist = join(work, "vami-dist");
const bareDir = join(work, "bare-tabs");
const bareDist = join(work, "bare-dist");
const vamiSeconds = exportWeb(root, vamiDist);
writeBareTabsApp(bareDir);
const bareSeconds = exportWeb(bareDir, bareDist);
const vami = jsSize(vamiDist);
const bare = jsSize(bareDist);
console.log(
  `Vami:           ${kib(vami.raw).padStart(11)} JS in ${vami.files} file(s), ${kib(vami.gzip).padStart(10)} gzipped  (export ${vamiSeconds.toFixed(0)} s)`,
);
console.log(
  `bare tabs app:  ${kib(bare.raw).padStart(11)} JS in ${bare.files} file(s), ${kib(bare.gzip).padStart(10)} gzipped  (export ${bareSeconds.toFixed(0)} s)`,
);
console.log(
  `ratio Vami / bare: ${(vami.raw / bare.raw).toFixed(2)} as shipped, ${(vami.gzip / bare.gzip).toFixed(2)} gzipped`,
);

// The first load: what index.html asks for before anything is chosen (简体, nothing searched).
const printFirstLoad = (label, dist) => {
  const load = firstLoad(dist);
  console.log(
    `${label.padEnd(16)}first load ${kib(load.raw).padStart(11)} in ${load.files} file(s), ${kib(load.gzip).padStart(10)} gzipped; loaded when needed: ${kib(load.laterRaw)} in ${load.laterFiles} file(s)`,
  );
  return load;
};
console.log("");
const vamiFirst = printFirstLoad("Vami:", vamiDist);
const baselineRef = process.env.VAMI_BENCH_BASELINE ?? "main";
let baseDist = null;
if (baselineRef !== "none") {
  // The baseline's tree as committed, on the same node_modules, exported by the same toolchain.
  const baseDir = join(work, "baseline");
  mkdirSync(baseDir);
  execSync(`git archive ${baselineRef} | tar -x -C ${JSON.stringify(baseDir)}`, { cwd: root, shell: "/bin/bash" });
  if (!existsSync(join(baseDir, "node_modules"))) symlinkSync(join(root, "node_modules"), join(baseDir, "node_modules"), "dir");
  baseDist = join(work, "baseline-dist");
  exportWeb(baseDir, baseDist);
  const base = printFirstLoad(`${baselineRef}:`, baseDist);
  console.log(
    `first load Vami − ${baselineRef}: ${kib(vamiFirst.raw - base.raw)} as shipped, ${kib(vamiFirst.gzip - base.gzip)} gzipped`,
  );
}

// ---------------------------------------------------------------------------
// 1b. The whole keystroke in the browser.

if (skipBrowser || !chromiumAvailable()) {
  if (!skipBrowser)
    console.log("\n(no Chromium at /usr/bin/chromium: the browser keystroke is not measured)");
  rmSync(work, { recursive: true, force: true });
  process.exit(0);
}

console.log(
  `\n── search keystroke in the web app (Chromium, 390 × 844, ${POSTS} posts / ${POSTS} learning entries) ──`,
);
// Site content with 2,000 learning entries, next to the shipped projects and changelog.
const contentDir = join(work, "content");
mkdirSync(contentDir);
for (const name of ["projects.json", "changelog.json"])
  cpSync(join(root, "server/content", name), join(contentDir, name));
const reading = readingItems(POSTS / 2);
writeFileSync(join(contentDir, "docs.json"), JSON.stringify(reading.docs));
writeFileSync(join(contentDir, "blog.json"), JSON.stringify(reading.blog));

const database = await scratchDatabase("bench");
const server = await startServer({
  databaseUrl: database.url,
  env: { VAMI_RATE_LIMITS: "off", VAMI_WEB_DIR: vamiDist, VAMI_CONTENT_DIR: contentDir },
});
let browser;
let baselineServer;
try {
  const client = createClient(server.base, { stats: new Stats() });
  const authors = await registerAccounts(client, 40, "member_");
  const bodies = postBodies(POSTS);
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < bodies.length) {
        const i = next++;
        const { status } = await client.call("seed", "POST", "/api/community/posts", {
          token: authors[i % authors.length].token,
          body: bodies[i],
        });
        if (status !== 201) throw new Error(`seeding post ${i} gave ${status}`);
      }
    }),
  );
  await client.close();

  browser = await openBrowser();
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    colorScheme: "light",
  });
  const screens = [
    { path: "/community", label: "搜索帖子、作者", ready: bodies.at(-1).title },
    { path: "/learn", label: "搜索学习内容", ready: reading.docs[0].title },
  ];
  const pinyinKeys = ["k", "s", "k", "s", "Backspace", "Backspace", "Backspace", "Backspace"];
  const keys = [
    "s",
    "q",
    "l",
    "i",
    "t",
    "e",
    "Backspace",
    "Backspace",
    "Backspace",
    "Backspace",
    "Backspace",
    "Backspace",
  ];
  // The same keys on the baseline's export, served over the same database by a second server.
  const apps = [{ name: "Vami", base: server.base }];
  if (baseDist) {
    baselineServer = await startServer({
      databaseUrl: database.url,
      env: { VAMI_RATE_LIMITS: "off", VAMI_WEB_DIR: baseDist, VAMI_CONTENT_DIR: contentDir },
    });
    apps.push({ name: baselineRef, base: baselineServer.base });
  }
  const runs = [
    [1, keys],
    [4, keys],
    [1, pinyinKeys],
    [4, pinyinKeys],
  ];
  for (const screen of screens) {
    for (const [slowdown, typedKeys] of runs) {
      for (const app of apps) {
        await page.goto(`${app.base}${screen.path}`);
        await page.getByText(screen.ready, { exact: true }).first().waitFor({ timeout: 60_000 });
        const figures = await measureTyping(page, screen.label, typedKeys, { cpuSlowdown: slowdown });
        const frames = summary(figures.frames);
        const over16 = figures.interactions.length;
        const worst = over16 ? Math.max(...figures.interactions) : 0;
        console.log(
          `${screen.path.padEnd(11)} ${app.name.padEnd(6)} CPU ×${slowdown}: key to next frame median ${ms(frames.median)}, p95 ${ms(frames.p95)}, max ${ms(frames.max)}` +
            ` over ${frames.n} keys; Event Timing: ${over16} of ${typedKeys.length} keys over 16 ms${over16 ? `, worst ${worst} ms` : ""}`,
        );
        console.log(
          `${"".padEnd(18)} per key: ${typedKeys.map((key, i) => `${key === "Backspace" ? "⌫" : key} ${Math.round(figures.frames[i] ?? NaN)}`).join(", ")}`,
        );
      }
    }
  }
} finally {
  await browser?.close();
  await baselineServer?.stop();
  await server.stop();
  await database.drop();
  rmSync(work, { recursive: true, force: true });
}
