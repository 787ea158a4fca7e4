// Metro puts every module that two or more split chunks share into __common, and every page
// loads __common before the app starts: the home paid for the Markdown editor because the post
// screen and the composer share it. This cuts __common to what the home's first screen runs
// (the entry, the root layouts and the home route reach it through plain imports) and gives
// every other module of it to each chunk that reaches it. Metro's runtime ignores a second
// `__d` of a module id it already has, so a module may sit in several chunks.
//
// Changed files then get new content-hash names (web-chunk-names.mjs).
import { Buffer } from "node:buffer";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";

import { JS_DIR, writeUnderNewNames } from "./web-chunk-names.mjs";

/** The route files whose chunks the home's first load fetches besides the entry and __common. */
export const FIRST_SCREEN_SOURCES = [
  "routes/_layout.tsx",
  "routes/(tabs)/_layout.tsx",
  "routes/(tabs)/index.tsx",
];

const isLoadedByPage = (name) => /^(entry|__expo-metro-runtime|__common)-/.test(name);

/** The end of a module: `},ID,DEPS);` where DEPS is `[ids]` or `{"0":id,…,"paths":{…}}`. */
function moduleTail(text) {
  const end = text.replace(/\);?\s*$/, "");
  let open;
  if (end.endsWith("]")) open = end.lastIndexOf("[");
  else if (end.endsWith("}")) {
    // Chunk paths hold no braces, so the first balanced brace from the end opens the map.
    let depth = 0;
    for (open = end.length - 1; open >= 0; open -= 1) {
      if (end[open] === "}") depth += 1;
      else if (end[open] === "{" && --depth === 0) break;
    }
  } else return null;
  const head = /\},(\d+),$/.exec(end.slice(Math.max(0, open - 24), open));
  if (!head) return null;
  try {
    return { id: Number(head[1]), deps: JSON.parse(end.slice(open)), open, close: end.length };
  } catch {
    return null;
  }
}

/** A module's last line without the `import()` paths to the given chunks. */
function withoutPaths(line, drop) {
  const tail = moduleTail(line);
  if (!tail?.deps?.paths) return line;
  const paths = Object.fromEntries(
    Object.entries(tail.deps.paths).filter(([, path]) => !drop.has(path)),
  );
  const deps = JSON.stringify({ ...tail.deps, paths });
  return line.slice(0, tail.open) + deps + line.slice(tail.close);
}

/**
 * Every `__d(factory, id, deps)` of a chunk: its id, its lines, the ids it requires plainly and
 * those it loads through `import()` (`asyncRequire(d[n], d.paths)`). A dependency used both
 * ways, or not visibly at all, counts as plain: it must be there when the module runs.
 */
export function parseChunk(code) {
  const lines = code.split("\n");
  const modules = [];
  let start = -1;
  const close = (end) => {
    if (start < 0) return;
    const text = lines.slice(start, end).join("\n");
    const tail = moduleTail(text);
    if (!tail)
      throw new Error(`a module of the chunk at line ${start + 1} does not end as Metro writes it`);
    const list = Array.isArray(tail.deps)
      ? tail.deps
      : Object.keys(tail.deps)
          .filter((key) => /^\d+$/.test(key))
          .sort((a, b) => a - b)
          .map((key) => tail.deps[key]);
    const param = /^__d\(function\(([^)]*)\)/.exec(text)?.[1].split(",").pop()?.trim() ?? "d";
    const p = param.replace(/\$/g, "\\$");
    const uses = new Map();
    const lazyUses = new Map();
    for (const m of text.matchAll(new RegExp(`(?<![\\w$.])${p}\\[(\\d+)\\]`, "g"))) {
      uses.set(Number(m[1]), (uses.get(Number(m[1])) ?? 0) + 1);
    }
    for (const m of text.matchAll(new RegExp(`\\(${p}\\[(\\d+)\\],${p}\\.paths\\)`, "g"))) {
      lazyUses.set(Number(m[1]), (lazyUses.get(Number(m[1])) ?? 0) + 1);
    }
    const isLazy = (index) => lazyUses.has(index) && lazyUses.get(index) === uses.get(index);
    modules.push({
      id: tail.id,
      start,
      end,
      text,
      sync: list.filter((_, index) => !isLazy(index)),
      lazy: list.filter((_, index) => isLazy(index)),
    });
    start = -1;
  };
  for (let i = 0; i < lines.length; i += 1) {
    if (lines[i].startsWith("__d(")) {
      close(i);
      start = i;
    } else if (lines[i].startsWith("__r(") || lines[i].startsWith("//# ")) close(i);
  }
  close(lines.length);
  return { lines, modules };
}

