/*
 * Checks how the shared chunk of a web export is cut up, by writing a tiny export to a temporary
 * directory, running the script on it and looking at what is left. The table of modules and the
 * table of file names together drive the fixture, and each test writes its own because the script
 * changes the directory in place. Some tests read the module ids, names and source maps of the new
 * files; others execute the export in a separate VM context with Metro's real runtime and follow
 * the routes. Since file names carry a hash that changes with the content, new chunks are looked
 * up by their prefix.
 */
import assert from "node:assert/strict";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  writeFileSync,
} from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import vm from "node:vm";

// The web build's scripts are plain ES modules without types.
interface Split {
  /**
   * Rewrites the export under `dir` in place. It returns null when it leaves the export alone, as
   * on a second run; `renamed` is not read by these tests.
   */
  splitSharedChunk(dir: string): { moved: number; renamed: Map<string, string> } | null;
  parseChunk(code: string): { modules: { id: number; sync: number[]; lazy: number[] }[] };
}
interface WebDocument {
  finishWebExport(dir: string, options?: { glyphs?: Record<string, number> }): Promise<void>;
}
interface Mapping {
  source: string | null;
  line: number | null;
}
interface SourceMaps {
  SourceMapGenerator: new () => {
    addMapping(m: {
      generated: { line: number; column: number };
      original: { line: number; column: number };
      source: string;
    }): void;
    setSourceContent(source: string, content: string): void;
    toJSON(): object;
  };
  SourceMapConsumer: new (map: object) => {
    originalPositionFor(p: { line: number; column: number }): Mapping;
  };
}
/**
 * The type argument is a promise to the compiler, with no check at run time. Taking the path as a
 * string keeps import() from being resolved while type checking.
 */
const load = <T>(path: string): Promise<T> => import(path) as Promise<T>;
const splitScript: string = "../../scripts/web-shared-chunk.mjs";
const documentScript: string = "../../scripts/web-document.mjs";
const iconFontScript: string = "../../scripts/web-icon-font.mjs";
const require = createRequire(import.meta.url);
const maps = require("source-map") as SourceMaps;
/**
 * Read as text, not imported, because page() has to run it afresh inside each VM context, where it
 * sets up that context's own module table.
 */
const RUNTIME = readFileSync(require.resolve("metro-runtime/src/polyfills/require.js"), "utf8");

let split: Split;
let web: WebDocument;
let fullGlyphMap: string;
before(async () => {
  split = await load<Split>(splitScript);
  web = await load<WebDocument>(documentScript);
  fullGlyphMap = (await load<{ FULL_GLYPH_MAP: string }>(iconFontScript)).FULL_GLYPH_MAP;
});

const JS = "_expo/static/js/web";
/**
 * hash("3") is 32 threes, which gives the fixture's names the `name-hash.js` shape that chunkOf()
 * relies on.
 */
const hash = (digit: string) => digit.repeat(32);
const NAMES = {
  runtime: `__expo-metro-runtime-${hash("0")}.js`,
  entry: `entry-${hash("1")}.js`,
  common: `__common-${hash("2")}.js`,
  home: `index-${hash("3")}.js`,
  settings: `settings-${hash("4")}.js`,
  panel: `Panel-${hash("5")}.js`,
  changelog: `changelog-${hash("6")}.js`,
  layout: `_layout-${hash("7")}.js`,
};
/**
 * The URL as pages and route tables write it, with a leading slash; joined to the export's
 * directory it is also the file's place on disk.
 */
const path = (name: string) => `/${JS}/${name}`;
// A line of plain script has no id.
type Module = [id: number | null, deps: unknown, body: string, source: string];

