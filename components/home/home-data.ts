import { parseTimeStamp } from "@/components/format";
import type { CommunityPost, Project, ReadingItem } from "@/services/api";
import { FALLBACK_VERSION } from "@/services/config";

export const FEATURED_COUNT = 5;
export const LATEST_POSTS_COUNT = 3;
export const READING_PREVIEW_COUNT = 3;

export type ReadingPreview = {
  kind: "doc" | "post";
  slug: string;
  title: string;
  meta: string;
  revision?: string;
};

/** Every project, most-starred first; equal counts keep the server's order. */
export function byStars(projects: readonly Project[]): Project[] {
  // Array sort is stable, so ties stay in list order.
  return projects.slice().sort((a, b) => b.stars - a.stars);
}

/** The five most-starred projects. */
export function featuredProjects(projects: readonly Project[]): Project[] {
  return byStars(projects).slice(0, FEATURED_COUNT);
}

export function latestPosts(posts: readonly CommunityPost[]): CommunityPost[] {
  return posts.slice(0, LATEST_POSTS_COUNT);
}

/**
 * The newest three learning items, documents listed before articles so that equal dates
 * keep docs first. Dates that cannot be read sort after every readable one, in list order.
 */
export function buildReadingPreview(docs: readonly ReadingItem[], posts: readonly ReadingItem[]): ReadingPreview[] {
  const candidates = [
    ...docs.map((item) => ({ item, kind: "doc" as const })),
    ...posts.map((item) => ({ item, kind: "post" as const })),
  ].map((entry) => ({ ...entry, time: parseTimeStamp(entry.item.date) }));

  candidates.sort((a, b) => {
    if (a.time === null || b.time === null) {
      if (a.time === b.time) return 0;
      return a.time === null ? 1 : -1;
    }
    return b.time - a.time;
  });

  return candidates.slice(0, READING_PREVIEW_COUNT).map(({ item, kind }) => ({
    kind,
    slug: item.slug,
    title: item.title,
    meta: `${kind === "doc" ? "文档" : "博客"} · ${item.readingMinutes} 分钟`,
    ...(typeof item.revision === "string" ? { revision: item.revision } : {}),
  }));
}

export function homeAppVersion(configured: string | null | undefined): string {
  return configured ? configured : FALLBACK_VERSION;
}

/** The figure for a loaded list: its length, or a dash while it is empty. */
export function countFigure(count: number): string {
  return count > 0 ? String(count) : "—";
}
