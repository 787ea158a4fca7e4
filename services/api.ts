import { Type } from "@sinclair/typebox";

import {
  LikeResult,
  PostAnswer,
  PostPageClientAnswer,
  PostsAnswer,
  ReplyAnswer,
  type CommunityPost,
  type CommunityPostDetail,
  type CommunityReply,
  type NewPostBody,
  type NewReplyBody,
  type ReportBody,
} from "@/protocol/community";
import {
  ChangelogAnswer,
  ProjectsAnswer,
  ReadingAnswer,
  ReadingCardsAnswer,
  type ChangelogEntry,
  type Project,
} from "@/protocol/content";
import { FavoritesAnswer } from "@/protocol/favorites";

import { API_BASE_URL } from "./config";
import { cachedLoad, readCache, storedAnswer, withoutFetchedAt, writeCache } from "./device-copy";
import { ApiError, requestJson, segment } from "./http";
import { STORAGE_KEYS } from "./storage";

/** The server's address as configured when the app started (the chat stream uses it too). */
export { API_BASE_URL };

export type { AccountUser } from "@/protocol/auth";
export type {
  CommunityPost,
  CommunityPostDetail,
  CommunityReply,
  LikeResult,
  ReportReason,
} from "@/protocol/community";
export type {
  ChangelogEntry,
  Project,
  ProjectPeriod,
  ReadingBlock,
  ReadingCard,
  ReadingItem,
  ReadingKind,
} from "@/protocol/content";
export type { AuthResult } from "@/protocol/auth";

/** A projects copy younger than this answers `getProjectById` without a request. */
export const PROJECTS_FRESH_MS = 600000;

/** A category id; "announcement", "discussion" or "feedback" (others show as "discussion"). */
export type CommunityCategoryId = CommunityPost["category"];
export type NewPostRequest = NewPostBody;
export type NewReplyRequest = NewReplyBody;
export type ReportRequest = ReportBody;

export type ProjectsResponse = ProjectsAnswer;
export type CommunityPostsResponse = PostsAnswer;
export type ChangelogResponse = ChangelogAnswer;
export type ReadingResponse = ReadingAnswer;

/** The projects list; a copy stored before the server sent `syncedAt` has none. */
/** `cachedAt`: when the stored copy shown was fetched, present only with `fromCache`. */
export type ProjectsResult = Omit<ProjectsAnswer, "syncedAt"> & {
  syncedAt?: ProjectsAnswer["syncedAt"];
  fromCache: boolean;
  cachedAt?: number;
};
export type ReadingResult = ReadingAnswer & { fromCache: boolean; cachedAt?: number };
export type ReadingCardsResult = ReadingCardsAnswer & { fromCache: boolean; cachedAt?: number };
export type ChangelogResult = { entries: ChangelogEntry[]; fromCache: boolean; cachedAt?: number };

/** Lets a caller that has gone (a screen, a query) stop the request. */
export type Cancellable = { signal?: AbortSignal };

// Changes whose answer carries nothing the app uses: any JSON body will do.
const ANY_JSON = Type.Unknown();

export const PROJECTS_FAILURE = "项目加载失败，请检查网络后重试。";
export const COMMUNITY_FAILURE = "社区加载失败，请检查网络后重试。";
export const CHANGELOG_FAILURE = "更新日志加载失败，请稍后重试。";
export const READING_FAILURE = "学习内容加载失败，请检查网络后重试。";

export async function loadProjects({ signal }: Cancellable = {}): Promise<ProjectsResult> {
  const { value, fromCache, cachedAt } = await cachedLoad(
    "/api/projects",
    STORAGE_KEYS.projectsCache,
    ProjectsAnswer,
    PROJECTS_FAILURE,
    signal,
  );
  // A copy gives its named members only; a fresh answer passes on whatever it carries.
  if (fromCache) return { syncedAt: value.syncedAt, projects: value.projects, fromCache, cachedAt };
  return { ...value, fromCache };
}

export async function loadChangelog({ signal }: Cancellable = {}): Promise<ChangelogResult> {
  const { value, fromCache, cachedAt } = await cachedLoad(
    "/api/changelog",
    STORAGE_KEYS.changelogCache,
    ChangelogAnswer,
    CHANGELOG_FAILURE,
    signal,
  );
  return fromCache
    ? { entries: value.entries, fromCache, cachedAt }
    : { entries: value.entries, fromCache };
}

export async function loadReading({ signal }: Cancellable = {}): Promise<ReadingResult> {
  const { value, fromCache, cachedAt } = await cachedLoad(
    "/api/reading",
    STORAGE_KEYS.readingCache,
    ReadingAnswer,
    READING_FAILURE,
    signal,
  );
  if (fromCache) return { docs: value.docs, posts: value.posts, fromCache, cachedAt };
  return { ...value, fromCache };
}

