// Lossless repacking of the web export's small images: the same pixels in fewer bytes (a
// palette where an image has few colours, the best row filters, the strongest deflate).
// Nothing is resampled or requantised.
import { Buffer } from "node:buffer";
import { deflateSync, inflateSync, constants } from "node:zlib";

export const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** One PNG chunk: its length, type, data and CRC. */
export function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const paeth = (a, b, c) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** Reverses (or, with `encode`, applies) one row's filter in place of `out`. */
function filterRow(type, row, prior, bpp, encode) {
  const out = Buffer.alloc(row.length);
  for (let i = 0; i < row.length; i += 1) {
    const left = i >= bpp ? (encode ? row[i - bpp] : out[i - bpp]) : 0;
    const up = prior ? prior[i] : 0;
    const corner = prior && i >= bpp ? prior[i - bpp] : 0;
    const predicted =
      type === 0
        ? 0
        : type === 1
          ? left
          : type === 2
            ? up
            : type === 3
              ? (left + up) >> 1
              : paeth(left, up, corner);
    out[i] = encode ? row[i] - predicted : row[i] + predicted;
  }
  return out;
}

/**
 * The pixels of a PNG as 8-bit RGBA, for the kinds the export holds (8-bit grey, RGB, palette
 * or RGBA, not interlaced, no colour profile or other extra chunk); null for any other, which
 * is then left as it is.
 */
export function decodePng(bytes) {
  if (!bytes.subarray(0, 8).equals(SIGNATURE)) return null;
  let offset = 8;
  let header = null;
  let palette = null;
  let alphas = null;
  const data = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString("latin1", offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") {
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8],
        color: body[9],
        interlace: body[12],
      };
    } else if (type === "PLTE") palette = body;
    else if (type === "tRNS") alphas = body;
    else if (type === "IDAT") data.push(body);
    else if (type !== "IEND") return null;
    offset += 12 + length;
  }
  if (!header || header.depth !== 8 || header.interlace !== 0) return null;
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[header.color];
  if (!channels || (header.color === 3 && !palette)) return null;
  const { width, height } = header;
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rgba = Buffer.alloc(width * height * 4);
  let prior = null;
  for (let y = 0; y < height; y += 1) {
    const start = y * (stride + 1);
    const row = filterRow(
      raw[start],
      raw.subarray(start + 1, start + 1 + stride),
      prior,
      channels,
      false,
    );
    for (let x = 0; x < width; x += 1) {
      const px = row.subarray(x * channels, x * channels + channels);
      const at = (y * width + x) * 4;
      if (header.color === 3) {
        palette.copy(rgba, at, px[0] * 3, px[0] * 3 + 3);
        rgba[at + 3] = alphas && px[0] < alphas.length ? alphas[px[0]] : 255;
      } else if (header.color === 0 || header.color === 4) {
        rgba.fill(px[0], at, at + 3);
        rgba[at + 3] = header.color === 4 ? px[1] : 255;
      } else {
        px.copy(rgba, at, 0, 3);
        rgba[at + 3] = header.color === 6 ? px[3] : 255;
      }
    }
    prior = row;
  }
  return { width, height, rgba };
}

