/*
 * Lays out and paints the poster from top to bottom. The texts are wrapped first, because the
 * canvas height depends on how many lines they take. Painting then moves a running `y` down by the
 * same amounts that the height sum adds up, so a change to one has to be made in the other.
 */
import { Brand, type Palette } from "@/theme/tokens";

import { SCAN_HINT, type PosterContent } from "./poster";
import { QR_QUIET, qrModules } from "./qr";

// The web's poster: the same card drawn on a canvas, three times the size it shows at.

export const CANVAS_WIDTH = 1080;
const PAD = 72;
const FONT = '"PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif';
const QR_SIDE = 330;

type Ctx = CanvasRenderingContext2D;

/** Lines of a text that fit `width`, broken between characters (Chinese has no spaces to break at). */
export function wrapText(
  ctx: Pick<Ctx, "measureText">,
  text: string,
  width: number,
  maxLines: number,
): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split("\n")) {
    let line = "";
    for (const char of Array.from(paragraph)) {
      // The check for an empty line lets a character wider than `width` stand on a line of its own
      // instead of pushing an empty line before it.
      if (line !== "" && ctx.measureText(line + char).width > width) {
        lines.push(line);
        // A space that falls on the break is dropped, so the next line does not start indented.
        line = char === " " ? "" : char;
      } else {
        line += char;
      }
    }
    // Empty paragraphs are kept: "a\n\nb" gives three lines, and an empty text gives one empty
    // line.
    lines.push(line);
  }
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  // The ellipsis takes the place of the last character; the `u` flag removes a surrogate pair
  // whole. `maxLines` has to be at least 1.
  kept[maxLines - 1] = `${kept[maxLines - 1].replace(/.$/u, "")}…`;
  return kept;
}

function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/** The brand mark tinted with the text colour, as the app draws it. */
function tinted(
  mark: CanvasImageSource,
  color: string,
  size: number,
  doc: Document,
): HTMLCanvasElement {
  const layer = doc.createElement("canvas");
  layer.width = size;
  layer.height = size;
  const c = layer.getContext("2d")!;
  c.drawImage(mark, 0, 0, size, size);
  // From here on paint lands only where the mark already has pixels, so the fill takes on its
  // shape and transparency.
  c.globalCompositeOperation = "source-in";
  c.fillStyle = color;
  c.fillRect(0, 0, size, size);
  return layer;
}

/** Draws the poster on a fresh canvas; `mark` is the loaded brand image, or null to go without. */
export function drawPoster(
  doc: Document,
  content: PosterContent,
  palette: Palette,
  mark: CanvasImageSource | null,
): HTMLCanvasElement {
  const canvas = doc.createElement("canvas");
  const measure = canvas.getContext("2d")!;
  const inner = CANVAS_WIDTH - PAD * 2;
  measure.font = `800 60px ${FONT}`;
  const titleLines = wrapText(measure, content.title, inner, 3);
  measure.font = `400 42px ${FONT}`;
  // An empty text would wrap to one empty line and add 64 pixels of blank space.
  const bodyLines = content.lines === "" ? [] : wrapText(measure, content.lines, inner, 6);
  // With one title line and no body this is 72 + 78 + 40 + 12 + 48 + 84 + 24 + 0 + 56 + 330 + 72 =
  // 816.
  const height =
    PAD +
    78 +
    40 +
    12 +
    48 +
    titleLines.length * 84 +
    24 +
    bodyLines.length * 64 +
    56 +
    QR_SIDE +
    PAD;

  canvas.width = CANVAS_WIDTH;
  canvas.height = height;
  // Setting the canvas size cleared its state, so the fonts used for measuring have to be set
  // again below.
  const ctx = canvas.getContext("2d")!;
  ctx.fillStyle = palette.background;
  ctx.fillRect(0, 0, CANVAS_WIDTH, height);
  ctx.fillStyle = palette.card;
  roundRect(ctx, 0, 0, CANVAS_WIDTH, height, 0);
  ctx.fill();

  let y = PAD;
  if (mark) ctx.drawImage(tinted(mark, palette.text, 78, doc), PAD, y);
  ctx.fillStyle = palette.text;
  ctx.font = `800 48px ${FONT}`;
  ctx.textBaseline = "middle";
  ctx.fillText("Vami", PAD + (mark ? 102 : 0), y + 39);
  y += 78 + 40;

  const stripe = ctx.createLinearGradient(PAD, 0, PAD + inner, 0);
  // Spreads the colours evenly from 0 to 1: three of them stop at 0, 0.5 and 1. At least two are
  // needed, or the division is by zero.
  Brand.gradient.forEach((color, index) =>
    stripe.addColorStop(index / (Brand.gradient.length - 1), color),
  );
  ctx.fillStyle = stripe;
  roundRect(ctx, PAD, y, inner, 12, 6);
  ctx.fill();
  y += 12 + 48;

  ctx.textBaseline = "top";
  ctx.fillStyle = palette.text;
  ctx.font = `800 60px ${FONT}`;
  for (const line of titleLines) {
    ctx.fillText(line, PAD, y);
    y += 84;
  }
  y += 24;
  ctx.fillStyle = palette.textSecondary;
  ctx.font = `400 42px ${FONT}`;
  for (const line of bodyLines) {
    ctx.fillText(line, PAD, y);
    y += 64;
  }
  y += 56;

  // The code on white with its quiet zone, at the bottom right.
  const rows = qrModules(content.address);
  // Rounded down so that modules fall on whole pixels. A code of 29 modules with its margins is 37
  // wide: 330 / 37 gives cells of 8 and a side of 296, and the 34 pixels left over go above and to
  // the left.
  const cell = Math.floor(QR_SIDE / (rows.length + QR_QUIET * 2));
  const side = cell * (rows.length + QR_QUIET * 2);
  const qx = CANVAS_WIDTH - PAD - side;
  const qy = y + (QR_SIDE - side);
  ctx.fillStyle = "#FFFFFF";
  roundRect(ctx, qx, qy, side, side, 18);
  ctx.fill();
  ctx.fillStyle = "#000000";
  rows.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (dark) ctx.fillRect(qx + (c + QR_QUIET) * cell, qy + (r + QR_QUIET) * cell, cell, cell);
    }),
  );

  ctx.textBaseline = "alphabetic";
  ctx.fillStyle = palette.text;
  ctx.font = `700 44px ${FONT}`;
  // Leaves 40 pixels between the byline and the code; a longer byline is cut to one line with "…".
  const textWidth = qx - PAD - 40;
  ctx.fillText(wrapText(ctx, content.byline, textWidth, 1)[0] ?? "", PAD, y + QR_SIDE - 70);
  ctx.fillStyle = palette.textMuted;
  ctx.font = `400 36px ${FONT}`;
  ctx.fillText(content.hint ?? SCAN_HINT, PAD, y + QR_SIDE - 12);
  return canvas;
}
