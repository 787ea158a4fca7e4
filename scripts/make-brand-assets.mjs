// Draws the brand mark and the images derived from it (icon, splash, favicon) as PNG files.
// Run with `node scripts/make-brand-assets.mjs` after changing the shape; the outputs are committed.
import { Buffer } from "node:buffer";
import { writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

import { SIGNATURE, chunk } from "./png-pack.mjs";

/**
 * Turns a per-pixel colour function into PNG files. For each pixel, coverage tests sample points
 * against the mark's outline and returns the share inside, which callers use as alpha or to blend
 * ink over the gradient. Each raw row is a filter byte of 0 (none) followed by four bytes per
 * pixel, so a 96-pixel image has rows of 385 bytes. Output paths are relative, so run it from the
 * directory that holds assets/images.
 */
function png(size, pixel) {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x, y);
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    SIGNATURE,
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Signed distance to a thick line with round ends, negative inside. Clamping h to 0..1 keeps the
 * nearest point on the segment; the two ends must differ, or the division yields NaN.
 */
function capsule(px, py, ax, ay, bx, by, r) {
  const pax = px - ax;
  const pay = py - ay;
  const bax = bx - ax;
  const bay = by - ay;
  const h = Math.max(0, Math.min(1, (pax * bax + pay * bay) / (bax * bax + bay * bay)));
  return Math.hypot(pax - bax * h, pay - bay * h) - r;
}
// The mark: a bold "V" of two rounded strokes with a four-point spark above its right arm.
function markDistance(u, v) {
  const left = capsule(u, v, 0.18, 0.34, 0.48, 0.86, 0.09);
  const right = capsule(u, v, 0.78, 0.34, 0.48, 0.86, 0.09);
  const du = Math.abs(u - 0.86);
  const dv = Math.abs(v - 0.12);
  // Only the sign counts here, as this is no true distance. The points reach 0.11 from the centre,
  // and the sides curve inwards.
  const spark = Math.sqrt(du) + Math.sqrt(dv) - Math.sqrt(0.11);
  return Math.min(left, right, spark);
}
function coverage(size, x, y, inset) {
  // 4x4 supersampling for smooth edges.
  let hits = 0;
  for (let i = 0; i < 4; i++)
    for (let j = 0; j < 4; j++) {
      // Inset is the margin on each side as a share of the image: 0.2 leaves the mark the middle
      // 60%.
      const u = ((x + (i + 0.5) / 4) / size - inset) / (1 - 2 * inset);
      const v = ((y + (j + 0.5) / 4) / size - inset) / (1 - 2 * inset);
      if (markDistance(u, v) <= 0) hits++;
    }
  return hits / 16;
}
const gradient = [
  [0x3d, 0xdc, 0x97],
  [0x43, 0xb8, 0xff],
  [0xa8, 0x55, 0xf7],
];
function gradientAt(t) {
  const s = Math.min(1, Math.max(0, t)) * 2;
  // Capped at 1 so that t = 1 gives f = 1 on the second pair, the last colour, instead of reading
  // past the array. For t = 0.75, s is 1.5 and the result lies halfway between the second and
  // third colours.
  const i = Math.min(1, Math.floor(s));
  const f = s - i;
  return gradient[i].map((c, k) => Math.round(c + (gradient[i + 1][k] - c) * f));
}

const out = "assets/images/";
for (const [suffix, size] of [
  ["", 96],
  ["@2x", 192],
  ["@3x", 288],
]) {
  writeFileSync(
    `${out}brand-mark${suffix}.png`,
    png(size, (x, y) => [255, 255, 255, Math.round(255 * coverage(size, x, y, 0.06))]),
  );
}
const ink = [0x07, 0x13, 0x0d];
function icon(size, inset) {
  return png(size, (x, y) => {
    const bg = gradientAt((x + y) / (2 * size));
    const a = coverage(size, x, y, inset);
    return [...bg.map((c, k) => Math.round(c * (1 - a) + ink[k] * a)), 255];
  });
}
writeFileSync(`${out}icon.png`, icon(1024, 0.2));
writeFileSync(`${out}favicon.png`, icon(48, 0.16));
writeFileSync(
  `${out}adaptive-icon.png`,
  png(1024, (x, y) => {
    // Here the mark is the alpha channel, so the gradient shows only inside it.
    const a = coverage(1024, x, y, 0.3);
    const bg = gradientAt((x + y) / 2048);
    return [...bg, Math.round(255 * a)];
  }),
);
writeFileSync(
  `${out}splash-icon.png`,
  png(384, (x, y) => [255, 255, 255, Math.round(255 * coverage(384, x, y, 0.06))]),
);
console.log("brand assets written to", out);