// A tiny export as Metro writes one: the runtime, the entry (its route table loads routes,
// the root layout included, through `import()`), __common with what two chunks share, the
// layout, three route chunks and a panel the home loads on demand. Module 5's text spans two
// lines, as a template literal can.
const CHUNKS: Record<keyof typeof NAMES, Module[]> = {
  runtime: [
    [
      null,
      null,
      "globalThis.runtimeRuns=(globalThis.runtimeRuns||0)+1;",
      "/node_modules/runtime.js",
    ],
  ],
  entry: [
    [
      0,
      {
        0: 1,
        1: 2,
        2: 10,
        3: 20,
        4: 40,
        5: 50,
        paths: {
          10: path(NAMES.home),
          20: path(NAMES.settings),
          40: path(NAMES.changelog),
          50: path(NAMES.layout),
        },
      },
      "m.exports={shared:r(d[1]),home:()=>r(d[0])(d[2],d.paths),settings:()=>r(d[0])(d[3],d.paths),changelog:()=>r(d[0])(d[4],d.paths),layout:()=>r(d[0])(d[5],d.paths)}",
      "/node_modules/expo-router/entry.js",
    ],
    [
      1,
      [],
      "m.exports=function(id,paths){return paths[id]?g.__load(paths[id]).then(function(){return r(id)}):Promise.resolve(r(id))}",
      "/asyncRequire.js",
    ],
  ],
  common: [
    [2, [], 'm.exports="two"', "/components/Two.tsx"],
    [3, [2], 'm.exports="three:"+r(d[0])', "/components/Three.tsx"],
    [4, [5], 'm.exports="four:"+r(d[0])', "/components/Four.tsx"],
    [5, [], "m.exports=`fi\nve`", "/components/Five.tsx"],
    [6, [], 'm.exports="six"', "/components/Six.tsx"],
    [7, [], 'm.exports="seven"', "/components/Seven.tsx"],
    [8, [], 'm.exports="eight"', "/components/Eight.tsx"],
  ],
  home: [
    [
      10,
      { 0: 3, 1: 1, 2: 30, paths: { 30: path(NAMES.panel) } },
      "m.exports={text:r(d[0]),panel:()=>r(d[1])(d[2],d.paths)}",
      "/routes/(tabs)/index.tsx",
    ],
  ],
  settings: [[20, [4, 7], 'm.exports=r(d[0])+"|"+r(d[1])', "/routes/settings.tsx"]],
  panel: [[30, [6, 7], 'm.exports=r(d[0])+"|"+r(d[1])', "/components/Panel.tsx"]],
  changelog: [[40, [2], 'm.exports="log:"+r(d[0])', "/routes/changelog.tsx"]],
  layout: [[50, [8], 'm.exports="layout:"+r(d[0])', "/routes/_layout.tsx"]],
};

/**
 * Writes the chunks with their maps, then the page that loads them, and returns the new directory.
 * Each module starts on a new line and each line gets one mapping at column 0, so a test can look
 * up a module's source by its line alone.
 */
function writeFixture(): string {
  const out = mkdtempSync(join(tmpdir(), "vami-shared-chunk-"));
  mkdirSync(join(out, JS), { recursive: true });
  for (const [key, modules] of Object.entries(CHUNKS) as [keyof typeof NAMES, Module[]][]) {
    const name = NAMES[key];
    const generator = new maps.SourceMapGenerator();
    const lines: string[] = [];
    for (const [id, deps, body, source] of modules) {
      // Dependencies are written as JSON, so an object with number keys and `paths` works in a
      // body just like an array: `d[0]` and `d.paths` are both plain lookups.
      const text =
        id === null ? body : `__d(function(g,r,i,a,m,e,d){${body}},${id},${JSON.stringify(deps)});`;
      text.split("\n").forEach((_, k) => {
        generator.addMapping({
          generated: { line: lines.length + k + 1, column: 0 },
          original: { line: k + 1, column: 0 },
          source,
        });
      });
      generator.setSourceContent(source, `// ${source}\n`);
      lines.push(...text.split("\n"));
    }
    // Starts the app, so it has to follow the definitions of modules 0 and 1. Module 0 also needs
    // module 2 at once, which is why the page loads __common before the entry.
    if (key === "entry") lines.push("__r(0);");
    // Both arguments are evaluated before anything is pushed, so the digit counts the code lines
    // alone: __common has eight, as module 5 takes two, and gets a debug id of eights.
    lines.push(
      `//# sourceMappingURL=${path(name)}.map`,
      `//# debugId=${hash(String(lines.length % 10))}`,
    );
    writeFileSync(join(out, JS, name), lines.join("\n"));
    writeFileSync(join(out, JS, `${name}.map`), JSON.stringify(generator.toJSON()));
  }
  writeFileSync(
    join(out, "index.html"),
    '<!DOCTYPE html><html lang="en"><head><title>Vami</title></head><body><div id="root"></div>' +
      [NAMES.runtime, NAMES.common, NAMES.entry]
        .map((name) => `<script src="${path(name)}" defer></script>`)
        .join("") +
      "</body></html>",
  );
  writeFileSync(join(out, "favicon.ico"), "icon");
  return out;
}