export function readChunks(dir) {
  return readdirSync(dir)
    .filter((name) => name.endsWith(".js"))
    .sort()
    .map((name) => {
      const code = readFileSync(join(dir, name), "utf8");
      const mapFile = join(dir, `${name}.map`);
      const map = existsSync(mapFile) ? JSON.parse(readFileSync(mapFile, "utf8")) : null;
      return { name, code, map, ...parseChunk(code) };
    });
}

const holds = (chunk, source) =>
  (chunk.map?.sources ?? []).some((s) => s.replace(/\\/g, "/").endsWith(source));

/** Which modules stay in __common and which chunks get which of the others. */
export function planSplit(chunks, firstScreen = FIRST_SCREEN_SOURCES) {
  const common = chunks.find((chunk) => chunk.name.startsWith("__common-"));
  const byId = new Map();
  for (const chunk of chunks)
    for (const module of chunk.modules) if (!byId.has(module.id)) byId.set(module.id, module);
  const closure = (ids) => {
    const seen = new Set();
    const queue = [...ids];
    while (queue.length > 0) {
      const id = queue.pop();
      if (seen.has(id)) continue;
      seen.add(id);
      queue.push(...(byId.get(id)?.sync ?? []));
    }
    return seen;
  };
  const first = chunks.filter(
    (chunk) =>
      (isLoadedByPage(chunk.name) && chunk !== common) ||
      firstScreen.some((source) => holds(chunk, source)),
  );
  const kept = closure(first.flatMap((chunk) => chunk.modules.map((m) => m.id)));
  const inCommon = new Set(common.modules.map((m) => m.id));
  const additions = new Map();
  for (const chunk of chunks) {
    if (isLoadedByPage(chunk.name)) continue;
    const own = new Set(chunk.modules.map((m) => m.id));
    const needed = [...closure(chunk.modules.map((m) => m.id))]
      .filter((id) => inCommon.has(id) && !kept.has(id) && !own.has(id))
      .sort((a, b) => a - b);
    if (needed.length > 0) additions.set(chunk.name, needed);
  }
  const placed = new Set([...additions.values()].flat());
  // A module no chunk reaches stays where it was: dropping it could only break something.
  const moved = new Set(
    common.modules.filter((m) => !kept.has(m.id) && placed.has(m.id)).map((m) => m.id),
  );
  return { common, first: first.map((chunk) => chunk.name), kept, moved, additions, byId };
}

const pageScripts = (html) =>
  [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)" defer><\/script>/g)].map(
    (m) => m[1],
  );

/**
 * What every page loads before the app starts (the runtime, __common, the entry) and the root
 * layouts the router fetches right after, as one file: one stream compresses better than five
 * apart, and it saves four responses and the layouts' round trips. The layouts leave the
 * route table's `import()` paths, so the router takes them from what is loaded. The lines
 * keep their order (the layouts before the entry's start call).
 */
function mergeFirstLoad(outDir, chunks, rebuilt, firstScreen) {
  const index = join(outDir, "index.html");
  if (!existsSync(index)) return null;
  const byName = new Map(chunks.map((chunk) => [chunk.name, chunk]));
  const tags = pageScripts(readFileSync(index, "utf8"));
  const entry = tags.at(-1);
  if (!entry?.startsWith("entry-") || tags.some((name) => !byName.has(name))) return null;
  const layoutSources = firstScreen.filter((source) => /(^|\/)_layout\.tsx$/.test(source));
  const layouts = chunks
    .filter((chunk) => !tags.includes(chunk.name))
    .filter((chunk) => layoutSources.some((source) => holds(chunk, source)))
    .map((chunk) => chunk.name);
  const before = tags.slice(0, -1);
  if (before.length === 0 && layouts.length === 0) return null;
  const drop = new Set(layouts.map((name) => `/${JS_DIR}/${name}`));
  const text = (o) => o.text ?? byName.get(o.chunk).lines[o.line];
  const originsOf = (name) =>
    rebuilt.get(name) ?? byName.get(name).lines.map((_, line) => ({ chunk: name, line }));
  const code = (name) => originsOf(name).filter((o) => !text(o).startsWith("//# "));
  const origins = [...before.flatMap(code), ...layouts.flatMap(code), ...originsOf(entry)].map(
    (o) => {
      const line = text(o);
      return [...drop].some((path) => line.includes(path))
        ? { ...o, text: withoutPaths(line, drop) }
        : o;
    },
  );
  for (const name of [...before, ...layouts]) rebuilt.delete(name);
  rebuilt.set(entry, origins);
  return { gone: [...before, ...layouts], scripts: before };
}

