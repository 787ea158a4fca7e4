/*
 * Turns the server's reading items into list entries, and decides which of them show and what
 * reading status they carry. Entries are built once from docs and posts, then narrowed by segment,
 * favourites and query without changing their order. The segment comes from the route unless a
 * pick by the user still holds. The functions work from their arguments; the search key cache is
 * what outlives a call.
 */
import type { IconName } from "@/lib/icons";
import { PLAIN_TOOLS, matchesQuery, searchKeyCache, searchQuery, type SearchTools } from "@/lib/search";
import type { ReadingItem } from "@/services/api";
import { isFinished, readingKey, type ProgressEntry, type ProgressMap } from "@/services/progress";

export type LearnSegment = "docs" | "posts" | "favorites";

export type LearnEntry = {
  /**
   * Kind and slug joined, as in doc:intro, so a doc and a post with the same slug stay apart. The
   * favourites list holds these same strings.
   */
  key: string;
  kind: "doc" | "post";
  slug: string;
  title: string;
  summary: string;
  date: string;
  readingMinutes: number;
  tags: string[];
  /** The server's revision of the blocks, when it gives one. */
  revision?: string;
};

export const LEARN_SEGMENTS: readonly { id: LearnSegment; label: string; icon: IconName }[] = [
  { id: "docs", label: "文档", icon: "book-outline" },
  { id: "posts", label: "博客", icon: "document-text-outline" },
  { id: "favorites", label: "收藏", icon: "star-outline" },
];

/** Ratios at or below this count as not started. */
export const STARTED_RATIO = 0.02;

/**
 * A missing or unknown route value falls back to docs.
 */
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
  // Example: a pick of posts stored with focus "a" holds while the route's focus is "a"; when "b"
  // arrives, the route's segment decides again. Two undefined tokens count as equal, so a pick
  // made without one holds until a token comes.
  if (choice && choice.focus === routeFocus) return choice.segment;
  return segmentFromRoute(routeSegment);
}

/** Docs first, then posts, each in the server's order; documents carry no tags. */
export function toLearnEntries(docs: readonly ReadingItem[], posts: readonly ReadingItem[]): LearnEntry[] {
  // Optional fields are checked at run time: a summary that is not a string becomes empty, tags
  // that are not strings are dropped, and revision is left off entirely instead of being set to
  // undefined.
  const entry = (item: ReadingItem, kind: "doc" | "post"): LearnEntry => ({
    key: `${kind}:${item.slug}`,
    kind,
    slug: item.slug,
    title: item.title,
    summary: typeof item.summary === "string" ? item.summary : "",
    date: item.date,
    readingMinutes: item.readingMinutes,
    tags: kind === "post" && Array.isArray(item.tags) ? item.tags.filter((tag) => typeof tag === "string") : [],
    ...(typeof item.revision === "string" ? { revision: item.revision } : {}),
  });
  return [...docs.map((item) => entry(item, "doc")), ...posts.map((item) => entry(item, "post"))];
}

// Titles and tags match by pinyin too; summaries by their text.
export const learnKeys = searchKeyCache<LearnEntry>((entry) => ({ named: [entry.title, ...entry.tags], other: [entry.summary] }));

export function visibleEntries(
  entries: readonly LearnEntry[],
  segment: LearnSegment,
  favorites: readonly string[],
  query: string,
  tools: SearchTools = PLAIN_TOOLS,
): LearnEntry[] {
  // Built once per call so that each entry costs one lookup; null means that favourites play no
  // part in this segment.
  const favoriteSet = segment === "favorites" ? new Set(favorites) : null;
  const needle = searchQuery(query, tools);
  return entries.filter((entry) => {
    if (segment === "docs" && entry.kind !== "doc") return false;
    if (segment === "posts" && entry.kind !== "post") return false;
    if (favoriteSet && !favoriteSet.has(entry.key)) return false;
    // An empty query lets the entry through before its search keys are asked for.
    return needle.text === "" || matchesQuery(learnKeys(entry, tools), needle);
  });
}

/** "已读", "读至 N%", or nothing for an item not really started. */
export function readingStatus(entry: ProgressEntry | null | undefined): string | null {
  if (!entry) return null;
  if (isFinished(entry)) return "已读";
  // Finished items have already returned above. The bound is exclusive: a ratio of 0.02 gives
  // null, 0.021 gives 读至 2% and 0.456 gives 读至 46%.
  if (entry.ratio > STARTED_RATIO) return `读至 ${Math.round(entry.ratio * 100)}%`;
  return null;
}

export function statusFor(progress: ProgressMap, kind: string, slug: string): string | null {
  const key = readingKey(kind, slug);
  // Counts only the map's own keys, so a name inherited from Object.prototype is never taken for a
  // progress entry.
  return readingStatus(Object.prototype.hasOwnProperty.call(progress, key) ? progress[key] : null);
}
