// Going over every file of the export: listing them, the small images packed in fewer
// bytes, the brotli and gzip copies beside the text files, and the source maps left out of
// what ships. These run after the pages are written, on whatever the export holds.
import { readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { join } from "node:path";

import { repackPng } from "./png-pack.mjs";

const COMPRESSIBLE = /\.(js|html|css|json|webmanifest|svg|ttf|otf|ico|txt|map)$/;

export function allFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? allFiles(path) : [path];
  });
}

/** The export's small images (brand marks, the manifest's icon) in fewer bytes, same pixels. */
export function repackImages(outDir) {
  let saved = 0;
  for (const file of allFiles(outDir).filter((name) => name.endsWith(".png"))) {
    const bytes = readFileSync(file);
    const packed = repackPng(bytes);
    if (packed === bytes) continue;
    writeFileSync(file, packed);
    saved += bytes.length - packed.length;
  }
  return saved;
}

/** A brotli and a gzip copy beside every text file that gets smaller by them. */
export function writeCompressedCopies(outDir) {
  let written = 0;
  for (const file of allFiles(outDir)) {
    if (!COMPRESSIBLE.test(file) || file.endsWith(".map")) continue;
    const bytes = readFileSync(file);
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
    written += 1;
  }
  return written;
}

export function dropSourceMaps(outDir) {
  for (const file of allFiles(join(outDir, "_expo"))) {
    if (file.endsWith(".map")) rmSync(file);
    else if (file.endsWith(".js")) {
      const code = readFileSync(file, "utf8");
      const stripped = code.replace(/^\/\/# sourceMappingURL=.*$/m, "");
      if (stripped !== code) writeFileSync(file, stripped);
    }
  }
}