/**
 * Sorted, so that results do not depend on the order in which the file system lists names. It
 * covers the script directory alone; index.html lies outside it and has to be compared separately.
 */
const files = (out: string) => readdirSync(join(out, JS)).sort();
const chunkOf = (out: string, prefix: string) => {
  // The hyphen ends the prefix, and the ending leaves out the `.js.map` files beside the chunks.
  const name = files(out).find((file) => file.startsWith(`${prefix}-`) && file.endsWith(".js"));
  assert.ok(name, prefix);
  return name;
};
/**
 * The ids come in the order the modules stand in the file, so comparing them checks the order too.
 */
const idsOf = (out: string, prefix: string) =>
  split
    .parseChunk(readFileSync(join(out, JS, chunkOf(out, prefix)), "utf8"))
    .modules.map((m) => m.id);
const snapshot = (out: string) =>
  Object.fromEntries(files(out).map((file) => [file, readFileSync(join(out, JS, file), "utf8")]));

/** A page of the export in a fresh browser-like context, run by Metro's own module runtime. */
function page(out: string) {
  const context = vm.createContext({ loaded: [] as string[] });
  // The wrapper supplies the three names the runtime expects from its surroundings. With the
  // context's globalThis as `global` and an empty prefix, `__d` and `__r` become globals there,
  // which must happen before the first chunk runs.
  vm.runInContext(
    `(function(global,__DEV__,__METRO_GLOBAL_PREFIX__){${RUNTIME}})(globalThis,false,"")`,
    context,
  );
  const run = (src: string) => {
    (context.loaded as string[]).push(src);
    vm.runInContext(readFileSync(join(out, src), "utf8"), context);
  };
  // The file runs before the promise is made, so its modules are defined by the time module 1's
  // `then` asks for one by id.
  (context as { __load: (src: string) => Promise<void> }).__load = (src) =>
    Promise.resolve(run(src));
  const html = readFileSync(join(out, "index.html"), "utf8");
  // Document order, which is also the order a browser keeps for deferred scripts.
  for (const [, src] of html.matchAll(/<script src="([^"]+)"/g)) run(src);
  // The entry chunk has already started module 0, so this returns its existing exports: the
  // functions that open the routes.
  const app = (context as { __r: (id: number) => Record<string, () => Promise<unknown>> }).__r(0);
  return Object.assign(app, {
    // A path such as /_expo/static/js/web/index-333….js becomes "index", so the lists compared
    // below hold no hashes.
    loaded: () => (context.loaded as string[]).map((src) => src.split("/").pop()!.split("-")[0]),
    // The runtime chunk's plain line raises this counter, so 1 means that the line survived the
    // merge and ran once.
    runtimeRuns: () => (context as { runtimeRuns?: number }).runtimeRuns,
  });
}

interface Home {
  text: string;
  panel: () => Promise<unknown>;
}

