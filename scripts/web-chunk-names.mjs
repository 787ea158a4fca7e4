// Writes the chunks the web build changed under new content-hash names. Hashed files are
// cached for a year as immutable, so a changed file must get a new name, and so must every
// file that names one; the references follow everywhere: the `import()` paths inside the JS,
// the pages, the source maps (rebuilt line by line from the chunks each line came from).

import { createHash } from "node:crypto";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";

import { allFiles } from "./web-files.mjs";

const require = createRequire(import.meta.url);
const { SourceMapConsumer, SourceMapGenerator } = require("source-map");

export const JS_DIR = "_expo/static/js/web";
const HASHED = /^(.+)-[0-9a-f]{32}\.js$/;

const md5 = (text) => createHash("md5").update(text).digest("hex");
const debugIdOf = (hash) =>
  `${hash.slice(0, 8)}-${hash.slice(8, 12)}-${hash.slice(12, 16)}-${hash.slice(16, 20)}-${hash.slice(20, 32)}`;
function linesOf(chunk) {
  const byLine = new Map();
  const consumer = new SourceMapConsumer(chunk.map);
  consumer.eachMapping((m) => {
    if (!byLine.has(m.generatedLine)) byLine.set(m.generatedLine, []);
    byLine.get(m.generatedLine).push(m);
  });
  return { byLine, consumer };
}

/** A source map for lines taken from other chunks: each keeps the mappings it had there. */
function rebuildMap(origins, mapped) {
  const generator = new SourceMapGenerator();
  const contents = new Map();
  origins.forEach(({ chunk, line }, index) => {
    const from = mapped.get(chunk);
    for (const m of from?.byLine?.get(line + 1) ?? []) {
      const original =
        m.source == null || m.originalLine == null
          ? undefined
          : { line: m.originalLine, column: m.originalColumn };
      generator.addMapping({
        generated: { line: index + 1, column: m.generatedColumn },
        ...(original ? { original, source: m.source, name: m.name ?? undefined } : {}),
      });
      if (m.source != null && !contents.has(m.source)) {
        contents.set(m.source, from.consumer.sourceContentFor(m.source, true));
      }
    }
  });
  for (const [source, content] of contents)
    if (content != null) generator.setSourceContent(source, content);
  return generator.toJSON();
}

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Writes each chunk of `body` (name → new text) that changed, or names one that did, under its
 * new name with its map, removes the old files and their packed copies (and those of the
 * chunks in `gone`), and points the pages at the new names, leaving out the `dropped` script
 * tags. `rebuilt` holds, for a chunk whose lines come from other chunks, where each line came
 * from. Returns old name → { name, hash }.
 */
export function writeUnderNewNames(outDir, { byName, body, rebuilt, gone, dropped }) {
  const dir = join(outDir, JS_DIR);
  // A chunk whose text changes, or that names one whose name changes, gets a new name.
  const names = [...body.keys()];
  const refs = new Map(
    names.map((name) => [name, names.filter((other) => body.get(name).includes(other))]),
  );
  const changed = new Set(rebuilt.keys());
  for (let grew = true; grew;) {
    grew = false;
    for (const name of names) {
      if (!changed.has(name) && refs.get(name).some((other) => changed.has(other))) {
        changed.add(name);
        grew = true;
      }
    }
  }
  // The hash covers the chunk and everything it names, in the old names: a change anywhere
  // there (which changes the chunk's text) changes its name, references in a cycle included.
  const stripDebugId = (text) => text.replace(/^\/\/# debugId=.*$/m, "");
  const own = new Map(names.map((name) => [name, md5(stripDebugId(body.get(name)))]));
  const renamed = new Map();
  for (const name of [...changed].sort()) {
    const reach = new Set([name]);
    const queue = [name];
    while (queue.length > 0) {
      for (const other of refs.get(queue.pop())) {
        if (reach.has(other)) continue;
        reach.add(other);
        queue.push(other);
      }
    }
    const hash = md5(
      [...reach]
        .sort()
        .map((other) => `${other}\n${own.get(other)}\n`)
        .join(""),
    );
    const prefix = HASHED.exec(name)?.[1] ?? name.replace(/\.js$/, "");
    renamed.set(name, { name: `${prefix}-${hash}.js`, hash });
  }
  const pattern =
    renamed.size > 0 ? new RegExp([...renamed.keys()].map(escape).join("|"), "g") : null;
  const rename = (text) => (pattern ? text.replace(pattern, (old) => renamed.get(old).name) : text);

  const mapped = new Map();
  for (const name of changed) {
    const { name: next, hash } = renamed.get(name);
    const debugId = debugIdOf(hash);
    const text = rename(body.get(name)).replace(/^\/\/# debugId=.*$/m, `//# debugId=${debugId}`);
    let map = byName.get(name).map;
    if (rebuilt.has(name)) {
      const origins = rebuilt.get(name);
      for (const from of new Set(origins.map((o) => o.chunk))) {
        if (!mapped.has(from)) mapped.set(from, linesOf(byName.get(from)));
      }
      map = rebuildMap(origins, mapped);
    }
    writeFileSync(join(dir, next), text);
    writeFileSync(join(dir, `${next}.map`), JSON.stringify({ ...map, debugId }));
  }
  for (const name of [...changed, ...gone]) {
    if (renamed.get(name)?.name === name) continue;
    for (const suffix of ["", ".map", ".br", ".gz", ".map.br", ".map.gz"])
      rmSync(join(dir, `${name}${suffix}`), { force: true });
  }
  // The pages (Metro's template and any page written from it) load the renamed chunks, and
  // what was merged into the entry no longer by itself.
  for (const file of allFiles(outDir).filter((path) => path.endsWith(".html"))) {
    const html = readFileSync(file, "utf8");
    const next = rename(
      html.replace(
        /<script src="\/_expo\/static\/js\/web\/([^"]+)" defer><\/script>/g,
        (tag, name) => (dropped.has(name) ? "" : tag),
      ),
    );
    if (next !== html) writeFileSync(file, next);
  }
  return renamed;
}
