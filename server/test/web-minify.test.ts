/*
 * Checks the script that minifies built web chunks a second time. A small two-module chunk goes
 * through it in memory, and the result is executed beside the input so that behaviour is compared,
 * not just text. Another test follows a source map through the same call, and the last one works
 * on a temporary export directory and reads the files back. The script is imported once in the
 * hook that runs before the tests, so `web` is unset until then.
 */
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { before, describe, test } from "node:test";

// The web build's scripts are plain ES modules without types.
interface WebMinify {
  minifyChunk(
    code: string,
    options?: { name?: string; map?: string },
  ): Promise<{ code: string; map?: string }>;
  minifyWebChunks(dir: string): Promise<number>;
}
/**
 * Typed as a plain string, not a literal, so TypeScript does not try to resolve the untyped module
 * at the import().
 */
const script: string = "../../scripts/web-minify.mjs";
let web: WebMinify;
before(async () => {
  web = (await import(script)) as WebMinify;
});
const require = createRequire(import.meta.url);
const { SourceMapConsumer } = require("source-map") as {
  SourceMapConsumer: new (map: string) => {
    originalPositionFor(at: { line: number; column: number }): { source: string | null };
  };
};

// Two modules as Metro writes them: each on its line, the Chinese escaped.
const CHUNK =
  '__d(function(g,r,i,a,m,e,d){"use strict";var greeting="\\u4f60\\u597d";e.greet=function(name){return greeting+"，"+name}},0,[]);\n' +
  '__d(function(g,r,i,a,m,e,d){"use strict";var helper=r(d[0]);e.twice=function(name){return helper.greet(name)+helper.greet(name)}},1,[0]);\n' +
  "//# sourceMappingURL=chunk.js.map\n//# debugId=0000\n";

/** Runs a chunk's modules with a tiny module table, as the browser's runtime would. */
function run(code: string): (id: number) => Record<string, (name: string) => string> {
  const factories = new Map<number, { factory: Function; deps: number[] }>();
  const cache = new Map<number, Record<string, unknown>>();
  const req = (id: number): any => {
    if (!cache.has(id)) {
      const exports = {};
      // Cached before the factory runs, so a module required again during its own start gets the
      // same object instead of starting twice.
      cache.set(id, exports);
      const { factory, deps } = factories.get(id)!;
      // The order matches the factory's parameters g, r, i, a, m, e, d. The modules here use r, e
      // and d, so i and a can be null.
      factory({}, req, null, null, { exports }, exports, deps);
    }
    // This is the object first put in the cache, so a module must add to `e`; replacing
    // `m.exports` would not be seen here.
    return cache.get(id);
  };
  new Function("__d", code)((factory: Function, id: number, deps: number[]) =>
    factories.set(id, { factory, deps }),
  );
  return req;
}

describe("the web chunks minified once more", () => {
  test("smaller, Chinese as it is, the same behaviour, and the lines that name the map kept", async () => {
    const { code } = await web.minifyChunk(CHUNK);
    assert.ok(Buffer.byteLength(code) < Buffer.byteLength(CHUNK));
    assert.ok(code.includes("你好") && !code.includes("\\u4f60"));
    // Module 1 calls module 0 twice, so both sides give "你好，维米你好，维米".
    assert.equal(run(code)(1).twice("维米"), run(CHUNK)(1).twice("维米"));
    assert.match(code, /\n\/\/# sourceMappingURL=chunk\.js\.map\n\/\/# debugId=0000\n$/);
    // A function of the chunk's bytes alone: its name, the hash Metro gave it, still fits.
    assert.equal((await web.minifyChunk(CHUNK)).code, code);
  });

  test("the map still leads to the sources Metro's map named", async () => {
    const { minify } = await import("terser");
    // Terser stands in for Metro here, to get a map whose source is /app/greet.ts. The trailing
    // comment lines are cut off first.
    const metro = await minify(
      { "/app/greet.ts": CHUNK.split("\n//#")[0] },
      {
        compress: false,
        mangle: false,
        sourceMap: { asObject: false },
      },
    );
    const { code, map } = await web.minifyChunk(CHUNK, {
      name: "chunk.js",
      map: String(metro.map),
    });
    const at = code.indexOf("你好");
    const consumer = new SourceMapConsumer(map!);
    assert.equal(consumer.originalPositionFor({ line: 1, column: at }).source, "/app/greet.ts");
  });

  test("an export's chunks and maps are rewritten in place, other files left alone", async () => {
    const out = mkdtempSync(join(tmpdir(), "vami-web-minify-"));
    const dir = join(out, "_expo/static/js/web");
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, "entry-abc.js"), CHUNK);
    writeFileSync(join(dir, "tiny-abc.js"), "x();\n");
    writeFileSync(join(dir, "notes.txt"), CHUNK);
    const saved = await web.minifyWebChunks(out);
    const entry = readFileSync(join(dir, "entry-abc.js"), "utf8");
    // The total equals what the entry alone lost, so the tiny chunk and the text file add nothing
    // to it.
    assert.equal(saved, Buffer.byteLength(CHUNK) - Buffer.byteLength(entry));
    assert.ok(saved > 0);
    // Nothing to gain: the file stays byte for byte.
    assert.equal(readFileSync(join(dir, "tiny-abc.js"), "utf8"), "x();\n");
    assert.equal(readFileSync(join(dir, "notes.txt"), "utf8"), CHUNK);
  });
});
