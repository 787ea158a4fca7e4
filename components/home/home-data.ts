import { newestReading } from "@/protocol/content";
import type { CommunityPost, Project, ReadingCard } from "@/services/api";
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
 * The newest three learning items, documents before articles on equal dates; unreadable dates
 * last. The server's `limit` picks by the same rule, so its short list gives the same three.
 */
export function buildReadingPreview(
  docs: readonly ReadingCard[],
  posts: readonly ReadingCard[],
): ReadingPreview[] {
  return newestReading(docs, posts, READING_PREVIEW_COUNT).map(({ item, kind }) => ({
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