describe("the shared chunk is cut to what the home's first screen runs", () => {
  test("__common keeps what the entry, the layout and home reach, the others go to the chunks that reach them", () => {
    const out = writeFixture();
    const result = split.splitSharedChunk(out);
    // Modules 4, 5, 6 and 7 leave __common. Module 7 ends up in two chunks but counts once, so the
    // number is of modules, not of copies.
    assert.equal(result?.moved, 4);
    const cases: [prefix: string, ids: number[]][] = [
      // What every page loads, as one file in their order: the runtime's line, __common's 2 (the
      // entry's), 3 (the home's) and 8 (the layout's), the layout, the entry. 6 is reached from
      // the home only through import(), so it leaves.
      ["entry", [2, 3, 8, 50, 0, 1]],
      // 4 for the settings route alone, 5 through it (a module of __common), 7 shared with the panel.
      ["settings", [20, 4, 5, 7]],
      ["Panel", [30, 6, 7]],
      ["index", [10]],
      ["changelog", [40]],
    ];
    for (const [prefix, ids] of cases) assert.deepEqual(idsOf(out, prefix), ids, prefix);
    // These three are now part of the entry, so no file may remain under their old prefixes.
    for (const gone of ["__common", "_layout", "__expo-metro-runtime"]) {
      assert.ok(!files(out).some((file) => file.startsWith(`${gone}-`)), gone);
    }
  });

  test("every journey still finds its modules: home, its panel, a deep link, one route after another", async () => {
    const out = writeFixture();
    // Taken before the split, because the script replaces the very files page() reads. The old
    // home's `panel` is not called later: it would ask for a file name that no longer exists.
    const before = {
      home: (await page(out).home()) as Home,
      settings: await page(out).settings(),
      layout: await page(out).layout(),
    };
    split.splitSharedChunk(out);
    const visit = page(out);
    const home = (await visit.home()) as Home;
    // Module 10 takes its text from module 3, which puts "three:" before module 2's "two".
    assert.equal(home.text, "three:two");
    assert.equal(await home.panel(), "six|seven");
    // The page itself starts just the entry; the other two were fetched on demand, in the order
    // they were opened.
    assert.deepEqual(visit.loaded(), ["entry", "index", "Panel"]);
    assert.equal(visit.runtimeRuns(), 1);
    const deepLink = page(out);
    // Module 1 fetches a file when `paths` has the id and otherwise requires the module directly.
    // The layout now comes the second way, out of the entry.
    assert.equal(await deepLink.layout(), "layout:eight");
    assert.equal(await deepLink.settings(), "four:fi\nve|seven");
    // The layout is there from the start: nothing is fetched for it.
    assert.deepEqual(deepLink.loaded(), ["entry", "settings"]);
    assert.equal(await page(out).changelog(), "log:two");
    // The same page going through every route: a module two chunks carry is defined once.
    const app = page(out);
    const first = (await app.home()) as Home;
    assert.equal(await first.panel(), "six|seven");
    // Module 7 was already defined by the panel's chunk, and the settings chunk brings it again;
    // its value must stay "seven".
    assert.equal(await app.settings(), "four:fi\nve|seven");
    assert.equal(before.home.text, home.text);
    assert.equal(before.settings, await page(out).settings());
    assert.equal(before.layout, await page(out).layout());
  });

  test("a changed file gets a new name, every reference follows, an unchanged one keeps its name", () => {
    const out = writeFixture();
    const original = snapshot(out);
    split.splitSharedChunk(out);
    const after = snapshot(out);
    for (const [file, text] of Object.entries(after)) {
      // A name that exists both before and after must stand for the same text, otherwise a browser
      // could go on using a cached copy under that name.
      if (file in original)
        assert.equal(text, original[file], `${file} kept its name, so its content`);
    }
    // The changelog chunk neither changed nor names a chunk that did.
    assert.ok(NAMES.changelog in after);
    // Home gains nothing, but names the panel, which did change: so it changes too.
    for (const key of [
      "runtime",
      "entry",
      "common",
      "home",
      "settings",
      "panel",
      "layout",
    ] as const) {
      assert.ok(!(NAMES[key] in after), `${key} renamed`);
      assert.ok(!(`${NAMES[key]}.map` in after), `${key}'s old map gone`);
    }
    const html = readFileSync(join(out, "index.html"), "utf8");
    // Collects the chunk names found in the chunks, the maps and the page. A reference to
    // `x.js.map` is captured as `x.js`, so a map line counts as naming its chunk.
    const referenced = [...Object.values(after), html].flatMap((text) =>
      [...text.matchAll(/\/_expo\/static\/js\/web\/([^"\s]+?\.js)(?:\.map)?(?=["\s]|$)/g)].map(
        (m) => m[1],
      ),
    );
    // Keeps the loop below from passing on an empty list. Ten is what the fixture gives: five map
    // lines, the page's one script, three routes in the entry's table and the panel in home's.
    assert.ok(referenced.length >= 10);
    for (const file of referenced) assert.ok(file in after, `${file} exists`);
    const scripts = [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)"/g)];
    assert.deepEqual(
      scripts.map((m) => m[1]),
      [chunkOf(out, "entry")],
    );
    // Each chunk names its own map, and the map's lines lead back to the modules' sources.
    const sources = (name: string) => {
      const code = after[name].split("\n");
      assert.ok(code.includes(`//# sourceMappingURL=${path(name)}.map`), name);
      const consumer = new maps.SourceMapConsumer(JSON.parse(after[`${name}.map`]) as object);
      return (pattern: RegExp) =>
        consumer.originalPositionFor({
          line: code.findIndex((l) => pattern.test(l)) + 1,
          column: 0,
        });
    };
    const settingsAt = sources(chunkOf(out, "settings"));
    // A module's line holds the end of its body followed by its id, so `},20,` finds module 20.
    assert.equal(settingsAt(/},20,/).source, "/routes/settings.tsx");
    assert.equal(settingsAt(/},4,/).source, "/components/Four.tsx");
    assert.deepEqual(settingsAt(/^ve`},5,/), {
      source: "/components/Five.tsx",
      line: 2,
      column: 0,
      name: null,
    });
    const entryAt = sources(chunkOf(out, "entry"));
    assert.equal(entryAt(/^globalThis\.runtimeRuns/).source, "/node_modules/runtime.js");
    assert.equal(entryAt(/},3,/).source, "/components/Three.tsx");
    assert.equal(entryAt(/},50,/).source, "/routes/_layout.tsx");
    assert.equal(entryAt(/},1,/).source, "/asyncRequire.js");
  });

  test("the output is the same every time, and a second run changes nothing", () => {
    const first = writeFixture();
    // The same content in another directory, so equal results also show that the location does not
    // reach the names or the text.
    const second = writeFixture();
    split.splitSharedChunk(first);
    split.splitSharedChunk(second);
    const done = snapshot(first);
    assert.deepEqual(snapshot(second), done);
    const html = readFileSync(join(first, "index.html"), "utf8");
    // The first run has already merged the shared chunk into the entry, and null reports that
    // nothing was done.
    assert.equal(split.splitSharedChunk(first), null);
    assert.deepEqual(snapshot(first), done);
    assert.equal(readFileSync(join(first, "index.html"), "utf8"), html);
  });

  test("an export without source maps is left as it is", () => {
    const out = writeFixture();
    const bare = mkdtempSync(join(tmpdir(), "vami-shared-chunk-bare-"));
    mkdirSync(join(bare, JS), { recursive: true });
    for (const file of files(out))
      if (file.endsWith(".js")) cpSync(join(out, JS, file), join(bare, JS, file));
    const original = snapshot(bare);
    assert.equal(split.splitSharedChunk(bare), null);
    assert.deepEqual(snapshot(bare), original);
  });

  test("the web pages and the offline worker name the new chunks", async () => {
    const out = writeFixture();
    const glyphs = JSON.parse(readFileSync(fullGlyphMap, "utf8")) as Record<string, number>;
    // The split is not called here; the new names checked below come from this call alone. A
    // single glyph is passed, with its number taken from the full glyph map.
    await web.finishWebExport(out, { glyphs: { heart: glyphs.heart } });
    const after = files(out).filter((file) => file.endsWith(".js"));
    const settings = after.find((file) => file.startsWith("settings-"));
    assert.ok(settings && settings !== NAMES.settings);
    const worker = readFileSync(join(out, "sw.js"), "utf8");
    for (const file of after) assert.ok(worker.includes(file), `${file} kept offline`);
    // The changelog chunk keeps its old name, so names still in use are taken out before the
    // worker is searched for stale ones.
    for (const old of Object.values(NAMES).filter((name) => !after.includes(name))) {
      assert.ok(!worker.includes(old), old);
    }
    // The settings page fetches its own chunk with the app's code; every page starts the new entry.
    const page = readFileSync(join(out, "settings.html"), "utf8");
    assert.ok(page.includes(` data-own="${path(settings)}"`));
    const entry = chunkOf(out, "entry");
    for (const file of ["index.html", "settings.html", "community/[id].html"]) {
      const html = readFileSync(join(out, file), "utf8");
      // JSON.stringify adds the quotes, so the page must hold an array literal whose one item is
      // the new entry's path.
      assert.ok(html.includes(`[${JSON.stringify(path(entry))}]`), file);
      for (const old of Object.values(NAMES))
        assert.ok(!html.includes(old) || after.includes(old), file);
    }
    // The finishing step also leaves a Brotli copy beside the entry, under the same name with
    // `.br` added.
    assert.ok(existsSync(join(out, JS, `${entry}.br`)));
  });
});
