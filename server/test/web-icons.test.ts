/*
 * Tests how the web export is made smaller: the icon font is cut to the glyphs the app names and
 * split in parts, images are repacked, and the pages are finished to load them. The build scripts
 * are loaded once in the before hook into variables that the tests share. Glyph maps from name to
 * code point run through usedGlyphs, splitGlyphs and cutIconFont, and the resulting fonts are
 * checked by reading their character tables here, apart from the scripts. Exports and small source
 * trees are written to new temporary directories, while some tests read the project's own sources
 * and images.
 */
import assert from "node:assert/strict";
import { createRequire } from "node:module";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import { PNG } from "pngjs";

// The web build's scripts are plain ES modules without types.
type Glyphs = Record<string, number>;
interface WebDocument {
  finishWebExport(dir: string, options?: { glyphs?: Glyphs }): Promise<void>;
}
interface WebFiles {
  writeCompressedCopies(dir: string): number;
}
/**
 * The functions pass on one kind of value, a map from icon name to code point: usedGlyphs collects
 * it from source directories, splitGlyphs divides it into parts, and cutIconFont turns a map into
 * a font.
 */
interface IconFont {
  FULL_GLYPH_MAP: string;
  usedGlyphs(dirs?: string[]): Glyphs;
  writeWebGlyphMap(glyphs: Glyphs, dir?: string): string;
  cutIconFont(glyphs: Glyphs): Promise<Uint8Array>;
  filesReached(starts: string[], base?: string): string[];
  /**
   * The route's path is relative to base. With given set, a literal counts when it is used as an
   * icon's name; without it, any literal that equals a glyph's name does.
   */
  screenGlyphs(
    routeSource: string,
    glyphs: Glyphs,
    options?: { base?: string; given?: boolean },
  ): Set<string>;
  splitGlyphs(glyphs: Glyphs, base?: string): Glyphs[];
}
interface PngPack {
  /**
   * Returns the very buffer it was given when it leaves an image alone, which the tests check by
   * identity.
   */
  repackPng(bytes: Buffer, options?: { maxPixels?: number }): Buffer;
}
/**
 * The type argument is a claim that nothing checks at run time, so the interfaces above must be
 * kept in step with the scripts by hand.
 */
const load = <T>(path: string): Promise<T> => import(path) as Promise<T>;
const documentScript: string = "../../scripts/web-document.mjs";
const filesScript: string = "../../scripts/web-files.mjs";
const iconFontScript: string = "../../scripts/web-icon-font.mjs";
const packScript: string = "../../scripts/png-pack.mjs";
const fontverterModule: string = "fontverter";
let web: WebDocument;
let webFiles: WebFiles;
let iconFont: IconFont;
let repackPng: PngPack["repackPng"];
let fontverter: { convert(font: Uint8Array, format: string): Promise<Buffer> };
let fullMap: Glyphs;
// The icon font script has to be loaded before fullMap is read, because it exports the path of the
// full map.
before(async () => {
  web = await load<WebDocument>(documentScript);
  webFiles = await load<WebFiles>(filesScript);
  iconFont = await load<IconFont>(iconFontScript);
  repackPng = (await load<PngPack>(packScript)).repackPng;
  fontverter = (await load<{ default: typeof fontverter }>(fontverterModule)).default;
  fullMap = JSON.parse(readFileSync(iconFont.FULL_GLYPH_MAP, "utf8")) as Glyphs;
});

const root = join(import.meta.dirname, "..", "..");

