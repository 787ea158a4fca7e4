// Turns the exported index.html into the web app's pages: one per route, each already
// drawing the frame of its screen (header, tab bar, placeholder rows) in the visitor's
// palette before any script runs, with its title, the manifest, the offline worker and
// compressed copies of every text file.
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import {
  copyFileSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { dirname, join } from "node:path";

import { tsImport } from "tsx/esm/api";

const root = join(import.meta.dirname, "..");

// Address, page file, title and frame of every route. Dynamic routes get their template page.
export const ROUTES = [
  { path: "/", file: "index.html", title: "Vami", heading: "Vami", tab: "index" },
  { path: "/learn", file: "learn.html", title: "学习 · Vami", heading: "学习", tab: "learn" },
  {
    path: "/community",
    file: "community.html",
    title: "社区 · Vami",
    heading: "社区",
    tab: "community",
  },
  { path: "/profile", file: "profile.html", title: "我的 · Vami", heading: "我的", tab: "profile" },
  { path: "/settings", file: "settings.html", title: "设置 · Vami", heading: "设置" },
  { path: "/assistant", file: "assistant.html", title: "Ferni · Vami", heading: "Ferni" },
  { path: "/changelog", file: "changelog.html", title: "更新日志 · Vami", heading: "更新日志" },
  { path: "/login", file: "login.html", title: "登录 · Vami", heading: "登录" },
  { path: "/community/new", file: "community/new.html", title: "发帖 · Vami", heading: "发帖" },
  { path: "/community/[id]", file: "community/[id].html", title: "帖子 · Vami", heading: "帖子" },
  {
    path: "/project/[id]",
    file: "project/[id].html",
    title: "项目详情 · Vami",
    heading: "项目详情",
  },
  {
    path: "/reading/[kind]/[slug]",
    file: "reading/[kind]/[slug].html",
    title: "阅读 · Vami",
    heading: "阅读",
  },
];

const TABS = [
  ["index", "首页"],
  ["learn", "学习"],
  ["community", "社区"],
  ["profile", "我的"],
];

// Which route file each split chunk holds, from its source map.
const ROUTE_SOURCES = {
  "/": "routes/(tabs)/index.tsx",
  "/learn": "routes/(tabs)/learn.tsx",
  "/community": "routes/(tabs)/community.tsx",
  "/profile": "routes/(tabs)/profile.tsx",
  "/settings": "routes/settings.tsx",
  "/assistant": "routes/assistant.tsx",
  "/changelog": "routes/changelog.tsx",
  "/login": "routes/login.tsx",
  "/community/new": "routes/community/new.tsx",
  "/community/[id]": "routes/community/[id].tsx",
  "/project/[id]": "routes/project/[id].tsx",
  "/reading/[kind]/[slug]": "routes/reading/[kind]/[slug].tsx",
};

const escapeHtml = (text) =>
  text.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c]);

function chunksByRoute(outDir) {
  const dir = join(outDir, "_expo/static/js/web");
  const found = {};
  for (const name of readdirSync(dir)) {
    if (!name.endsWith(".js")) continue;
    let sources = [];
    try {
      sources = JSON.parse(readFileSync(join(dir, `${name}.map`), "utf8")).sources ?? [];
    } catch {
      // An export without maps: a file named after the route's last part is its chunk.
    }
    for (const [route, source] of Object.entries(ROUTE_SOURCES)) {
      const base = source
        .split("/")
        .pop()
        .replace(/\.tsx$/, "");
      const holds = sources.length
        ? sources.some((s) => s.replace(/\\/g, "/").endsWith(source))
        : name.startsWith(`${base}-`);
      if (holds) found[route] = `/_expo/static/js/web/${name}`;
    }
  }
  return found;
}

/** Sets the palette before first paint: the stored choice, else the system's (dark unless it says light). */
function themeScript(light, dark) {
  return (
    `(function(){var m=null;try{m=localStorage.getItem("vami.theme.v1")}catch(e){}` +
    `var s=m==="light"||m==="dark"?m:window.matchMedia&&matchMedia("(prefers-color-scheme: light)").matches?"light":"dark";` +
    `var r=document.documentElement;r.setAttribute("data-scheme",s);r.style.colorScheme=s;` +
    `r.style.backgroundColor=s==="light"?"${light}":"${dark}"})();`
  );
}

