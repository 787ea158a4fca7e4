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
  splitSharedChunk(dir: string): { moved: number; renamed: Map<string, string> } | null;
  parseChunk(code: string): { modules: { id: number; sync: number[]; lazy: number[] }[] };
}
interface WebDocument {
  FULL_GLYPH_MAP: string;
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
const load = <T>(path: string): Promise<T> => import(path) as Promise<T>;
const splitScript: string = "../../scripts/web-shared-chunk.mjs";
const documentScript: string = "../../scripts/web-document.mjs";
const require = createRequire(import.meta.url);
const maps = require("source-map") as SourceMaps;
const RUNTIME = readFileSync(require.resolve("metro-runtime/src/polyfills/require.js"), "utf8");

let split: Split;
let web: WebDocument;
before(async () => {
  split = await load<Split>(splitScript);
  web = await load<WebDocument>(documentScript);
});

const JS = "_expo/static/js/web";
const hash = (digit: string) => digit.repeat(32);
const NAMES = {
  entry: `entry-${hash("1")}.js`,
  common: `__common-${hash("2")}.js`,
  home: `index-${hash("3")}.js`,
  settings: `settings-${hash("4")}.js`,
  panel: `Panel-${hash("5")}.js`,
  changelog: `changelog-${hash("6")}.js`,
};
const path = (name: string) => `/${JS}/${name}`;
type Module = [id: number, deps: unknown, body: string, source: string];

// A tiny export as Metro writes one: the entry (its route table loads routes through
// `import()`), __common with what two chunks share, three route chunks and a panel the home
// loads on demand. Module 5's text spans two lines, as a template literal can.
const CHUNKS: Record<keyof typeof NAMES, Module[]> = {
  entry: [
    [
      0,
      {
        0: 1,
        1: 2,
        2: 10,
        3: 20,
        4: 40,
        paths: { 10: path(NAMES.home), 20: path(NAMES.settings), 40: path(NAMES.changelog) },
      },
      "m.exports={shared:r(d[1]),home:()=>r(d[0])(d[2],d.paths),settings:()=>r(d[0])(d[3],d.paths),changelog:()=>r(d[0])(d[4],d.paths)}",
      "/node_modules/expo-router/entry.js",
    ],
    [
      1,
      [],
      "m.exports=function(id,paths){return g.__load(paths[id]).then(function(){return r(id)})}",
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
};

function writeFixture(): string {
  const out = mkdtempSync(join(tmpdir(), "vami-shared-chunk-"));
  mkdirSync(join(out, JS), { recursive: true });
  for (const [key, modules] of Object.entries(CHUNKS) as [keyof typeof NAMES, Module[]][]) {
    const name = NAMES[key];
    const generator = new maps.SourceMapGenerator();
    const lines: string[] = [];
    for (const [id, deps, body, source] of modules) {
      const text = `__d(function(g,r,i,a,m,e,d){${body}},${id},${JSON.stringify(deps)});`;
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
    if (key === "entry") lines.push("__r(0);");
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
      `<script src="${path(NAMES.common)}" defer></script><script src="${path(NAMES.entry)}" defer></script></body></html>`,
  );
  writeFileSync(join(out, "favicon.ico"), "icon");
  return out;
}

const files = (out: string) => readdirSync(join(out, JS)).sort();
const chunkOf = (out: string, prefix: string) => {
  const name = files(out).find((file) => file.startsWith(`${prefix}-`) && file.endsWith(".js"));
  assert.ok(name, prefix);
  return name;
};
const idsOf = (out: string, prefix: string) =>
  split
    .parseChunk(readFileSync(join(out, JS, chunkOf(out, prefix)), "utf8"))
    .modules.map((m) => m.id);
const snapshot = (out: string) =>
  Object.fromEntries(files(out).map((file) => [file, readFileSync(join(out, JS, file), "utf8")]));

/** A page of the export in a fresh browser-like context, run by Metro's own module runtime. */
function page(out: string) {
  const context = vm.createContext({});
  vm.runInContext(
    `(function(global,__DEV__,__METRO_GLOBAL_PREFIX__){${RUNTIME}})(globalThis,false,"")`,
    context,
  );
  const run = (src: string) => vm.runInContext(readFileSync(join(out, src), "utf8"), context);
  (context as { __load: (src: string) => Promise<void> }).__load = (src) =>
    Promise.resolve(run(src));
  const html = readFileSync(join(out, "index.html"), "utf8");
  for (const [, src] of html.matchAll(/<script src="([^"]+)"/g)) run(src);
  return (context as { __r: (id: number) => Record<string, () => Promise<unknown>> }).__r(0);
}

describe("the shared chunk is cut to what the home's first screen runs", () => {
  test("a module stays in __common when home or the entry reach it; others go to the chunks that reach them", () => {
    const out = writeFixture();
    const result = split.splitSharedChunk(out);
    assert.equal(result?.moved, 4);
    const cases: [prefix: string, ids: number[]][] = [
      // 2: the entry's; 3: the home's; 6 is reached from the home only through import().
      ["__common", [2, 3]],
      // 4 for the settings route alone, 5 through it (a module of __common), 7 shared with the panel.
      ["settings", [20, 4, 5, 7]],
      ["Panel", [30, 6, 7]],
      ["index", [10]],
      ["changelog", [40]],
      ["entry", [0, 1]],
    ];
    for (const [prefix, ids] of cases) assert.deepEqual(idsOf(out, prefix), ids, prefix);
  });

  test("every journey still finds its modules: home, its panel, a deep link, one route after another", async () => {
    const out = writeFixture();
    const before = {
      home: (await page(out).home()) as { text: string; panel: () => Promise<unknown> },
      settings: await page(out).settings(),
    };
    split.splitSharedChunk(out);
    const home = (await page(out).home()) as typeof before.home;
    assert.equal(home.text, "three:two");
    assert.equal(await home.panel(), "six|seven");
    assert.equal(await page(out).settings(), "four:fi\nve|seven");
    assert.equal(await page(out).changelog(), "log:two");
    // The same page going through every route: a module two chunks carry is defined once.
    const app = page(out);
    const first = (await app.home()) as typeof before.home;
    assert.equal(await first.panel(), "six|seven");
    assert.equal(await app.settings(), "four:fi\nve|seven");
    assert.equal(before.home.text, home.text);
    assert.equal(before.settings, await page(out).settings());
  });

  test("a changed file gets a new name, every reference follows, an unchanged one keeps its name", () => {
    const out = writeFixture();
    const original = snapshot(out);
    split.splitSharedChunk(out);
    const after = snapshot(out);
    for (const [file, text] of Object.entries(after)) {
      if (file in original)
        assert.equal(text, original[file], `${file} kept its name, so its content`);
    }
    // The changelog chunk neither changed nor names a chunk that did.
    assert.ok(NAMES.changelog in after);
    // Home gains nothing, but names the panel, which did change: so it changes too.
    for (const key of ["entry", "common", "home", "settings", "panel"] as const) {
      assert.ok(!(NAMES[key] in after), `${key} renamed`);
      assert.ok(!(`${NAMES[key]}.map` in after), `${key}'s old map gone`);
    }
    const html = readFileSync(join(out, "index.html"), "utf8");
    const referenced = [...Object.values(after), html].flatMap((text) =>
      [...text.matchAll(/\/_expo\/static\/js\/web\/([^"\s]+?\.js)(?:\.map)?(?=["\s]|$)/g)].map(
        (m) => m[1],
      ),
    );
    assert.ok(referenced.length >= 12);
    for (const file of referenced) assert.ok(file in after, `${file} exists`);
    for (const [, src] of html.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)"/g)) {
      assert.ok(!(src in original), `the page loads the new ${src}`);
    }
    // Each chunk names its own map, and the map's lines lead back to the modules' sources.
    const settings = chunkOf(out, "settings");
    const code = after[settings].split("\n");
    assert.ok(code.includes(`//# sourceMappingURL=${path(settings)}.map`));
    const consumer = new maps.SourceMapConsumer(JSON.parse(after[`${settings}.map`]) as object);
    const sourceAt = (pattern: RegExp) =>
      consumer.originalPositionFor({ line: code.findIndex((l) => pattern.test(l)) + 1, column: 0 });
    assert.equal(sourceAt(/},20,/).source, "/routes/settings.tsx");
    assert.equal(sourceAt(/},4,/).source, "/components/Four.tsx");
    assert.deepEqual(sourceAt(/^ve`},5,/), {
      source: "/components/Five.tsx",
      line: 2,
      column: 0,
      name: null,
    });
    const common = chunkOf(out, "__common");
    assert.equal(
      new maps.SourceMapConsumer(JSON.parse(after[`${common}.map`]) as object).originalPositionFor({
        line: 2,
        column: 0,
      }).source,
      "/components/Three.tsx",
    );
  });

  test("the output is the same every time, and a second run changes nothing", () => {
    const first = writeFixture();
    const second = writeFixture();
    split.splitSharedChunk(first);
    split.splitSharedChunk(second);
    const done = snapshot(first);
    assert.deepEqual(snapshot(second), done);
    const again = split.splitSharedChunk(first);
    assert.equal(again?.moved, 0);
    assert.equal(again?.renamed.size, 0);
    assert.deepEqual(snapshot(first), done);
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
    const glyphs = JSON.parse(readFileSync(web.FULL_GLYPH_MAP, "utf8")) as Record<string, number>;
    await web.finishWebExport(out, { glyphs: { heart: glyphs.heart } });
    const after = files(out).filter((file) => file.endsWith(".js"));
    const settings = after.find((file) => file.startsWith("settings-"));
    assert.ok(settings && settings !== NAMES.settings);
    const worker = readFileSync(join(out, "sw.js"), "utf8");
    for (const file of after) assert.ok(worker.includes(file), `${file} kept offline`);
    for (const old of ["entry", "common", "settings", "panel"] as const)
      assert.ok(!worker.includes(NAMES[old]), old);
    // The settings page fetches its own chunk with the app's code; every page loads the new entry.
    const page = readFileSync(join(out, "settings.html"), "utf8");
    assert.ok(page.includes(` data-own="${path(settings)}"`));
    for (const file of ["index.html", "settings.html", "community/[id].html"]) {
      const html = readFileSync(join(out, file), "utf8");
      assert.ok(html.includes(path(chunkOf(out, "entry"))), file);
      assert.ok(html.includes(path(chunkOf(out, "__common"))), file);
      assert.ok(!html.includes(NAMES.entry) && !html.includes(NAMES.common), file);
    }
    assert.ok(existsSync(join(out, JS, `${chunkOf(out, "__common")}.br`)));
  });
});
