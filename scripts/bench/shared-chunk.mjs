// What the shared-chunk cut does to an export with its source maps and Metro's index.html,
// file by file, raw and brotli (the export is copied, not changed):
//   node scripts/bench/shared-chunk.mjs DIST
import { cpSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, constants } from "node:zlib";

import { JS_DIR } from "../web-chunk-names.mjs";
import { planSplit, readChunks, splitSharedChunk } from "../web-shared-chunk.mjs";

const dist = process.argv[2];
const scratch = mkdtempSync(join(tmpdir(), "vami-shared-chunk-"));
// splitSharedChunk works on the directory it is given, so it gets this scratch copy and dist stays
// as it was.
cpSync(join(dist, JS_DIR), join(scratch, JS_DIR), {
  recursive: true,
  // Leaves out precompressed copies; size compresses each file afresh.
  filter: (src) => !/\.(br|gz)$/.test(src),
});
cpSync(join(dist, "index.html"), join(scratch, "index.html"));
const size = (name) => {
  const bytes = readFileSync(join(scratch, JS_DIR, name));
  const br = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
  return { raw: bytes.length, br: br.length };
};
const chunks = readChunks(join(scratch, JS_DIR));
const { first, common } = planSplit(chunks);
/**
 * Must be measured before the split, because size reads the files from disk and the split changes
 * them in place.
 */
const before = new Map(chunks.map((chunk) => [chunk.name, size(chunk.name)]));
const result = splitSharedChunk(scratch, { log: console.log });
/**
 * Without a result nothing counts as merged, and now returns each name unchanged.
 */
const gone = new Set(result?.merged ?? []);
const now = (name) => result?.renamed.get(name) ?? name;
/**
 * Keyed by the old name, so it lines up with before, while the size is read under the new name.
 * Merged chunks have no entry here.
 */
const after = new Map(
  chunks
    .filter((chunk) => !gone.has(chunk.name))
    .map((chunk) => [chunk.name, size(now(chunk.name))]),
);
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
/**
 * A name without an entry adds 0, so a merged chunk shows its whole former size as saved.
 */
const sum = (names, sizes, key) =>
  names.reduce((total, name) => total + (sizes.get(name)?.[key] ?? 0), 0);
/**
 * The last column is after minus before, so 1000 bytes shrinking to 900 prints -100 B.
 */
const row = (label, names) =>
  `| ${label} | ${kib(sum(names, before, "raw"))} → ${kib(sum(names, after, "raw"))} | ` +
  `${kib(sum(names, before, "br"))} → ${kib(sum(names, after, "br"))} | ` +
  `${sum(names, after, "br") - sum(names, before, "br")} B |`;
/**
 * The Set keeps the common chunk from being summed twice if first already holds it.
 */
const firstLoad = [...new Set([...first, common.name])];
/**
 * Compares raw sizes only. Each chunk outside firstLoad needs an entry in after, so merged chunks
 * have to be part of the first load.
 */
const grown = chunks
  .map((chunk) => chunk.name)
  .filter((name) => !firstLoad.includes(name) && after.get(name).raw !== before.get(name).raw);
const files = firstLoad.filter((name) => !gone.has(name)).length;
console.log("| file | raw before → after | brotli before → after | brotli change |");
console.log("|---|---|---|---|");
// Drops the 32-digit hash from the label only; the lookup still uses the full old name.
for (const name of firstLoad) console.log(row(name.replace(/-[0-9a-f]{32}\.js$/, ""), [name]));
console.log(row(`first load of / (${firstLoad.length} → ${files} files)`, firstLoad));
for (const name of grown) console.log(row(name.replace(/-[0-9a-f]{32}\.js$/, ""), [name]));
console.log(row(`the ${grown.length} other chunks that grew, together`, grown));