/** Once the first screen is idle, the other screens' code is fetched so the next tap is instant. */
function prefetchScript(chunks) {
  return (
    `addEventListener("load",function(){var go=function(){${JSON.stringify(chunks)}.forEach(function(h){` +
    `var l=document.createElement("link");l.rel="prefetch";l.as="script";l.href=h;document.head.appendChild(l)})};` +
    `window.requestIdleCallback?requestIdleCallback(go,{timeout:4000}):setTimeout(go,2000)});`
  );
}

function frameCss(Colors) {
  const scheme = (name, c) =>
    `html[data-scheme=${name}] #vami-frame{background:${c.background};color:${c.text}}` +
    `html[data-scheme=${name}] #vami-frame .vf-tabs{background:${c.card};border-color:${c.border}}` +
    `html[data-scheme=${name}] #vami-frame .vf-tab{color:${c.textMuted}}` +
    `html[data-scheme=${name}] #vami-frame .vf-tab.on{color:${c.text}}` +
    `html[data-scheme=${name}] #vami-frame .vf-row{background:${c.backgroundSelected}}` +
    `html[data-scheme=${name}] #vami-frame .vf-card{background:${c.card};border-color:${c.border}}`;
  return (
    `html{background:${Colors.dark.background}}` +
    `#vami-frame{position:fixed;inset:0;display:flex;flex-direction:column;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,"Noto Sans CJK SC","PingFang SC",sans-serif;z-index:0;pointer-events:none}` +
    `#vami-frame .vf-head{padding:12px 16px 40px;font-size:28px;font-weight:800}` +
    `#vami-frame .vf-body{flex:1;padding:56px 16px 0;overflow:hidden}` +
    `#vami-frame .vf-card{border:1px solid;border-radius:16px;padding:16px;margin-bottom:12px}` +
    `#vami-frame .vf-row{height:14px;border-radius:6px;margin:10px 0}` +
    `#vami-frame .vf-tabs{display:flex;border:1px solid;border-radius:24px;margin:0 16px 16px;padding:22px 0}` +
    `#vami-frame .vf-tab{flex:1;text-align:center;font-size:11px;font-weight:600}` +
    scheme("light", Colors.light) +
    scheme("dark", Colors.dark)
  );
}

function frameHtml(route) {
  const rows = [1, 0.8, 0.6]
    .map((w) => `<div class="vf-row" data-motion="pulse" style="width:${w * 100}%"></div>`)
    .join("");
  const cards = [0, 1, 2].map(() => `<div class="vf-card">${rows}</div>`).join("");
  const tabs = route.tab
    ? `<div class="vf-tabs">${TABS.map(
        ([name, label]) => `<div class="vf-tab${name === route.tab ? " on" : ""}">${label}</div>`,
      ).join("")}</div>`
    : "";
  return `<div id="vami-frame" aria-hidden="true"><div class="vf-head">${escapeHtml(route.heading)}</div><div class="vf-body">${cards}</div>${tabs}</div>`;
}

function pageHtml(template, route, { Colors, motionCss, chunks }) {
  const own = chunks[route.path];
  const others = [...new Set(Object.values(chunks))].filter((chunk) => chunk !== own);
  const head = [
    `<meta name="theme-color" media="(prefers-color-scheme: light)" content="${Colors.light.background}" />`,
    `<meta name="theme-color" media="(prefers-color-scheme: dark)" content="${Colors.dark.background}" />`,
    `<meta name="color-scheme" content="dark light" />`,
    `<link rel="manifest" href="/manifest.webmanifest" />`,
    `<link rel="apple-touch-icon" href="/icons/icon-192.png" />`,
    `<script>${themeScript(Colors.light.background, Colors.dark.background)}</script>`,
    `<style id="vami-motion">${motionCss}</style>`,
    `<style id="vami-frame-style">${frameCss(Colors)}</style>`,
    own ? `<link rel="preload" as="script" href="${own}" />` : "",
    others.length ? `<script>${prefetchScript(others)}</script>` : "",
  ].join("");
  return template
    .replace(/<html[^>]*>/, '<html lang="zh-CN">')
    .replace(/<title>[^<]*<\/title>/, `<title>${escapeHtml(route.title)}</title>`)
    .replace("</head>", `${head}</head>`)
    .replace('<div id="root"></div>', `<div id="root"></div>${frameHtml(route)}`)
    .replace(/\s*<!-- Use static rendering[\s\S]*?-->/, "")
    .replace(
      /<noscript>[\s\S]*?<\/noscript>/,
      "<noscript>请开启浏览器的 JavaScript 以使用 Vami。</noscript>",
    );
}