/** The code points a font maps to a glyph other than .notdef (cmap format 4 and 12). */
async function fontCodePoints(font: Uint8Array): Promise<Set<number>> {
  // WOFF2 stores its tables compressed, so the font is unpacked to TrueType before its bytes can
  // be read by offset.
  const ttf = await fontverter.convert(font, "truetype");
  // The table directory starts at byte 12 with 16 bytes per record: the tag first, the table's
  // offset 8 bytes in. Record 2 therefore starts at 44 and has its offset at 52.
  const tables = ttf.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    if (ttf.toString("latin1", 12 + i * 16, 16 + i * 16) === "cmap") {
      cmap = ttf.readUInt32BE(12 + i * 16 + 8);
    }
  }
  assert.ok(cmap >= 0, "the font has a cmap");
  const found = new Set<number>();
  // A cmap can hold several subtables for different platforms. Their offsets count from the start
  // of the cmap, and the set merges code points that more than one of them lists.
  for (let i = 0; i < ttf.readUInt16BE(cmap + 2); i += 1) {
    const at = cmap + ttf.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = ttf.readUInt16BE(at);
    if (format === 4) {
      // Format 4 stores the segment count doubled, then four parallel arrays of 16-bit values,
      // with two bytes of padding after the first. With 3 segments, the ends start at 14, the
      // starts at 22, the deltas at 28 and the range offsets at 34, counted from the subtable.
      const segments = ttf.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s += 1) {
        const end = ttf.readUInt16BE(ends + s * 2);
        const start = ttf.readUInt16BE(starts + s * 2);
        const delta = ttf.readInt16BE(deltas + s * 2);
        const offset = ttf.readUInt16BE(offsets + s * 2);
        // The format closes with a segment for 0xffff, which is a terminator and no character.
        for (let c = start; c <= end && c !== 0xffff; c += 1) {
          // A range offset other than zero counts in bytes from its own position in the file.
          // Otherwise the glyph is the code plus the delta, modulo 65536: 0xf101 with a delta of
          // 0x0f00 gives 0x10001, so glyph 1.
          const glyph = offset
            ? ttf.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2)
            : (c + delta) & 0xffff;
          if (glyph) found.add(c);
        }
      }
    } else if (format === 12) {
      // Format 12 has 32-bit groups of 12 bytes each, after a 16-byte header. Within a group the
      // glyph number rises along with the code point, so just the first glyph is stored.
      for (let g = 0; g < ttf.readUInt32BE(at + 12); g += 1) {
        const group = at + 16 + g * 12;
        const [start, end, glyph] = [
          ttf.readUInt32BE(group),
          ttf.readUInt32BE(group + 4),
          ttf.readUInt32BE(group + 8),
        ];
        for (let c = start; c <= end; c += 1) if (glyph + (c - start)) found.add(c);
      }
    }
  }
  return found;
}

/** A unicode-range as a test of a code point. */
function rangeSet(range: string): (code: number) => boolean {
  // A single code point becomes a span of one: "U+F101-F103,U+F200" gives 0xf101 to 0xf103 and
  // 0xf200 to 0xf200. The assertion below stops a text without any range from passing as one that
  // matches nothing.
  const spans = [...range.matchAll(/U\+([0-9A-F]+)(?:-([0-9A-F]+))?/gi)].map(([, from, to]) => [
    parseInt(from, 16),
    parseInt(to ?? from, 16),
  ]);
  assert.ok(spans.length > 0, range);
  return (code) => spans.some(([from, to]) => code >= from && code <= to);
}

/**
 * The system appends random characters to the prefix, so two calls with the same prefix do not
 * share a directory.
 */
