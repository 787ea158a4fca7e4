// What a web export's JavaScript is made of: the minified bytes of every file, given to the
// package (or app folder) its source map says they came from.
//   node scripts/bench/composition.mjs DIST [TOP]
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { Buffer } from "node:buffer";
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
const { SourceMapConsumer } = require("source-map");

function owner(source) {
  const path = source.replace(/\\/g, "/");
  const at = path.lastIndexOf("node_modules/");
  if (at < 0) {
    // Strips every leading "../", "./" or "/", so "../../services/api.ts" becomes "(app)
    // services".
    const [first] = path.replace(/^(\.\.\/|\.\/|\/)+/, "").split("/");
    return `(app) ${first}`;
  }
  const parts = path.slice(at + "node_modules/".length).split("/");
  return parts[0].startsWith("@") ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Bytes per owner for one minified file and its map. */
function attribute(code, map, totals) {
  const consumer = new SourceMapConsumer(map);
  const lines = code.split("\n");
  const mappings = [];
  // Generated order matters: the loop below takes the next mapping as the end of the current one.
  consumer.eachMapping((m) => mappings.push(m), null, SourceMapConsumer.GENERATED_ORDER);
  for (let i = 0; i < mappings.length; i += 1) {
    const m = mappings[i];
    const next = mappings[i + 1];
    const line = lines[m.generatedLine - 1] ?? "";
    // A mapping covers the text up to the next one on its line, or to the line's end. With
    // mappings at columns 0 and 12 of a 30-character line, the spans are 12 and 18 characters.
    // Text before a line's first mapping and the line breaks go to no owner, so the owners can add
    // up to less than raw.
    const end = next && next.generatedLine === m.generatedLine ? next.generatedColumn : line.length;
    const bytes = Buffer.byteLength(line.slice(m.generatedColumn, end));
    const key = m.source ? owner(m.source) : "(unmapped)";
    totals.set(key, (totals.get(key) ?? 0) + bytes);
  }
}

/**
 * The optional only callback gets a file name and keeps the file when it returns a truthy value.
 */
export function composition(dist, { only } = {}) {
  const dir = join(dist, "_expo/static/js/web");
  const totals = new Map();
  let raw = 0;
  for (const name of readdirSync(dir)) {
    if (!name.endsWith(".js")) continue;
    if (only && !only(name)) continue;
    const code = readFileSync(join(dir, name), "utf8");
    raw += Buffer.byteLength(code);
    let map;
    try {
      map = JSON.parse(readFileSync(join(dir, `${name}.map`), "utf8"));
    } catch {
      // A missing or unreadable map puts the whole file under one key. Its bytes are already in
      // raw, so the shares still refer to the full total.
      totals.set("(no map)", (totals.get("(no map)") ?? 0) + Buffer.byteLength(code));
      continue;
    }
    attribute(code, map, totals);
  }
  return { raw, owners: [...totals.entries()].sort((a, b) => b[1] - a[1]) };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [dist, top = "25"] = process.argv.slice(2);
  const { raw, owners } = composition(dist);
  console.log(`${(raw / 1024).toFixed(1)} KiB of JavaScript in ${dist}`);
  for (const [name, bytes] of owners.slice(0, Number(top))) {
    console.log(`${(bytes / 1024).toFixed(1).padStart(8)} KiB  ${((bytes / raw) * 100).toFixed(1).padStart(5)} %  ${name}`);
  }
}
