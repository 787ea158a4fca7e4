import { WEBSITE_URL } from "@/services/config";

// What a share poster shows, worked out the same way for the phone's view and the web's canvas.

export type PosterContent = {
  slug: string;
  title: string;
  /** The first lines of the text, already cut to fit. */
  lines: string;
  /** The author of a post, or the kind of an item ("文档", "博客"). */
  byline: string;
  /** The item's web address, which the code encodes. */
  address: string;
  /** The line under the byline, in the chosen script. */
  hint?: string;
};

export const SCAN_HINT = "扫码阅读全文";

/** The item's address on the website: the app's route under WEBSITE_URL. */
export function webAddress(route: string, base: string = WEBSITE_URL): string {
  return `${base.replace(/\/+$/, "")}/${route.replace(/^\/+/, "")}`;
}

/** The opening of a text, whole lines kept, cut with "…" past `limit` characters. */
export function firstLines(texts: readonly string[], limit = 80): string {
  const joined = texts
    .map((text) => text.trim())
    .filter((text) => text !== "")
    .join("\n");
  const chars = Array.from(joined);
  if (chars.length <= limit) return joined;
  return `${chars.slice(0, limit).join("").trimEnd()}…`;
}

/** The downloaded file's name; anything but the slug's own safe characters becomes "-". */
export function posterFileName(slug: string): string {
  const safe = slug.replace(/[^A-Za-z0-9._-]/g, "-").replace(/^[.-]+/, "") || "share";
  return `vami-${safe}.png`;
}
