// Turns the exported index.html into the web app's pages: one per route, each already
// drawing the frame of its screen (header, tab bar, placeholder rows) in the visitor's
// palette before any script runs, with its title, the manifest, the offline worker and
// compressed copies of every text file.
import { createHash } from "node:crypto";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { dirname, join } from "node:path";

import { tsImport } from "tsx/esm/api";

import { repackPng } from "./png-pack.mjs";
import { minifyWebChunks } from "./web-minify.mjs";
import { splitSharedChunk } from "./web-shared-chunk.mjs";

const root = join(import.meta.dirname, "..");

// Address, page file and frame of every route (titles: components/page-titles.ts). Dynamic
// routes get their template page.
export const ROUTES = [
  { path: "/", file: "index.html", heading: "", tab: "index", hero: true },
  { path: "/learn", file: "learn.html", heading: "学习", tab: "learn" },
  {
    path: "/community",
    file: "community.html",
    heading: "社区",
    tab: "community",
  },
  { path: "/profile", file: "profile.html", heading: "我的", tab: "profile" },
  { path: "/settings", file: "settings.html", heading: "设置" },
  { path: "/assistant", file: "assistant.html", heading: "Ferni" },
  { path: "/changelog", file: "changelog.html", heading: "更新日志" },
  { path: "/login", file: "login.html", heading: "登录" },
  { path: "/community/new", file: "community/new.html", heading: "发帖" },
  {
    path: "/community/[id]",
    file: "community/[id].html",
    heading: "帖子详情",
  },
  {
    path: "/project/[id]",
    file: "project/[id].html",
    heading: "项目详情",
  },
  {
    path: "/reading/[kind]/[slug]",
    file: "reading/[kind]/[slug].html",
    heading: "阅读",
  },
  { path: "/projects", file: "projects.html", heading: "全部项目" },
  { path: "/notifications", file: "notifications.html", heading: "消息" },
  { path: "/moderation", file: "moderation.html", heading: "社区管理" },
  { path: "/member/[name]", file: "member/[name].html", heading: "成员主页" },
  { path: "/account/password", file: "account/password.html", heading: "修改密码" },
  { path: "/account/delete", file: "account/delete.html", heading: "注销账号" },
  // Sent with a 404 for every address no route above has; the app draws its not-found screen.
  {
    path: "/+not-found",
    file: "+not-found.html",
    heading: "页面不存在",
    title: "页面不存在 · Vami",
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
  "/projects": "routes/projects.tsx",
  "/notifications": "routes/notifications.tsx",
  "/moderation": "routes/moderation.tsx",
  "/member/[name]": "routes/member/[name].tsx",
  "/account/password": "routes/account/password.tsx",
  "/account/delete": "routes/account/delete.tsx",
  "/+not-found": "routes/+not-found.tsx",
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

/**
 * Once the first screen has settled, the other screens' code is fetched so the next tap is
 * instant (and the page says so, for the icon font's parts it has not asked for). Settled means its own requests (code, icons, the lists it asks for) have all
 * finished and none has started for three seconds: the prefetch never competes with what the
 * visitor is waiting for, and people take longer than that to read and tap. A page that keeps
 * asking gets them a quarter of a minute on.
 */
function prefetchCode() {
  return (
    `var go=function(){later.forEach(function(h){` +
    `var l=document.createElement("link");l.rel="prefetch";l.as="script";l.href=h;document.head.appendChild(l)});document.dispatchEvent(new Event("vami:settled"))};` +
    `var t,o=null,d=false,idle=function(){if(d)return;d=true;clearTimeout(t);o&&o.disconnect();window.requestIdleCallback?requestIdleCallback(go,{timeout:4000}):go()},` +
    `quiet=function(){clearTimeout(t);t=setTimeout(idle,3000)};` +
    `try{o=new PerformanceObserver(quiet);o.observe({type:"resource"})}catch(e){o=null}quiet();setTimeout(idle,15000);`
  );
}

function frameCss(Colors) {
  const scheme = (name, c) =>
    `html[data-scheme=${name}] #vami-frame{background:${c.background};color:${c.text}}` +
    `html[data-scheme=${name}] #vami-frame .vf-tabs{background:${c.card};border-color:${c.border}}` +
    `html[data-scheme=${name}] #vami-frame .vf-tab{color:${c.textMuted}}` +
    `html[data-scheme=${name}] #vami-frame .vf-motto,html[data-scheme=${name}] #vami-frame .vf-text{color:${c.textSecondary}}` +
    `html[data-scheme=${name}] #vami-frame .vf-tab.on{color:${c.text}}` +
    `html[data-scheme=${name}] #vami-frame .vf-row{background:${c.backgroundSelected}}` +
    `html[data-scheme=${name}] #vami-frame .vf-card{background:${c.card};border-color:${c.border}}`;
  return (
    `html{background:${Colors.dark.background}}` +
    `#vami-frame{position:fixed;inset:0;display:flex;flex-direction:column;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,"Noto Sans CJK SC","PingFang SC",sans-serif;z-index:0;pointer-events:none}` +
    `#vami-frame .vf-head{padding:12px 16px 40px;font-size:28px;font-weight:800}` +
    `#vami-frame .vf-body{flex:1;padding:56px 16px 0;overflow:hidden}` +
    `#vami-frame .vf-body.top{padding-top:8px}` +
    `#vami-frame .vf-hero{padding:20px}` +
    `#vami-frame .vf-top{display:flex;align-items:center;gap:14px;margin-bottom:16px}` +
    `#vami-frame .vf-mark{width:56px;height:56px;border-radius:16px;margin:0}` +
    `#vami-frame .vf-name{font-size:30px;font-weight:800;letter-spacing:.4px}` +
    `#vami-frame .vf-motto{font-size:10px;font-weight:700;letter-spacing:1.2px}` +
    `#vami-frame .vf-text{font-size:14px;line-height:21px;margin-bottom:16px}` +
    `#vami-frame .vf-card{border:1px solid;border-radius:16px;padding:16px;margin-bottom:12px}` +
    `#vami-frame .vf-row{height:14px;border-radius:6px;margin:10px 0}` +
    `#vami-frame .vf-tabs{display:flex;border:1px solid;border-radius:24px;margin:0 16px 16px;padding:22px 0}` +
    `#vami-frame .vf-tab{flex:1;text-align:center;font-size:11px;font-weight:600}` +
    scheme("light", Colors.light) +
    scheme("dark", Colors.dark)
  );
}

/** The home screen's hero card as the screen draws it: its name, motto and words are fixed. */
function heroHtml(hero, motto) {
  return (
    `<div class="vf-card vf-hero"><div class="vf-top"><div class="vf-row vf-mark"></div><div>` +
    `<div class="vf-name">${escapeHtml(hero.HERO_NAME)}</div>` +
    `<div class="vf-motto">${escapeHtml(motto.toUpperCase())}</div></div></div>` +
    `<div class="vf-text">${escapeHtml(hero.HERO_DESCRIPTION)}</div>` +
    `<div class="vf-row" data-motion="pulse" style="height:44px"></div>` +
    `<div class="vf-row" data-motion="pulse" style="height:40px;border-radius:20px"></div></div>`
  );
}

function frameHtml(route, { hero, motto }) {
  const rows = [1, 0.8, 0.6]
    .map((w) => `<div class="vf-row" data-motion="pulse" style="width:${w * 100}%"></div>`)
    .join("");
  const cards =
    (route.hero ? heroHtml(hero, motto) : "") +
    [0, 1, 2].map(() => `<div class="vf-card">${rows}</div>`).join("");
  const tabs = route.tab
    ? `<div class="vf-tabs">${TABS.map(
        ([name, label]) => `<div class="vf-tab${name === route.tab ? " on" : ""}">${label}</div>`,
      ).join("")}</div>`
    : "";
  const head = route.heading ? `<div class="vf-head">${escapeHtml(route.heading)}</div>` : "";
  return `<div id="vami-frame" aria-hidden="true">${head}<div class="vf-body${head ? "" : " top"}">${cards}</div>${tabs}</div>`;
}

/**
 * The bundles are requested once the page's first frame is on screen, and run in their order:
 * a deferred script that arrives quickly would otherwise run before the browser paints the
 * pre-drawn frame, and on a slow line nothing is gained by asking a frame earlier. The
 * route's own chunk is fetched alongside, so the router finds it ready.
 */
function startAfterFirstPaint(html, own, others) {
  const sources = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
  if (sources.length === 0) return { html, start: "" };
  // What differs between pages rides in the tag's attributes, so every page runs the same
  // script text and the content security policy lists one hash for it, not one per page.
  const attribute = (name, paths) =>
    paths.length ? ` data-${name}="${escapeHtml(paths.join(" "))}"` : "";
  return {
    html: html.replace(/<script src="[^"]+" defer><\/script>/g, ""),
    start:
      `<script${attribute("own", own ? [own] : [])}${attribute("later", others)}>(function(){` +
      `var tag=document.currentScript,list=function(n){var v=tag&&tag.getAttribute("data-"+n);return v?v.split(" "):[]},` +
      `own=list("own")[0],later=list("later"),started=false;function go(){if(started)return;started=true;` +
      `if(own){var l=document.createElement("link");l.rel="preload";l.as="script";l.href=own;document.head.appendChild(l)}` +
      `${JSON.stringify(sources)}.forEach(function(s,i,all){` +
      `var e=document.createElement("script");e.src=s;e.async=false;` +
      // The other screens' code waits until the app has started and the page is idle.
      `if(i===all.length-1&&later.length)e.onload=function(){${prefetchCode()}};` +
      `document.body.appendChild(e)})}` +
      // Started by the first contentful paint where the browser reports it, else two frames on.
      `var paint=window.PerformanceObserver&&PerformanceObserver.supportedEntryTypes&&PerformanceObserver.supportedEntryTypes.indexOf("paint")>=0;` +
      `if(paint)new PerformanceObserver(function(list){if(list.getEntriesByName("first-contentful-paint").length)setTimeout(go,0)}).observe({type:"paint",buffered:true});` +
      `requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(go,paint?3000:0)})})})();</script>`,
  };
}

function pageHtml(template, route, { Colors, motionCss, icons, chunks, hero, motto, title }) {
  const own = chunks[route.path];
  const others = [...new Set(Object.values(chunks))].filter((chunk) => chunk !== own);
  const scripts = startAfterFirstPaint(template, own, others);
  const head = [
    `<meta name="theme-color" media="(prefers-color-scheme: light)" content="${Colors.light.background}" />`,
    `<meta name="theme-color" media="(prefers-color-scheme: dark)" content="${Colors.dark.background}" />`,
    `<meta name="color-scheme" content="dark light" />`,
    `<link rel="manifest" href="/manifest.webmanifest" />`,
    `<link rel="apple-touch-icon" href="${icons.brand["icon-192"]}" />`,
    // The browser asks for this small PNG (the manifest's icon, fetched anyway) in place of
    // the export's multi-size favicon.ico, which stays for those who ask for it by name.
    `<link rel="icon" type="image/png" sizes="192x192" href="${icons.brand["icon-192"]}" />`,
    `<script>${themeScript(Colors.light.background, Colors.dark.background)}</script>`,
    `<style id="${icons.ICON_STYLE_ID}">${icons.css}</style>`,
    icons.ready,
    `<style id="vami-motion">${motionCss}</style>`,
    `<style id="vami-frame-style">${frameCss(Colors)}</style>`,
  ].join("");
  return scripts.html
    .replace(/<html[^>]*>/, '<html lang="zh-CN">')
    .replace(/<link rel="icon" href="\/favicon\.ico"[^>]*>/, "")
    .replace(/<title>[^<]*<\/title>/, `<title>${escapeHtml(title)}</title>`)
    .replace("</head>", `${head}</head>`)
    .replace(
      '<div id="root"></div>',
      `<div id="root"></div>${frameHtml(route, { hero, motto })}${scripts.start}`,
    )
    .replace(/\s*<!-- Use static rendering[\s\S]*?-->/, "")
    .replace(
      /<noscript>[\s\S]*?<\/noscript>/,
      "<noscript>请开启浏览器的 JavaScript 以使用 Vami。</noscript>",
    );
}

const ICON_SOURCES = ["routes", "components", "services", "lib", "theme"];
export const FULL_GLYPH_MAP = join(
  root,
  "node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json",
);
const ICON_FONT = join(
  root,
  "node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf",
);

/**
 * The glyphs the app draws, name → code point: the names that appear as literals in its code
 * (icon names are typed literals there, a switched one included: `liked ? "heart" :
 * "heart-outline"`; no icon name comes from the server). The web's glyph map and its icon
 * font are both cut to this one list, so a name the map has is a glyph the font has.
 */
export function usedGlyphs(dirs = ICON_SOURCES.map((dir) => join(root, dir))) {
  const glyphs = JSON.parse(readFileSync(FULL_GLYPH_MAP, "utf8"));
  const names = new Set();
  const sources = dirs
    .flatMap((dir) => (existsSync(dir) ? allFiles(dir) : []))
    .filter((file) => /\.(ts|tsx)$/.test(file));
  for (const file of sources) {
    for (const [, literal] of readFileSync(file, "utf8").matchAll(/["'`]([a-z0-9-]+)["'`]/g)) {
      if (Object.hasOwn(glyphs, literal)) names.add(literal);
    }
  }
  return Object.fromEntries([...names].sort().map((name) => [name, glyphs[name]]));
}

/**
 * Writes the cut glyph map where Metro takes it from for the web (metro.config.js), under
 * .expo/ (the project's generated files), named by its content so builds side by side never
 * read each other's half-written file.
 */
export function writeWebGlyphMap(glyphs, dir = join(root, ".expo/vami")) {
  const text = `${JSON.stringify(glyphs)}\n`;
  const hash = createHash("sha256").update(text).digest("hex").slice(0, 16);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `ionicons-glyphs.${hash}.json`);
  if (!existsSync(file)) {
    const scratch = `${file}.${process.pid}.tmp`;
    writeFileSync(scratch, text);
    renameSync(scratch, file);
  }
  return file;
}

/** The icon font cut to the given glyphs, as WOFF2 (smaller on the wire than a packed TTF). */
export async function cutIconFont(glyphs) {
  const { default: subsetFont } = await import("subset-font");
  const text = Object.values(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join("");
  return subsetFont(readFileSync(ICON_FONT), text, { targetFormat: "woff2" });
}

// The screens every page draws around its own: the app's frame and the tab bar.
const FRAME_SOURCES = ["routes/_layout.tsx", "routes/(tabs)/_layout.tsx"];
const IMPORT =
  /(?:^|[^.\w$])(?:import|export)\s[^;]*?from\s*["']([^"']+)["']|(?:^|[^.\w$])import\s*["']([^"']+)["']|(?:^|[^.\w$])require\(\s*["']([^"']+)["']\s*\)/gm;
const SUFFIXES = [
  "",
  ".web.tsx",
  ".web.ts",
  ".tsx",
  ".ts",
  ".web.js",
  ".js",
  "/index.web.tsx",
  "/index.web.ts",
  "/index.tsx",
  "/index.ts",
];

/**
 * The app's own files a screen runs at once: its file and what it imports, on and on, but
 * not what it fetches later by `import()` (a dialog, a panel). Web siblings count in place
 * of the files they stand in for, as in the web bundle.
 */
export function filesReached(starts, base = root) {
  const seen = new Set();
  const resolve = (from, specifier) => {
    let stem;
    if (specifier.startsWith("@/")) stem = join(base, specifier.slice(2));
    else if (specifier.startsWith(".")) stem = join(dirname(from), specifier);
    else return null;
    for (const suffix of SUFFIXES) {
      const file = stem + suffix;
      if (existsSync(file) && statSync(file).isFile()) return file;
    }
    return null;
  };
  const queue = starts.map((file) => join(base, file)).filter((file) => existsSync(file));
  while (queue.length > 0) {
    const file = queue.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    if (!/\.(ts|tsx|js)$/.test(file)) continue;
    const code = readFileSync(file, "utf8").replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, "");
    for (const match of code.matchAll(IMPORT)) {
      const target = resolve(file, match[1] ?? match[2] ?? match[3]);
      if (target && !seen.has(target)) queue.push(target);
    }
  }
  return [...seen];
}

// Where an icon's name is given: the value of a prop, attribute or key named like `name`,
// `icon` or `activeIcon` (`name="home"`, `name={liked ? "heart" : "heart-outline"}`,
// `icon: "bulb-outline"`). A word in another place (`accessibilityRole="link"`,
// `case "list":`, an event or a query key) draws nothing.
const ICON_VALUE =
  /\b\w*(?:icon|Icon|name)\s*(?:=\s*\{([^{}]*)\}|=\s*("[^"]*"|'[^']*')|:\s*([^,;\n]*))/g;

/**
 * The names of `glyphs` in the files: every literal (as usedGlyphs finds them), or with
 * `given`, only those in the places an icon's name is given.
 */
function glyphsIn(files, glyphs, { given = false } = {}) {
  const names = new Set();
  const literals = (text) => text.matchAll(/["'`]([a-z0-9-]+)["'`]/g);
  for (const file of files.filter((name) => /\.(ts|tsx)$/.test(name))) {
    const code = readFileSync(file, "utf8");
    const values = given
      ? [...code.replace(/\/\*[\s\S]*?\*\/|(^|\s)\/\/[^\n]*/g, "$1").matchAll(ICON_VALUE)].map(
          (m) => m[1] ?? m[2] ?? m[3] ?? "",
        )
      : [code];
    for (const value of values) {
      for (const [, literal] of literals(value)) {
        if (Object.hasOwn(glyphs, literal)) names.add(literal);
      }
    }
  }
  return names;
}

/** The glyphs a route's first screen can draw: those of its file, the frame and what they import. */
export function screenGlyphs(routeSource, glyphs, { base = root, given = false } = {}) {
  return glyphsIn(filesReached([...FRAME_SOURCES, routeSource], base), glyphs, { given });
}

/**
 * The icon font in two parts of one family: the glyphs the home (the first screen of most
 * visits) draws, and the rest. The browser fetches a part only when the page draws a glyph
 * of its range, so the first load carries a few dozen glyphs instead of all. An icon of the
 * home whose name reached it some other way would still draw, once the rest is in.
 */
export function splitGlyphs(glyphs, base = root) {
  const home = screenGlyphs(ROUTE_SOURCES["/"], glyphs, { base, given: true });
  const part = (keep) =>
    Object.fromEntries(Object.entries(glyphs).filter(([name]) => home.has(name) === keep));
  return [part(true), part(false)].filter((cut) => Object.keys(cut).length > 0);
}

/**
 * Writes each part of the icon font under a name of its own content's hash, so it is cached
 * for good and a new cut gets a new address. Each page declares them
 * (components/icon-font-page.ts) and the web's icons draw in them without a font loader, so
 * the release bundle holds neither expo-font nor the full font.
 */
async function writeIconFonts(outDir, glyphs) {
  mkdirSync(join(outDir, "assets/fonts"), { recursive: true });
  const faces = [];
  for (const cut of splitGlyphs(glyphs)) {
    const font = await cutIconFont(cut);
    const hash = createHash("md5").update(font).digest("hex");
    const url = `/assets/fonts/Ionicons.${hash}.woff2`;
    writeFileSync(join(outDir, url), font);
    faces.push({ url, bytes: font.length, codes: Object.values(cut), names: Object.keys(cut) });
  }
  return faces;
}

/** The faces a route's first screen draws from (asked for at once) and the others (fetched ahead). */
function facesOf(route, faces, glyphs) {
  const source = ROUTE_SOURCES[route.path];
  const drawn = source
    ? screenGlyphs(source, glyphs, { given: true })
    : new Set(Object.keys(glyphs));
  const own = faces.filter((face, i) => i === 0 || face.names.some((name) => drawn.has(name)));
  return { own, ahead: faces.filter((face) => !own.includes(face)) };
}

/**
 * The brand icons under names that carry their content's hash, cached for good: the browser
 * fetches the manifest's icon and the page's icon from one URL, and the second time from its
 * cache. The plain /icons/ names stay for what was installed from an earlier manifest.
 */
function writeBrandIcons(outDir) {
  mkdirSync(join(outDir, "icons"), { recursive: true });
  mkdirSync(join(outDir, "assets/icons"), { recursive: true });
  const icons = {};
  for (const [name, source] of [
    ["icon-192", "assets/images/brand-mark@2x.png"],
    ["icon-1024", "assets/images/icon.png"],
  ]) {
    const bytes = repackPng(readFileSync(join(root, source)));
    const hash = createHash("md5").update(bytes).digest("hex");
    writeFileSync(join(outDir, `icons/${name}.png`), bytes);
    writeFileSync(join(outDir, `assets/icons/${name}.${hash}.png`), bytes);
    icons[name] = `/assets/icons/${name}.${hash}.png`;
  }
  return icons;
}

function writeManifest(outDir, Colors, icons) {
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
      { src: icons["icon-192"], sizes: "192x192", type: "image/png" },
      { src: icons["icon-1024"], sizes: "1024x1024", type: "image/png", purpose: "any" },
    ],
  };
  writeFileSync(join(outDir, "manifest.webmanifest"), `${JSON.stringify(manifest, null, 2)}\n`);
}

/** The export's small images (brand marks, the manifest's icon) in fewer bytes, same pixels. */
function repackImages(outDir) {
  let saved = 0;
  for (const file of allFiles(outDir).filter((name) => name.endsWith(".png"))) {
    const bytes = readFileSync(file);
    const packed = repackPng(bytes);
    if (packed === bytes) continue;
    writeFileSync(file, packed);
    saved += bytes.length - packed.length;
  }
  return saved;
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

/** `glyphs`: the cut the build gave Metro's glyph map (usedGlyphs), so font and map agree. */
export async function finishWebExport(outDir, { glyphs = usedGlyphs() } = {}) {
  splitSharedChunk(outDir, { log: console.log });
  const { Colors } = await tsImport("../theme/tokens.ts", import.meta.url);
  const { WEB_MOTION_CSS } = await tsImport("../components/motion.ts", import.meta.url);
  const hero = await tsImport("../components/home/hero-text.ts", import.meta.url);
  const { pageTitle } = await tsImport("../components/page-titles.ts", import.meta.url);
  const iconPage = await tsImport("../components/icon-font-page.ts", import.meta.url);
  const { ICON_STYLE_ID } = await tsImport("../components/icon-font.ts", import.meta.url);
  // The motto is a plain setting of services/config.ts, whose other settings need the app runtime.
  const MOTTO =
    readFileSync(join(root, "services/config.ts"), "utf8").match(
      /export const MOTTO = "([^"]*)"/,
    )?.[1] ?? "";
  const template = readFileSync(join(outDir, "index.html"), "utf8");
  const chunks = chunksByRoute(outDir);
  const faces = await writeIconFonts(outDir, glyphs);
  const iconCss = iconPage.iconFontCss(faces);
  const imageBytesSaved = repackImages(outDir);
  const brand = writeBrandIcons(outDir);
  const iconsOf = (route) => {
    const { own, ahead } = facesOf(route, faces, glyphs);
    return {
      ICON_STYLE_ID,
      css: iconCss,
      ready: iconPage.iconReadyTag(own, ahead),
      brand,
    };
  };
  for (const route of ROUTES) {
    const target = join(outDir, route.file);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(
      target,
      pageHtml(template, route, {
        Colors,
        motionCss: WEB_MOTION_CSS,
        chunks,
        hero,
        motto: MOTTO,
        title: route.title ?? pageTitle(route.path),
        icons: iconsOf(route),
      }),
    );
  }
  writeManifest(outDir, Colors, brand);
  // Last of the steps that change code: the offline worker's list and the packed copies follow it.
  const minified = await minifyWebChunks(outDir);
  await writeServiceWorker(outDir);
  // The maps only told which chunk holds which route; they are not shipped unless asked for.
  if (process.env.VAMI_WEB_KEEP_MAPS !== "1") dropSourceMaps(outDir);
  const copies = writeCompressedCopies(outDir);
  console.log(
    `Web pages: ${ROUTES.length} routes drawn ahead, code ${minified} bytes smaller, icon font cut to ${Object.keys(glyphs).length} glyphs in ${faces.map((face) => `${face.codes.length} (${face.bytes} bytes)`).join(" + ")}, images ${imageBytesSaved} bytes smaller, ${copies} files with compressed copies, offline worker sw.js`,
  );
}
