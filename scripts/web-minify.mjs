// The web export's chunks minified once more, each as a whole. Metro minifies module by
// module, so names and patterns that repeat across modules (each module's wrapper, the
// helpers every module declares) are mangled differently in each, and Chinese text is
// written as \u escapes; the same code minified as one program compresses about 4 % smaller.
// The pass is a function of the chunk's own bytes alone, so the chunk's name (the hash of
// what Metro wrote) still names exactly one content, and its map is carried through.
import { Buffer } from "node:buffer";
import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { minify } from "terser";

export const WEB_MINIFY_OPTIONS = {
  compress: { passes: 2, keep_classnames: true },
  mangle: { keep_classnames: true },
  keep_classnames: true,
  format: { ascii_only: false, comments: false },
};

// The lines a chunk ends with that tell tools where its map is and which build it is.
const TRAILER = /^\/\/# (?:sourceMappingURL|debugId)=.*$/gm;

/** Minifies one chunk, keeping its map (when given) pointing at the original sources. */
export async function minifyChunk(code, { name, map } = {}) {
  const trailer = code.match(TRAILER) ?? [];
  const result = await minify(code.replace(TRAILER, ""), {
    ...WEB_MINIFY_OPTIONS,
    sourceMap: map ? { content: map, filename: name, asObject: false } : false,
  });
  const out = `${result.code}\n${trailer.join("\n")}${trailer.length ? "\n" : ""}`;
  return { code: out, map: map ? result.map : undefined };
}

/** Every chunk of an export in place; gives the bytes saved. */
export async function minifyWebChunks(outDir) {
  const dir = join(outDir, "_expo/static/js/web");
  let saved = 0;
  for (const name of readdirSync(dir)) {
    if (!name.endsWith(".js")) continue;
    const path = join(dir, name);
    const code = readFileSync(path, "utf8");
    let map;
    try {
      map = readFileSync(`${path}.map`, "utf8");
    } catch {
      map = undefined;
    }
    const result = await minifyChunk(code, { name, map });
    if (Buffer.byteLength(result.code) >= Buffer.byteLength(code)) continue;
    writeFileSync(path, result.code);
    if (result.map) writeFileSync(`${path}.map`, result.map);
    saved += Buffer.byteLength(code) - Buffer.byteLength(result.code);
  }
  return saved;
}
