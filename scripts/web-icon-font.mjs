// The icon font: the glyphs the app's code names, the glyph map and the font cut to them,
// and the font's two parts (what the home draws, the rest), found by following what each
// route's first screen imports. Which part a page asks for at once is decided here too.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

import { allFiles } from "./web-files.mjs";
import { ROUTE_SOURCES } from "./web-routes.mjs";

const root = join(import.meta.dirname, "..");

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
export async function writeIconFonts(outDir, glyphs) {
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

export /** The faces a route's first screen draws from (asked for at once) and the others (fetched ahead). */
function facesOf(route, faces, glyphs) {
  const source = ROUTE_SOURCES[route.path];
  const drawn = source
    ? screenGlyphs(source, glyphs, { given: true })
    : new Set(Object.keys(glyphs));
  const own = faces.filter((face, i) => i === 0 || face.names.some((name) => drawn.has(name)));
  return { own, ahead: faces.filter((face) => !own.includes(face)) };
}