function scratch(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

describe("the web's icon glyphs", () => {
  test("the names drawn are the literals of the app's code that name a glyph", () => {
    const dir = scratch("vami-glyphs-");
    mkdirSync(join(dir, "deep"));
    // Covers the three kinds of quotes, and "vami" as a literal that names no glyph and so must be
    // dropped.
    writeFileSync(
      join(dir, "Like.tsx"),
      `<Ionicons name={liked ? "heart" : 'heart-outline'} />; const label = "vami"; const k = \`home\`;`,
    );
    writeFileSync(join(dir, "deep", "tabs.ts"), `export const TABS = { learn: "book-outline" };`);
    // Neither an unquoted word nor a file of another kind counts.
    writeFileSync(join(dir, "deep", "notes.md"), `"settings"`);
    writeFileSync(join(dir, "deep", "plain.ts"), `const settings = heart;`);
    // The second directory does not exist and must be skipped without an error. The names are
    // expected in alphabetical order, whatever file they came from.
    const glyphs = iconFont.usedGlyphs([dir, join(dir, "missing")]);
    assert.deepEqual(Object.keys(glyphs), ["book-outline", "heart", "heart-outline", "home"]);
    for (const [name, code] of Object.entries(glyphs)) assert.equal(code, fullMap[name], name);
  });

  test("the font is cut to exactly the glyphs of the map the bundle gets", async () => {
    const glyphs = iconFont.usedGlyphs();
    // Guards against an empty or nearly empty scan, with which the comparisons below would still
    // agree.
    assert.ok(Object.keys(glyphs).length > 50, "the app's own icons are found");
    for (const name of ["home", "heart", "heart-outline", "chevron-forward"]) {
      assert.ok(name in glyphs, name);
    }
    const font = await iconFont.cutIconFont(glyphs);
    assert.equal(Buffer.from(font).toString("latin1", 0, 4), "wOF2");
    // Compared as sets of code points because two names may share one. Equality fails both for a
    // glyph missing from the font and for one left in it without need.
    const inFont = [...(await fontCodePoints(font))].sort((a, b) => a - b);
    assert.deepEqual(
      inFont,
      [...new Set(Object.values(glyphs))].sort((a, b) => a - b),
    );

    const dir = scratch("vami-glyph-maps-");
    const file = iconFont.writeWebGlyphMap(glyphs, dir);
    assert.deepEqual(JSON.parse(readFileSync(file, "utf8")), glyphs);
    // The copy is a different object with the same entries, so the path has to follow from the
    // content.
    assert.equal(
      iconFont.writeWebGlyphMap({ ...glyphs }, dir),
      file,
      "the same cut, the same file",
    );
    assert.notEqual(
      iconFont.writeWebGlyphMap({ home: glyphs.home }, dir),
      file,
      "another cut, another file",
    );
  });

  test("Metro gives the web build the cut map, and everything else the full one", () => {
    // Only the path matters: the file is never written, since resolving a name does not read it.
    // The variable is set before the config is loaded and stays set for the rest of this process.
    const cut = join(scratch("vami-glyphs-"), "cut.json");
    process.env.VAMI_WEB_GLYPH_MAP = cut;
    const require = createRequire(import.meta.url);
    const config = require(join(root, "metro.config.js")) as {
      resolver: {
        resolveRequest: (
          context: unknown,
          name: string,
          platform: string | null,
        ) => { filePath?: string };
      };
    };
    const other = join(root, "node_modules/react/index.js");
    // Plays Metro's own resolver, which answers with the full map for the icon file and with
    // React's entry for other names. An answer equal to cut can therefore come only from the
    // config.
    const context = {
      resolveRequest: (_context: unknown, name: string) => ({
        type: "sourceFile",
        filePath: name.endsWith("Ionicons.json") ? iconFont.FULL_GLYPH_MAP : other,
      }),
    };
    const resolve = (name: string, platform: string) =>
      config.resolver.resolveRequest(context, name, platform).filePath;
    const name =
      "@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json";
    assert.equal(resolve(name, "web"), cut);
    // The same file asked for by a relative path must be replaced too, not just the one named
    // through its package.
    assert.equal(resolve("./vendor/react-native-vector-icons/glyphmaps/Ionicons.json", "web"), cut);
    assert.equal(resolve(name, "ios"), iconFont.FULL_GLYPH_MAP);
    assert.equal(resolve(name, "android"), iconFont.FULL_GLYPH_MAP);
    assert.equal(resolve("react", "web"), other);
  });
});

/** A small app: files by path under a scratch root. */
function appTree(files: Record<string, string>): string {
  const dir = scratch("vami-app-");
  for (const [path, text] of Object.entries(files)) {
    // The ".." after the file's path leaves its directory: "routes/(tabs)/index.tsx" creates
    // "routes/(tabs)".
    mkdirSync(join(dir, path, ".."), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

describe("the icon font in parts", () => {
  test("the home's part holds the icons its screen draws at once, and nothing it fetches later", () => {
    // The first part is found by following imports from the layouts and the home's route. Static
    // imports, re-exports, require and even the type import are followed, which is why "person" is
    // expected. The lazy import() and the commented-out import are not, so "close" and "star"
    // wait.
    const base = appTree({
      "routes/_layout.tsx": `import { Bell } from "@/components/Bell";\nimport "./setup";`,
      "routes/setup.ts": `export const icon = "notifications";`,
      "routes/(tabs)/_layout.tsx": `import type { T } from "../../lib/types";\nexport { Tab } from "@/components/tab";`,
      "routes/(tabs)/index.tsx":
        `import Card from '@/components/card';\n` +
        `// import { Unused } from "@/components/unused";\n` +
        `const Dialog = lazy(() => import("@/components/Dialog"));\n` +
        `const share = require("@/components/share");\n` +
        // Words that name glyphs but are no icon's name here.
        `<View accessibilityRole="link" href="https://vami.dev/x" />;\n` +
        `switch (block.type) { case "list": break; }\n` +
        `const key = { queryKey: ["search"] }; // <Ionicons name="star" />`,
      "routes/settings.tsx": `<Row icon="trash-outline" />`,
      "lib/types.ts": `export type T = { name: "person" };`,
      "components/Bell.tsx": `<Ionicons name="notifications-outline" />`,
      // The web build takes a web sibling in place of the file it stands in for.
      "components/tab.ts": `export const TAB = <TabButton activeIcon="book" />;`,
      "components/tab.web.ts": `export const TAB = <TabButton activeIcon="home" />;`,
      "components/card/index.tsx": `<Ionicons name={liked ? "heart" : 'heart-outline'} />`,
      "components/share.ts": `export const SHARE = { icon: "share-outline", label: "分享" };`,
      "components/unused.tsx": `<Ionicons name="star" />`,
      "components/Dialog.tsx": `<Ionicons name="close" />`,
    });
    const names = [
      "notifications",
      "notifications-outline",
      "person",
      "home",
      "book",
      "heart",
      "heart-outline",
      "share-outline",
      "star",
      "close",
      "trash-outline",
      "link",
      "list",
      "search",
    ];
    // Holds every name the tree mentions, so a name absent from the first part was left out by the
    // split and not by a missing entry.
    const glyphs = Object.fromEntries(names.map((name) => [name, fullMap[name]]));
    const [first, rest] = iconFont.splitGlyphs(glyphs, base);
    assert.deepEqual(Object.keys(first).sort(), [
      "heart",
      "heart-outline",
      "home",
      "notifications",
      "notifications-outline",
      "person",
      "share-outline",
    ]);
    assert.deepEqual(Object.keys(rest).sort(), [
      "book",
      "close",
      "link",
      "list",
      "search",
      "star",
      "trash-outline",
    ]);
    // Another screen: its own file within the same frame; every literal, or the icons' names.
    const settings = ["home", "notifications", "notifications-outline", "person", "trash-outline"];
    // "home" and "person" come from the tab layout, which counts for this screen although its
    // route lies outside that folder. The hearts and "share-outline" belong to the home's own file
    // and are absent.
    assert.deepEqual(
      [...iconFont.screenGlyphs("routes/settings.tsx", glyphs, { base })].sort(),
      settings,
    );
    assert.deepEqual(
      [...iconFont.screenGlyphs("routes/settings.tsx", glyphs, { base, given: true })].sort(),
      settings,
    );
    // "list" appears in the home's file as a case label only, so it shows the difference: it
    // counts as a literal but not as an icon's name.
    assert.ok(iconFont.screenGlyphs("routes/(tabs)/index.tsx", glyphs, { base }).has("list"));
    assert.ok(
      !iconFont.screenGlyphs("routes/(tabs)/index.tsx", glyphs, { base, given: true }).has("list"),
    );
  });

  test("the app's own cut: every glyph in exactly one part, the tab bar's and the home's in the first", () => {
    // Without a base, both calls read the app's real sources, so moving an icon to another screen
    // can change what is expected below.
    const glyphs = iconFont.usedGlyphs();
    const parts = iconFont.splitGlyphs(glyphs);
    assert.equal(parts.length, 2);
    const names = parts.flatMap((part) => Object.keys(part));
    assert.deepEqual(names.sort(), Object.keys(glyphs).sort());
    // A name present in both parts would make the list longer than its set.
    assert.equal(new Set(names).size, names.length);
    for (const name of [
      "home",
      "home-outline",
      "book",
      "book-outline",
      "people",
      "people-outline",
      "person",
      "person-outline",
      "chevron-forward",
      "notifications-outline",
    ]) {
      assert.ok(name in parts[0], `${name} is drawn by the home`);
    }
    // Drawn only by other screens, so not fetched by the home.
    for (const name of ["trash-outline", "log-out-outline", "key-outline"]) {
      assert.ok(name in parts[1], `${name} waits for its screen`);
    }
  });
});

/**
 * Decoding to four bytes per pixel lets images with different colour types or palettes be compared
 * by what they show.
 */
function pixels(bytes: Buffer): Buffer {
  return PNG.sync.read(bytes).data;
}

/**
 * The paint function returns red, green, blue and alpha for one pixel. In an image 13 wide, the
 * pixel at x 2, y 1 starts at byte (13 + 2) * 4 = 60. The options go to both the constructor and
 * the writer.
 */
function pngOf(
  width: number,
  height: number,
  paint: (x: number, y: number) => number[],
  options = {},
) {
  const png = new PNG({ width, height, ...options });
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      png.data.set(paint(x, y), (y * width + x) * 4);
    }
  }
  return PNG.sync.write(png, options);
}

describe("the export's images repacked", () => {
  // Built while the describe body runs, because one test is declared per image. The generated ones
  // differ in colour count, transparency and grey, so that different encodings suit them; a row of
  // 13 one-bit pixels takes two bytes and leaves three bits unused.
  const images: [string, Buffer][] = [
    ...["brand-mark.png", "brand-mark@2x.png", "brand-mark@3x.png", "favicon.png"].map(
      (name): [string, Buffer] => [name, readFileSync(join(root, "assets/images", name))],
    ),
    // Two colours in a width that does not fill its last byte: a 1-bit palette.
    [
      "two colours, odd width",
      pngOf(13, 5, (x, y) => ((x + y) % 2 ? [255, 0, 0, 255] : [0, 0, 0, 0])),
    ],
    ["translucent few colours", pngOf(40, 40, (x) => [20, 40, 60, x % 5 === 0 ? 128 : 255])],
    ["opaque, many colours", pngOf(64, 64, (x, y) => [x * 4, y * 4, (x * y) % 256, 255])],
    ["grey", pngOf(32, 32, (x) => [x * 8, x * 8, x * 8, 255], { colorType: 0, inputColorType: 6 })],
    [
      "translucent, many colours",
      pngOf(48, 48, (x, y) => [x * 5, y * 5, 7, (x * y) % 256], { filterType: 0 }),
    ],
  ];
  for (const [name, bytes] of images) {
    test(`${name}: the same pixels, never more bytes`, () => {
      const packed = repackPng(bytes);
      assert.ok(packed.length <= bytes.length, `${packed.length} > ${bytes.length}`);
      assert.deepEqual(pixels(packed), pixels(bytes));
    });
  }

  test("the brand marks get smaller", () => {
    for (const name of ["brand-mark.png", "brand-mark@2x.png"]) {
      const bytes = readFileSync(join(root, "assets/images", name));
      // Asks for a saving of more than a tenth, where the test above accepts an image that stays
      // the same size.
      assert.ok(repackPng(bytes).length < bytes.length * 0.9, name);
    }
  });

  test("what it does not read is left as it is", () => {
    const plain = pngOf(8, 8, (x) => [x * 30, 0, 0, 255]);
    // The first 33 bytes are the 8-byte signature and the header chunk: 4 for its length, 4 for
    // its type, 13 of data and 4 for its checksum. The extra chunk goes right after them.
    const withGamma = Buffer.concat([
      plain.subarray(0, 33),
      // A gAMA chunk (its CRC is not checked here): colour data the repacking would drop.
      Buffer.from([0, 0, 0, 4, 0x67, 0x41, 0x4d, 0x41, 0, 0, 0xb1, 0x8f, 0, 0, 0, 0]),
      plain.subarray(33),
    ]);
    const sixteenBit = pngOf(8, 8, (x) => [x * 30, 0, 0, 255], { bitDepth: 16 });
    // 160,000 pixels are over the default limit; the last assertion lifts the limit to show that
    // nothing else held this image back.
    const big = pngOf(400, 400, () => [1, 2, 3, 255]);
    for (const bytes of [withGamma, sixteenBit, big, Buffer.from("not a png")]) {
      // Strict equality on buffers compares identity, so an equal copy would fail here.
      assert.equal(repackPng(bytes), bytes);
    }
    assert.notEqual(repackPng(big, { maxPixels: Infinity }), big);
  });
});

describe("the pages of an export declare the icon font", () => {
  test("each page names the cut font, which the offline worker keeps; the images are repacked", async () => {
    const out = scratch("vami-web-export-");
    const js = join(out, "_expo/static/js/web");
    mkdirSync(js, { recursive: true });
    // The smallest export the finishing step gets here: one entry chunk, one page and an icon. The
    // other pages read below are written by that step.
    writeFileSync(join(js, "entry-abc.js"), "console.log('vami');");
    writeFileSync(
      join(out, "index.html"),
      '<!DOCTYPE html><html lang="en"><head><title>Vami</title></head><body>' +
        '<div id="root"></div><script src="/_expo/static/js/web/entry-abc.js" defer></script></body></html>',
    );
    writeFileSync(join(out, "favicon.ico"), "icon");
    // The home draws heart and home; trash and key only on the settings screen.
    const glyphs = Object.fromEntries(
      ["heart", "home", "trash-outline", "key-outline"].map((name) => [name, fullMap[name]]),
    );
    await web.finishWebExport(out, { glyphs });
    // Listed from the directory, so the order says nothing about which part is first; that is
    // taken from the order of the font faces in the page.
    const written = readdirSync(join(out, "assets/fonts"))
      .filter((name) => /^Ionicons\.[0-9a-f]{32}\.woff2$/.test(name))
      .map((name) => `/assets/fonts/${name}`);
    assert.equal(written.length, 2, "two parts");
    const worker = readFileSync(join(out, "sw.js"), "utf8");

    // The numbers are positions in the page's list of font faces. Only the settings screen draws
    // glyphs of the second part, so it alone needs both at once.
    const pages: [string, number[]][] = [
      ["index.html", [0]],
      ["learn.html", [0]],
      ["settings.html", [0, 1]],
      ["community/[id].html", [0]],
    ];
    for (const [page, asked] of pages) {
      const html = readFileSync(join(out, page), "utf8");
      const faces = [
        ...html.matchAll(
          /@font-face\{font-family:ionicons;src:url\((\/assets\/fonts\/Ionicons\.[0-9a-f]{32}\.woff2)\) format\("woff2"\);font-display:block;unicode-range:([^}]+)\}/g,
        ),
      ].map(([, url, range]) => ({ url, range: rangeSet(range) }));
      assert.deepEqual(
        faces.map((face) => face.url).sort(),
        [...written].sort(),
        `${page} declares every part`,
      );
      // Icons stay invisible until the root element carries data-icons, and one marked "wait"
      // stays so after that. Hiding by visibility keeps their space in the layout.
      assert.match(
        html,
        /html:not\(\[data-icons\]\) \[data-icon\],\[data-icon=wait\]\{visibility:hidden!important\}/,
      );
      const codes: number[][] = [];
      for (const face of faces) {
        const font = readFileSync(join(out, face.url));
        const inFont = [...(await fontCodePoints(font))];
        codes.push(inFont);
        // The range holds the part's glyphs and no glyph of another part.
        for (const code of Object.values(glyphs)) {
          // Checks both directions: a range that misses a glyph would leave its icon undrawn, and
          // one that is too wide would make the browser fetch a part for a glyph it does not hold.
          assert.equal(face.range(code), inFont.includes(code), `${page}: U+${code.toString(16)}`);
        }
        assert.ok(!existsSync(join(out, `${face.url}.br`)), "a WOFF2 file is packed already");
        // The leading slash is cut off so that the match does not depend on it, and the dots are
        // escaped to match literally.
        assert.match(worker, new RegExp(face.url.slice(1).replace(/\./g, "\\.")));
      }
      // The default sort compares numbers as text, which does no harm because both sides are
      // sorted the same way.
      assert.deepEqual(
        codes.flat().sort(),
        Object.values(glyphs).sort(),
        "every glyph in one part",
      );
      assert.deepEqual(
        codes[0].sort(),
        [fullMap.heart, fullMap.home].sort(),
        "the home's part first",
      );
      // The page asks at once for a glyph of each part its screen draws, the rest once settled.
      const tag = /<script((?: data-(?:now|ahead)="[^"]*")+)>(.*?)<\/script>/.exec(html);
      assert.ok(tag, page);
      assert.match(tag[2], /f\.load\(font,now\)/);
      assert.match(tag[2], /"vami:settled".*f\.load\(font,ahead\)/);
      // A code point outside the declared ranges gives -1, which no expected list contains.
      const partOf = (code: number) => faces.findIndex((face) => face.range(code));
      // The attributes hold characters as hexadecimal entities, one for each part asked for; each
      // is turned back into the part whose range covers it. A missing attribute reads as an empty
      // list, as is expected of "ahead" on the settings page, where "now" gives 0 and 1.
      const partsIn = (name: string) =>
        [
          ...(new RegExp(`data-${name}="([^"]*)"`).exec(tag[1])?.[1] ?? "").matchAll(
            /&#x([0-9a-f]+);/g,
          ),
        ].map(([, hex]) => partOf(parseInt(hex, 16)));
      assert.deepEqual(partsIn("now"), asked, `${page} asks for its parts`);
      assert.deepEqual(
        partsIn("ahead"),
        [0, 1].filter((part) => !asked.includes(part)),
        `${page} fetches the rest ahead`,
      );
    }
    // The start script says when the page has settled.
    assert.match(
      readFileSync(join(out, "index.html"), "utf8"),
      /dispatchEvent\(new Event\("vami:settled"\)\)/,
    );
    // The 192-pixel icon is the double-size brand mark repacked: fewer bytes, the same pixels.
    const icon = readFileSync(join(out, "icons/icon-192.png"));
    const source = readFileSync(join(root, "assets/images/brand-mark@2x.png"));
    assert.ok(icon.length < source.length);
    assert.deepEqual(pixels(icon), pixels(source));
  });

  test("compressed copies beside text files and fonts that shrink, none beside WOFF2", () => {
    const out = scratch("vami-web-copies-");
    // All three files get the same text, repetitive enough to shrink well. The fonts are not real,
    // so the WOFF2 file can be passed over only because of its name.
    const text = "维米 Vami ".repeat(200);
    writeFileSync(join(out, "page.html"), text);
    writeFileSync(join(out, "Ionicons.0123456789abcdef0123456789abcdef.ttf"), text);
    writeFileSync(join(out, "Ionicons.0123456789abcdef0123456789abcdef.woff2"), text);
    webFiles.writeCompressedCopies(out);
    for (const file of ["page.html", "Ionicons.0123456789abcdef0123456789abcdef.ttf"]) {
      assert.ok(existsSync(join(out, `${file}.br`)) && existsSync(join(out, `${file}.gz`)), file);
    }
    assert.ok(!existsSync(join(out, "Ionicons.0123456789abcdef0123456789abcdef.woff2.br")));
  });
});

describe("what every page of an export shares", () => {
  // Builds and finishes a new export for each caller. Besides the entry chunk it has one chunk for
  // the home and one for the learn page, which is what the start script's attributes are checked
  // against.
  async function exported(): Promise<string> {
    const out = scratch("vami-web-pages-");
    const js = join(out, "_expo/static/js/web");
    mkdirSync(js, { recursive: true });
    for (const chunk of ["entry-abc.js", "index-abc.js", "learn-abc.js"]) {
      writeFileSync(join(js, chunk), "console.log('vami');");
    }
    writeFileSync(
      join(out, "index.html"),
      '<!DOCTYPE html><html lang="en"><head><title>Vami</title><link rel="icon" href="/favicon.ico" /></head><body>' +
        '<div id="root"></div><script src="/_expo/static/js/web/entry-abc.js" defer></script></body></html>',
    );
    writeFileSync(join(out, "favicon.ico"), "icon");
    await web.finishWebExport(out, { glyphs: { home: fullMap.home } });
    return out;
  }
  // Skips scripts with a src and captures the text between the tags only, so pages may differ in a
  // tag's attributes and still compare equal.
  const inlineScripts = (html: string) =>
    [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  const startTag = (html: string) => html.match(/<script data-own="([^"]*)" data-later="([^"]*)">/);

  test("one script text for every page: a page's own chunk and the others ride in its attributes", async () => {
    const out = await exported();
    const home = readFileSync(join(out, "index.html"), "utf8");
    const learn = readFileSync(join(out, "learn.html"), "utf8");
    // One policy hash per script, whatever the number of pages.
    assert.deepEqual(inlineScripts(learn), inlineScripts(home));
    // Dropping the full match leaves the page's own chunk and then the later ones. The learn page
    // has the same two swapped. The entry chunk is in neither, as the page loads it by its own
    // script tag.
    assert.deepEqual(startTag(home)?.slice(1), [
      "/_expo/static/js/web/index-abc.js",
      "/_expo/static/js/web/learn-abc.js",
    ]);
    assert.deepEqual(startTag(learn)?.slice(1), [
      "/_expo/static/js/web/learn-abc.js",
      "/_expo/static/js/web/index-abc.js",
    ]);
  });

  test("the page's icon is the manifest's, under a name that changes with its content", async () => {
    const out = await exported();
    const manifest = JSON.parse(readFileSync(join(out, "manifest.webmanifest"), "utf8")) as {
      icons: { src: string; sizes: string }[];
    };
    // The empty fallback turns a missing size into a failed match on the next line instead of a
    // type error.
    const small = manifest.icons.find((icon) => icon.sizes === "192x192")?.src ?? "";
    assert.match(small, /^\/assets\/icons\/icon-192\.[0-9a-f]{32}\.png$/);
    for (const icon of manifest.icons) assert.ok(existsSync(join(out, icon.src)), icon.src);
    const html = readFileSync(join(out, "index.html"), "utf8");
    // Comparing the whole list also proves that the favicon.ico link of the original page is gone
    // and that no second icon was added.
    assert.deepEqual(
      [...html.matchAll(/<link rel="icon"[^>]*href="([^"]+)"/g)].map((m) => m[1]),
      [small],
    );
    // What was installed from an earlier manifest still finds its icon.
    assert.deepEqual(readFileSync(join(out, "icons/icon-192.png")), readFileSync(join(out, small)));
  });
});