function pack(width, height, color, depth, rows, bpp, extra, filters) {
  const filtered = [];
  let prior = null;
  for (const row of rows) {
    let best = null;
    for (const type of filters) {
      const out = filterRow(type, row, prior, bpp, true);
      // The usual choice: the filter whose bytes, read as signed, sum smallest.
      const cost = out.reduce((sum, b) => sum + (b < 128 ? b : 256 - b), 0);
      if (!best || cost < best.cost) best = { type, out, cost };
    }
    filtered.push(Buffer.from([best.type]), best.out);
    prior = row;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = depth;
  header[9] = color;
  const idat = deflateSync(Buffer.concat(filtered), {
    level: 9,
    memLevel: 9,
    strategy: constants.Z_DEFAULT_STRATEGY,
  });
  return Buffer.concat([
    SIGNATURE,
    chunk("IHDR", header),
    ...extra,
    chunk("IDAT", idat),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The smallest PNG of these pixels among palette, RGB and RGBA forms and row filters. */
export function encodePng(width, height, rgba) {
  const pixels = width * height;
  const colours = new Map();
  let opaque = true;
  for (let i = 0; i < pixels; i += 1) {
    const value = rgba.readUInt32BE(i * 4);
    if ((value & 0xff) !== 0xff) opaque = false;
    if (colours.size <= 256 && !colours.has(value)) colours.set(value, colours.size);
  }
  const candidates = [];
  const filterSets = [[0], [1], [2], [3], [4], [0, 1, 2, 3, 4]];
  const rowsOf = (bpp, fill) =>
    Array.from({ length: height }, (_, y) => {
      const row = Buffer.alloc(width * bpp);
      for (let x = 0; x < width; x += 1) fill(row, x, (y * width + x) * 4);
      return row;
    });
  const rgbaRows = rowsOf(4, (row, x, at) => rgba.copy(row, x * 4, at, at + 4));
  for (const filters of filterSets)
    candidates.push(pack(width, height, 6, 8, rgbaRows, 4, [], filters));
  if (opaque) {
    const rgbRows = rowsOf(3, (row, x, at) => rgba.copy(row, x * 3, at, at + 3));
    for (const filters of filterSets)
      candidates.push(pack(width, height, 2, 8, rgbRows, 3, [], filters));
  }
  if (colours.size <= 256) {
    // Translucent entries first, so tRNS can stop at the last of them.
    const all = [...colours.keys()];
    const entries = [
      ...all.filter((value) => (value & 0xff) !== 0xff),
      ...all.filter((value) => (value & 0xff) === 0xff),
    ];
    const index = new Map(entries.map((value, i) => [value, i]));
    const plte = Buffer.alloc(entries.length * 3);
    entries.forEach((value, i) => {
      plte[i * 3] = value >>> 24;
      plte[i * 3 + 1] = (value >>> 16) & 0xff;
      plte[i * 3 + 2] = (value >>> 8) & 0xff;
    });
    const translucent = entries.filter((value) => (value & 0xff) !== 0xff).length;
    const trns = Buffer.from(entries.slice(0, translucent).map((value) => value & 0xff));
    const extra = [chunk("PLTE", plte), ...(translucent ? [chunk("tRNS", trns)] : [])];
    const depth = entries.length <= 2 ? 1 : entries.length <= 4 ? 2 : entries.length <= 16 ? 4 : 8;
    const perByte = 8 / depth;
    const rows = Array.from({ length: height }, (_, y) => {
      const row = Buffer.alloc(Math.ceil(width / perByte));
      for (let x = 0; x < width; x += 1) {
        const i = index.get(rgba.readUInt32BE((y * width + x) * 4));
        row[Math.floor(x / perByte)] |= i << (8 - depth * ((x % perByte) + 1));
      }
      return row;
    });
    for (const filters of filterSets)
      candidates.push(pack(width, height, 3, depth, rows, 1, extra, filters));
  }
  return candidates.reduce((best, next) => (next.length < best.length ? next : best));
}

/**
 * A PNG with the same pixels, or the file itself when nothing smaller comes out. Images above
 * `maxPixels` are left alone: the app icon for installing is fetched once, and packing it
 * would take seconds of every build.
 */
export function repackPng(bytes, { maxPixels = 320 * 320 } = {}) {
  if (bytes.length < 24 || bytes.readUInt32BE(16) * bytes.readUInt32BE(20) > maxPixels)
    return bytes;
  const image = decodePng(bytes);
  if (!image) return bytes;
  const packed = encodePng(image.width, image.height, image.rgba);
  return packed.length < bytes.length ? packed : bytes;
}
