import type { IconName } from "@/lib/icons";
import type { ReadingItem } from "@/services/api";
import { isFinished, readingKey, type ProgressEntry, type ProgressMap } from "@/services/progress";

export type LearnSegment = "docs" | "posts" | "favorites";

export type LearnEntry = {
  key: string;
  kind: "doc" | "post";
  slug: string;
  title: string;
  summary: string;
  date: string;
  readingMinutes: number;
  tags: string[];
};

export const LEARN_SEGMENTS: readonly { id: LearnSegment; label: string; icon: IconName }[] = [
  { id: "docs", label: "文档", icon: "book-outline" },
  { id: "posts", label: "博客", icon: "document-text-outline" },
  { id: "favorites", label: "收藏", icon: "star-outline" },
];

/** Ratios at or below this count as not started. */
export const STARTED_RATIO = 0.02;

export function segmentFromRoute(value: string | undefined): LearnSegment {
  return value === "posts" || value === "favorites" ? value : "docs";
}

export type SegmentChoice = { segment: LearnSegment; focus: string | undefined };

/** The user's pick holds until a navigation arrives with another focus token. */
export function activeSegment(
  choice: SegmentChoice | null,
  routeSegment: string | undefined,
  routeFocus: string | undefined,
): LearnSegment {
  if (choice && choice.focus === routeFocus) return choice.segment;
  return segmentFromRoute(routeSegment);
}

/** Docs first, then posts, each in the server's order; documents carry no tags. */
export function toLearnEntries(docs: readonly ReadingItem[], posts: readonly ReadingItem[]): LearnEntry[] {
  const entry = (item: ReadingItem, kind: "doc" | "post"): LearnEntry => ({
    key: `${kind}:${item.slug}`,
    kind,
    slug: item.slug,
    title: item.title,
    summary: typeof item.summary === "string" ? item.summary : "",
    date: item.date,
    readingMinutes: item.readingMinutes,
    tags: kind === "post" && Array.isArray(item.tags) ? item.tags.filter((tag) => typeof tag === "string") : [],
  });
  return [...docs.map((item) => entry(item, "doc")), ...posts.map((item) => entry(item, "post"))];
}

function matches(entry: LearnEntry, needle: string): boolean {
  if (entry.title.toLowerCase().includes(needle)) return true;
  if (entry.summary.toLowerCase().includes(needle)) return true;
  return entry.tags.some((tag) => tag.toLowerCase().includes(needle));
}

export function visibleEntries(
  entries: readonly LearnEntry[],
  segment: LearnSegment,
  favorites: readonly string[],
  query: string,
): LearnEntry[] {
  const favoriteSet = segment === "favorites" ? new Set(favorites) : null;
  const needle = query.trim().toLowerCase();
  return entries.filter((entry) => {
    if (segment === "docs" && entry.kind !== "doc") return false;
    if (segment === "posts" && entry.kind !== "post") return false;
    if (favoriteSet && !favoriteSet.has(entry.key)) return false;
    return needle === "" || matches(entry, needle);
  });
}

/** "已读", "读至 N%", or nothing for an item not really started. */
export function readingStatus(entry: ProgressEntry | null | undefined): string | null {
  if (!entry) return null;
  if (isFinished(entry)) return "已读";
  if (entry.ratio > STARTED_RATIO) return `读至 ${Math.round(entry.ratio * 100)}%`;
  return null;
}

export function statusFor(progress: ProgressMap, kind: string, slug: string): string | null {
  const key = readingKey(kind, slug);
  return readingStatus(Object.prototype.hasOwnProperty.call(progress, key) ? progress[key] : null);
}
