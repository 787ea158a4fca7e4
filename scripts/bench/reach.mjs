// Which modules of a web export the first screen reaches, and what __common carries beyond them.
//   node scripts/bench/reach.mjs DIST [ROUTE_FILE] [TOP]
// The first load is the entry chunk, the runtime, the route chunks of the screen's layouts and the
// screen itself, and __common. A module counts as reached when a chain of plain imports leads
// to it from those chunks' own modules; `import()` targets are fetched on use and do not count.
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { Buffer } from "node:buffer";
import { createRequire } from "node:module";
import { brotliCompressSync, constants } from "node:zlib";

const require = createRequire(import.meta.url);
const { SourceMapConsumer } = require("source-map");

const brotli = (text) =>
  brotliCompressSync(Buffer.from(text), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

/** Every `__d(factory, id, deps)` of one chunk, with its source file and minified text. */
function modulesOf(code, map) {
  const consumer = new SourceMapConsumer(map);
  const lineStarts = [0];
  for (let i = 0; i < code.length; i += 1) if (code[i] === "\n") lineStarts.push(i + 1);
  const position = (offset) => {
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (lineStarts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return { line: lo + 1, column: offset - lineStarts[lo] };
  };
  const mappings = [];
  consumer.eachMapping((m) => mappings.push(m), null, SourceMapConsumer.GENERATED_ORDER);
  const starts = [];
  const marker = /__d\(function\([^)]*\)\{/g;
  for (let match = marker.exec(code); match; match = marker.exec(code)) starts.push(match.index);
  const modules = [];
  for (let k = 0; k < starts.length; k += 1) {
    // The last module of a chunk is followed by its source map comments.
    const text = code
      .slice(starts[k], k + 1 < starts.length ? starts[k + 1] : code.length)
      .replace(/\n\/\/# [^\n]*/g, "");
    // Metro ends each module with its own line; minified once more as a whole, the calls are
    // joined by commas, 1000 is written 1e3 and the dependency objects lose their keys' quotes.
    const tail = /\},([0-9e]+),(\[[0-9e,]*\]|\{[^]*\})\)[;,]?\s*$/.exec(text);
    if (!tail) continue;
    const id = Number(tail[1]);
    const deps = new Function(`return (${tail[2]});`)();
    const list = Array.isArray(deps)
      ? deps
      : Object.keys(deps)
          .filter((key) => /^\d+$/.test(key))
          .sort((a, b) => a - b)
          .map((key) => deps[key]);
    const lazy = new Set();
    for (const m of text.matchAll(/\((\w+)\[(\d+)\],\1\.paths\)/g)) lazy.add(Number(m[2]));
    // The file most of the module's mapped bytes come from.
    const from = position(starts[k]);
    const to = position(starts[k] + text.length);
    const counts = new Map();
    for (const m of mappings) {
      if (m.generatedLine < from.line || (m.generatedLine === from.line && m.generatedColumn < from.column)) continue;
      if (m.generatedLine > to.line || (m.generatedLine === to.line && m.generatedColumn >= to.column)) continue;
      if (m.source) counts.set(m.source, (counts.get(m.source) ?? 0) + 1);
    }
    const source = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? "(unknown)";
    modules.push({
      id,
      source: source.replace(/^.*?(node_modules\/)/, "$1").replace(/^(\.\.\/)+/, ""),
      text,
      sync: list.filter((_, index) => !lazy.has(index)),
      lazy: [...lazy].map((index) => list[index]),
    });
  }
  return modules;
}

export function reach(dist, routeFile = "routes/(tabs)/index.tsx") {
  const dir = join(dist, "_expo/static/js/web");
  const chunks = [];
  for (const name of readdirSync(dir)) {
    if (!name.endsWith(".js")) continue;
    const code = readFileSync(join(dir, name), "utf8");
    const map = JSON.parse(readFileSync(join(dir, `${name}.map`), "utf8"));
    chunks.push({ name, modules: modulesOf(code, map) });
  }
  const byId = new Map();
  for (const chunk of chunks) for (const module of chunk.modules) byId.set(module.id, { ...module, chunk: chunk.name });
  const isFirst = (chunk) =>
    /^(entry|__expo-metro-runtime)-/.test(chunk.name) ||
    chunk.modules.some((m) => m.source.endsWith(routeFile) || /routes\/(\(tabs\)\/)?_layout\.tsx$/.test(m.source));
  const first = chunks.filter(isFirst);
  const seen = new Set();
  const queue = first.flatMap((chunk) => chunk.modules.map((m) => m.id));
  while (queue.length > 0) {
    const id = queue.pop();
    if (seen.has(id)) continue;
    seen.add(id);
    const module = byId.get(id);
    if (module) queue.push(...module.sync);
  }
  const common = chunks.find((chunk) => chunk.name.startsWith("__common-"));
  return { first: first.map((c) => c.name), common: common?.modules ?? [], seen, byId };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [dist, routeFile, top = "40"] = process.argv.slice(2);
  const { first, common, seen, byId } = reach(dist, routeFile || undefined);
  const unreached = common.filter((m) => !seen.has(m.id));
  const reached = common.filter((m) => seen.has(m.id));
  const size = (list) => list.reduce((sum, m) => sum + Buffer.byteLength(m.text), 0);
  const kib = (bytes) => `${(bytes / 1024).toFixed(1).padStart(7)} KiB`;
  console.log(`first load: ${first.join(" ")}`);
  console.log(
    `__common: ${common.length} modules, ${kib(size(common))} raw; reached from the first screen ${kib(size(reached))} raw; not reached ${kib(size(unreached))} raw / ${kib(brotli(unreached.map((m) => m.text).join("")))} brotli`,
  );
  const list = (title, modules) => {
    console.log(title);
    for (const m of modules.sort((a, b) => b.text.length - a.text.length).slice(0, Number(top))) {
      console.log(`${kib(Buffer.byteLength(m.text))}  ${m.source}`);
    }
  };
  list("not reached:", unreached);
  if (process.env.REACH_ALL) list("reached:", reached);
  // Who pulls a module in: REACH_WHY=part-of-its-path prints the chain from the first load.
  if (process.env.REACH_WHY) {
    const parents = new Map();
    const starts = [...byId.values()].filter((m) => first.includes(m.chunk)).map((m) => m.id);
    const queue = [...starts];
    const visited = new Set(starts);
    while (queue.length > 0) {
      const id = queue.shift();
      for (const dep of byId.get(id)?.sync ?? []) {
        if (visited.has(dep)) continue;
        visited.add(dep);
        parents.set(dep, id);
        queue.push(dep);
      }
    }
    for (const m of byId.values()) {
      if (!m.source.includes(process.env.REACH_WHY) || !visited.has(m.id)) continue;
      const chain = [];
      for (let id = m.id; id !== undefined; id = parents.get(id)) chain.push(byId.get(id)?.source ?? id);
      console.log(`${chain.reverse().join("\n  → ")}\n`);
    }
  }
}
