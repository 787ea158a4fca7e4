/*
 * Paints the poster on a canvas, encodes it as a PNG and downloads it through a temporary link.
 * The brand image is optional: it is tried first, and a failed attempt is repeated without it. The
 * request has the same shape as on phones, but `view` and `action` are not read.
 */
import type { RefObject } from "react";
import { Image, type View } from "react-native";

import type { Palette } from "@/theme/tokens";

import { drawPoster } from "./poster-canvas";
import { posterFileName, type PosterContent } from "./poster";

export type PosterAction = "share" | "save" | "download";

export const POSTER_ACTIONS: readonly { action: PosterAction; label: string }[] = [
  { action: "download", label: "下载海报" },
];

export type PosterRequest = {
  view: RefObject<View | null>;
  content: PosterContent;
  palette: Palette;
  action: PosterAction;
};

const brandMark = require("@/assets/images/brand-mark.png");

/**
 * The imported image may be a plain address, something `resolveAssetSource` understands, or an
 * object with a `uri`; they are tried in that order, and null means none fitted.
 */
function markAddress(): string | null {
  if (typeof brandMark === "string") return brandMark;
  const resolved = (
    Image as { resolveAssetSource?: (source: unknown) => { uri?: string } | null }
  ).resolveAssetSource?.(brandMark);
  if (resolved?.uri) return resolved.uri;
  const uri = (brandMark as { uri?: unknown } | null)?.uri;
  return typeof uri === "string" ? uri : null;
}

/** The brand image, or null when it cannot be had quickly: the poster is drawn without it. */
function loadMark(doc: Document): Promise<HTMLImageElement | null> {
  const address = markAddress();
  if (!address) return Promise.resolve(null);
  return new Promise((resolve) => {
    const image = doc.createElement("img");
    // After three seconds the poster goes ahead without the mark. A load that finishes later
    // changes nothing, because a promise settles once.
    const timer = setTimeout(() => resolve(null), 3000);
    image.onload = () => {
      clearTimeout(timer);
      resolve(image);
    };
    image.onerror = () => {
      clearTimeout(timer);
      resolve(null);
    };
    image.src = address;
  });
}

/** Draws the poster on a canvas and downloads it as vami-<slug>.png. */
export async function exportPoster({ content, palette }: PosterRequest): Promise<string | null> {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) throw new Error("这个浏览器无法生成海报。");
  // `toBlob` throws at once on a canvas it may not read; inside the promise that becomes a
  // rejection, which the first attempt's catch handles.
  const toBlob = (canvas: HTMLCanvasElement) =>
    new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  let blob: Blob | null;
  try {
    blob = await toBlob(drawPoster(doc, content, palette, await loadMark(doc)));
  } catch {
    // A mark the canvas may not read back (served from elsewhere): the poster goes without it.
    blob = await toBlob(drawPoster(doc, content, palette, null));
  }
  if (!blob) throw new Error("没能生成海报，请稍后重试。");
  const href = URL.createObjectURL(blob);
  const link = doc.createElement("a");
  link.href = href;
  link.download = posterFileName(content.slug);
  doc.body.appendChild(link);
  link.click();
  doc.body.removeChild(link);
  // The address is released later, not right after the click, because the browser may still be
  // reading the blob.
  setTimeout(() => URL.revokeObjectURL(href), 10_000);
  return "海报已下载";
}
