import {
  PostsPageAnswer,
  RepliesPageAnswer,
  type CommunityPost,
  type CommunityReply,
} from "@/protocol/community";

import { COMMUNITY_FAILURE } from "./api";
import { parseCacheEnvelope } from "./device-copy";
import { ApiError, requestJson, requestValidated, segment } from "./http";
import { STORAGE_KEYS, getStoredString, setStoredString } from "./storage";

// The community in pages: the feed reads the newest page and then older ones by cursor,
// the search asks the server, a post's replies come page by page. The device keeps the
// feed's first page (with its validator) for the next start and for going offline.

export const FEED_PAGE_SIZE = 30;
export const HOME_POST_COUNT = 3;
export const REPLIES_PAGE_SIZE = 30;

export type PostsPage = {
  posts: CommunityPost[];
  nextCursor: string | null;
  /** how many posts the community holds, when the server said (its first pages do) */
  total?: number;
  /** true when the answer is the stored copy because the server could not be reached */
  fromCache: boolean;
  /** with `fromCache`: when that copy was fetched */
  cachedAt?: number;
};

export type RepliesPage = { replies: CommunityReply[]; nextCursor: string | null };

export const SEARCH_FAILURE = "搜索失败，请检查网络后重试。";
export const MORE_FAILURE = "加载失败，点此重试";
export const REPLIES_FAILURE = "回复加载失败，请稍后重试。";

/** Lets a caller that has gone (a screen, a query) stop the request. */
type Cancellable = { signal?: AbortSignal };

function postsPage(answer: PostsPageAnswer): Omit<PostsPage, "fromCache"> {
  const { posts, nextCursor, total } = answer;
  return { posts, nextCursor, ...(total === undefined ? {} : { total }) };
}

function query(members: Record<string, string | number | null | undefined>): string {
  const parts = Object.entries(members)
    .filter(([, value]) => value !== null && value !== undefined && value !== "")
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`);
  return parts.length ? `?${parts.join("&")}` : "";
}

type StoredPage = {
  posts: CommunityPost[];
  nextCursor: string | null;
  etag: string | null;
  total?: number;
  fetchedAt?: number;
};

async function storedFirstPage(): Promise<StoredPage | null> {
  const copy = parseCacheEnvelope(await getStoredString(STORAGE_KEYS.communityCache));
  if (!copy || !Array.isArray(copy.posts)) return null;
  // A copy from before pages held the whole list: its newest posts are the first page.
  const posts = (copy.posts as CommunityPost[]).slice(0, FEED_PAGE_SIZE);
  const whole = posts.length < (copy.posts as unknown[]).length;
  const next = typeof copy.nextCursor === "string" ? copy.nextCursor : null;
  const etag = !whole && typeof copy.etag === "string" ? copy.etag : null;
  const total =
    typeof copy.total === "number"
      ? copy.total
      : whole
        ? (copy.posts as unknown[]).length
        : undefined;
  return {
    posts,
    nextCursor: whole ? null : next,
    etag,
    ...(total === undefined ? {} : { total }),
    ...(typeof copy.fetchedAt === "number" ? { fetchedAt: copy.fetchedAt } : {}),
  };
}

function withoutEtag({ etag: _etag, fetchedAt: _fetchedAt, ...page }: StoredPage) {
  return page;
}

/** The stored copy as the answer when the server cannot be reached, with its age. */
function fromStore(stored: StoredPage): PostsPage {
  const { fetchedAt } = stored;
  return {
    ...withoutEtag(stored),
    fromCache: true,
    ...(fetchedAt === undefined ? {} : { cachedAt: fetchedAt }),
  };
}

async function storeFirstPage(page: StoredPage): Promise<void> {
  try {
    await setStoredString(
      STORAGE_KEYS.communityCache,
      JSON.stringify({ ...page, fetchedAt: Date.now() }),
    );
  } catch {
    // A copy that cannot be written only costs the offline fallback.
  }
}

/**
 * The newest page of the feed (of one category, or of all). For all, the stored copy's
 * validator goes along, a 304 answers from the copy, and the copy is the answer when the
 * server cannot be reached.
 */
export async function loadFeedFirstPage(
  category: string | null = null,
  { signal }: Cancellable = {},
): Promise<PostsPage> {
  const path = `/api/community/posts${query({ limit: FEED_PAGE_SIZE, category })}`;
  if (category !== null)
    return { ...postsPage(await requestJson(path, PostsPageAnswer, { signal })), fromCache: false };
  const stored = await storedFirstPage();
  try {
    const answer = await requestValidated(path, PostsPageAnswer, { signal, etag: stored?.etag });
    if (answer.notModified) {
      if (stored) return { ...withoutEtag(stored), fromCache: false };
      throw new ApiError(COMMUNITY_FAILURE, "unknown");
    }
    const page = postsPage(answer.value);
    await storeFirstPage({ ...page, etag: answer.etag });
    return { ...page, fromCache: false };
  } catch (error) {
    if (signal?.aborted) throw error;
    if (stored) return fromStore(stored);
    throw new ApiError(COMMUNITY_FAILURE, "unknown");
  }
}

/** The page after `cursor`. */
export async function loadFeedPage(
  cursor: string,
  category: string | null = null,
  { signal }: Cancellable = {},
): Promise<PostsPage> {
  const path = `/api/community/posts${query({ limit: FEED_PAGE_SIZE, before: cursor, category })}`;
  return { ...postsPage(await requestJson(path, PostsPageAnswer, { signal })), fromCache: false };
}

/** The three newest posts for the home screen; offline, the newest of the stored feed page. */
export async function loadHomePosts({ signal }: Cancellable = {}): Promise<PostsPage> {
  try {
    const path = `/api/community/posts${query({ limit: HOME_POST_COUNT })}`;
    return { ...postsPage(await requestJson(path, PostsPageAnswer, { signal })), fromCache: false };
  } catch (error) {
    if (signal?.aborted) throw error;
    const stored = await storedFirstPage();
    if (stored) {
      const copy = fromStore(stored);
      return { ...copy, posts: copy.posts.slice(0, HOME_POST_COUNT), nextCursor: null };
    }
    throw error instanceof ApiError
      ? new ApiError(COMMUNITY_FAILURE, error.kind, error.status)
      : error;
  }
}

/** Posts holding every word of `q`, newest first. Aborting `signal` cancels the request. */
export async function searchCommunity(
  q: string,
  options: { signal?: AbortSignal; before?: string | null; category?: string | null } = {},
): Promise<PostsPage> {
  const path = `/api/community/search${query({ q, limit: FEED_PAGE_SIZE, before: options.before, category: options.category })}`;
  const answer = await requestJson(path, PostsPageAnswer, { signal: options.signal });
  return { ...postsPage(answer), fromCache: false };
}

/** The replies of a post after `cursor`, oldest first. */
export async function loadReplies(
  postId: string,
  cursor: string,
  { signal }: Cancellable = {},
): Promise<RepliesPage> {
  const path = `/api/community/posts/${segment(postId)}/replies${query({ after: cursor, limit: REPLIES_PAGE_SIZE })}`;
  const { replies, nextCursor } = await requestJson(path, RepliesPageAnswer, { signal });
  return { replies, nextCursor };
}

/** Whether a failure is the network's (so the device's own copy should answer). */
export function isOffline(error: unknown): boolean {
  return error instanceof ApiError && (error.kind === "network" || error.kind === "timeout");
}