function writeManifest(outDir, Colors) {
  mkdirSync(join(outDir, "icons"), { recursive: true });
  copyFileSync(join(root, "assets/images/brand-mark@2x.png"), join(outDir, "icons/icon-192.png"));
  copyFileSync(join(root, "assets/images/icon.png"), join(outDir, "icons/icon-1024.png"));
  const manifest = {
    name: "Vami",
    short_name: "Vami",
    lang: "zh-CN",
    start_url: "/",
    scope: "/",
    display: "standalone",
    background_color: Colors.dark.background,
    theme_color: Colors.dark.background,
    icons: [
      { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
      { src: "/icons/icon-1024.png", sizes: "1024x1024", type: "image/png", purpose: "any" },
    ],
  };
  writeFileSync(join(outDir, "manifest.webmanifest"), `${JSON.stringify(manifest, null, 2)}\n`);
}

async function writeServiceWorker(outDir) {
  const { generateSW } = await import("workbox-build");
  // Every page and file of the export is kept, so the app opens without a network; the
  // API is never cached here (the app keeps its own stored copies of the lists).
  await generateSW({
    globDirectory: outDir,
    globPatterns: ["**/*.{html,js,css,ttf,woff,woff2,png,ico,json,webmanifest}"],
    globIgnores: ["**/*.map", "sw.js", "workbox-*.js"],
    swDest: join(outDir, "sw.js"),
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: "/index.html",
    navigateFallbackDenylist: [/^\/api(\/|$)/],
    dontCacheBustURLsMatching: /\/_expo\/static\//,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    sourcemap: false,
    inlineWorkboxRuntime: true,
    mode: "production",
  });
}

const COMPRESSIBLE = /\.(js|html|css|json|webmanifest|svg|ttf|otf|ico|txt|map)$/;

function allFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? allFiles(path) : [path];
  });
}

/** A brotli and a gzip copy beside every text file that gets smaller by them. */
export function writeCompressedCopies(outDir) {
  let written = 0;
  for (const file of allFiles(outDir)) {
    if (!COMPRESSIBLE.test(file) || file.endsWith(".map")) continue;
    const bytes = readFileSync(file);
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
    written += 1;
  }
  return written;
}

function dropSourceMaps(outDir) {
  for (const file of allFiles(join(outDir, "_expo"))) {
    if (file.endsWith(".map")) rmSync(file);
    else if (file.endsWith(".js")) {
      const code = readFileSync(file, "utf8");
      const stripped = code.replace(/^\/\/# sourceMappingURL=.*$/m, "");
      if (stripped !== code) writeFileSync(file, stripped);
    }
  }
}

export async function finishWebExport(outDir) {
  const { Colors } = await tsImport("../theme/tokens.ts", import.meta.url);
  const { WEB_MOTION_CSS } = await tsImport("../components/motion.ts", import.meta.url);
  const template = readFileSync(join(outDir, "index.html"), "utf8");
  const chunks = chunksByRoute(outDir);
  for (const route of ROUTES) {
    const target = join(outDir, route.file);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, pageHtml(template, route, { Colors, motionCss: WEB_MOTION_CSS, chunks }));
  }
  writeManifest(outDir, Colors);
  await writeServiceWorker(outDir);
  // The maps only told which chunk holds which route; they are not shipped unless asked for.
  if (process.env.VAMI_WEB_KEEP_MAPS !== "1") dropSourceMaps(outDir);
  const copies = writeCompressedCopies(outDir);
  console.log(
    `Web pages: ${ROUTES.length} routes drawn ahead, ${copies} files with compressed copies, offline worker sw.js`,
  );
}