/**
 * The newest `limit` reading items (the home's preview) as cards without their blocks, kept
 * as a copy of their own so that the 学习 list's copy stays whole. Offline, without a preview
 * copy, the list's copy serves (a whole record is a card with more).
 */
export async function loadReadingPreview(
  limit: number,
  { signal }: Cancellable = {},
): Promise<ReadingCardsResult> {
  try {
    const value = await requestJson(`/api/reading?limit=${limit}&view=card`, ReadingCardsAnswer, {
      signal,
    });
    await writeCache(STORAGE_KEYS.readingPreviewCache, value);
    return { ...withoutFetchedAt(value), fromCache: false };
  } catch {
    for (const key of [STORAGE_KEYS.readingPreviewCache, STORAGE_KEYS.readingCache]) {
      const envelope = await readCache(key);
      const copy = storedAnswer(ReadingCardsAnswer, envelope);
      if (!copy) continue;
      const cachedAt = typeof envelope?.fetchedAt === "number" ? envelope.fetchedAt : undefined;
      return { docs: copy.docs, posts: copy.posts, fromCache: true, cachedAt };
    }
    throw new ApiError(READING_FAILURE, "unknown");
  }
}

function findProject(projects: readonly Project[], id: string): Project | null {
  return projects.find((project) => project.id === id) ?? null;
}

export type ProjectLookup = { project: Project | null; fromCache: boolean; cachedAt?: number };

/** One project, and whether it came from the stored list because the server could not be reached. */
export async function lookupProject(
  id: string,
  { signal }: Cancellable = {},
): Promise<ProjectLookup> {
  const copy = await readCache(STORAGE_KEYS.projectsCache);
  const stored = storedAnswer(ProjectsAnswer, copy);
  if (copy && stored && typeof copy.fetchedAt === "number") {
    const age = Date.now() - copy.fetchedAt;
    // A copy stamped in the future (the clock was set back) is not trusted as fresh.
    if (age >= 0 && age < PROJECTS_FRESH_MS)
      return { project: findProject(stored.projects, id), fromCache: false };
  }
  const result = await loadProjects({ signal });
  const project = findProject(result.projects, id);
  return result.fromCache
    ? { project, fromCache: true, cachedAt: result.cachedAt }
    : { project, fromCache: false };
}

export async function getProjectById(
  id: string,
  options: Cancellable = {},
): Promise<Project | null> {
  return (await lookupProject(id, options)).project;
}

// ---------------------------------------------------------------------------
// Community

/** A post in full with its first replies, and where the next page of replies starts. */
export type PagedPostDetail = PostPageClientAnswer["post"];

export async function fetchPost(
  id: string,
  { signal }: Cancellable = {},
): Promise<PagedPostDetail> {
  return (
    await requestJson(`/api/community/posts/${segment(id)}`, PostPageClientAnswer, { signal })
  ).post;
}

export async function toggleLike(id: string): Promise<LikeResult> {
  return requestJson(`/api/community/posts/${segment(id)}/like`, LikeResult, { method: "POST" });
}

export async function deletePost(id: string): Promise<void> {
  await requestJson(`/api/community/posts/${segment(id)}`, ANY_JSON, { method: "DELETE" });
}

export async function deleteReply(postId: string, replyId: string): Promise<void> {
  await requestJson(
    `/api/community/posts/${segment(postId)}/replies/${segment(replyId)}`,
    ANY_JSON,
    {
      method: "DELETE",
    },
  );
}

export async function reportContent(report: ReportRequest): Promise<void> {
  const body: Record<string, unknown> = { targetType: report.targetType, postId: report.postId };
  if (report.targetType === "reply" && report.replyId !== undefined) body.replyId = report.replyId;
  body.reason = report.reason;
  if (report.detail) body.detail = report.detail;
  await requestJson("/api/community/reports", ANY_JSON, {
    method: "POST",
    body: JSON.stringify(body),
  });
}

export async function createPost(request: NewPostRequest): Promise<CommunityPostDetail> {
  const body = JSON.stringify({
    category: request.category,
    title: request.title,
    content: request.content,
  });
  return (await requestJson("/api/community/posts", PostAnswer, { method: "POST", body })).post;
}

export async function addReply(postId: string, request: NewReplyRequest): Promise<CommunityReply> {
  const body = JSON.stringify({ content: request.content });
  const answer = await requestJson(`/api/community/posts/${segment(postId)}/replies`, ReplyAnswer, {
    method: "POST",
    body,
  });
  return answer.reply;
}

// ---------------------------------------------------------------------------
// Favorites on the server

export async function loadRemoteFavorites({ signal }: Cancellable = {}): Promise<string[]> {
  return (await requestJson("/api/reading/favorites", FavoritesAnswer, { signal })).favorites;
}

export async function saveRemoteFavorites(favorites: string[]): Promise<string[]> {
  const answer = await requestJson("/api/reading/favorites", FavoritesAnswer, {
    method: "PUT",
    body: JSON.stringify({ favorites }),
  });
  return answer.favorites;
}