/**
 * Cuts __common of the web export in `outDir` to the first screen's modules (see above).
 * Needs the export's source maps (they tell which chunk holds which route). Returns what it
 * did, or null when there is nothing to cut.
 */
export function splitSharedChunk(
  outDir,
  { firstScreen = FIRST_SCREEN_SOURCES, merge = true, log = () => {} } = {},
) {
  const dir = join(outDir, JS_DIR);
  if (!existsSync(dir)) return null;
  const chunks = readChunks(dir);
  const common = chunks.find((chunk) => chunk.name.startsWith("__common-"));
  if (!common) return null;
  if (chunks.some((chunk) => !chunk.map)) {
    log(
      "Shared chunk: kept as exported (the export has no source maps to tell the routes' chunks apart)",
    );
    return null;
  }
  const plan = planSplit(chunks, firstScreen);
  const byName = new Map(chunks.map((chunk) => [chunk.name, chunk]));

  // The new text of each changed chunk, line by line with where each line came from.
  const rebuilt = new Map();
  if (plan.moved.size > 0) {
    const lost = new Set();
    for (const m of common.modules)
      if (plan.moved.has(m.id)) for (let l = m.start; l < m.end; l += 1) lost.add(l);
    rebuilt.set(
      common.name,
      common.lines
        .map((_, line) => ({ chunk: common.name, line }))
        .filter(({ line }) => !lost.has(line)),
    );
    const inCommon = new Map(common.modules.map((m) => [m.id, m]));
    for (const [name, ids] of plan.additions) {
      const chunk = byName.get(name);
      const at = chunk.modules.length > 0 ? chunk.modules[chunk.modules.length - 1].end : 0;
      const own = chunk.lines.map((_, line) => ({ chunk: name, line }));
      const added = ids
        .filter((id) => plan.moved.has(id))
        .flatMap((id) => {
          const m = inCommon.get(id);
          return common.lines
            .slice(m.start, m.end)
            .map((_, k) => ({ chunk: common.name, line: m.start + k }));
        });
      rebuilt.set(name, [...own.slice(0, at), ...added, ...own.slice(at)]);
    }
  }
  const merged = merge ? mergeFirstLoad(outDir, chunks, rebuilt, firstScreen) : null;
  const gone = new Set(merged?.gone ?? []);
  const lineOf = ({ chunk: from, line, text }) => text ?? byName.get(from).lines[line];
  const body = new Map(
    chunks
      .filter((chunk) => !gone.has(chunk.name))
      .map((chunk) => [
        chunk.name,
        rebuilt.has(chunk.name) ? rebuilt.get(chunk.name).map(lineOf).join("\n") : chunk.code,
      ]),
  );
  for (const [name, text] of body) {
    const left = [...gone].find((other) => text.includes(other));
    if (left) throw new Error(`${name} still names ${left}, which was merged into the first load`);
  }

  const dropped = new Set(merged?.scripts ?? []);
  const renamed = writeUnderNewNames(outDir, { byName, body, rebuilt, gone, dropped });
  const movedBytes = common.modules
    .filter((m) => plan.moved.has(m.id))
    .reduce((sum, m) => sum + Buffer.byteLength(m.text) + 1, 0);
  log(
    `Shared chunk: ${plan.moved.size} of ${common.modules.length} modules (${(movedBytes / 1024).toFixed(1)} KiB) ` +
      `moved out of __common into the ${plan.moved.size > 0 ? plan.additions.size : 0} chunks that use them` +
      (merged ? `; ${merged.gone.length} first-load files merged into the entry` : "") +
      `; ${renamed.size} files renamed`,
  );
  return {
    moved: plan.moved.size,
    movedBytes,
    kept: common.modules.length - plan.moved.size,
    merged: merged?.gone ?? [],
    renamed: new Map([...renamed].map(([old, { name }]) => [old, name])),
  };
}
