import {
  ApiError,
  COMMUNITY_FAILURE,
  NETWORK_MESSAGE,
  REQUEST_TIMEOUT_MS,
  TIMEOUT_MESSAGE,
  UNKNOWN_FAILURE_MESSAGE,
  UNPARSEABLE_MESSAGE,
  parseCacheEnvelope,
  type CommunityPost,
  type CommunityReply,
} from "./api";
import { readApiBaseUrl } from "./config";
import { STORAGE_KEYS, getAuthToken, getStoredString, setStoredString } from "./storage";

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
};

export type RepliesPage = { replies: CommunityReply[]; nextCursor: string | null };

export const SEARCH_FAILURE = "搜索失败，请检查网络后重试。";
export const MORE_FAILURE = "加载失败，点此重试";
export const REPLIES_FAILURE = "回复加载失败，请稍后重试。";

type Answer = { status: number; etag: string | null; body: unknown };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** One GET with the app's time limit, a caller's cancel signal and an optional validator. */
async function get(
  path: string,
  options: { signal?: AbortSignal; etag?: string | null } = {},
): Promise<Answer> {
  const controller = new AbortController();
  const cancel = () => controller.abort();
  options.signal?.addEventListener("abort", cancel);
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_TIMEOUT_MS);
  try {
    const token = await getAuthToken();
    const headers: Record<string, string> = { Accept: "application/json" };
    if (token) headers.Authorization = `Bearer ${token}`;
    if (options.etag) headers["If-None-Match"] = options.etag;
    let response: Response;
    let text: string;
    try {
      response = await fetch(`${readApiBaseUrl()}${path}`, { headers, signal: controller.signal });
      text = await response.text();
    } catch (error) {
      if (options.signal?.aborted) throw error;
      throw new ApiError(
        timedOut ? TIMEOUT_MESSAGE : NETWORK_MESSAGE,
        timedOut ? "timeout" : "network",
      );
    }
    const etag = response.headers.get("etag");
    if (response.status === 304) return { status: 304, etag, body: null };
    let body: unknown = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      body = undefined;
    }
    if (response.ok) {
      if (body === undefined)
        throw new ApiError(UNPARSEABLE_MESSAGE, "unparseable", response.status);
      return { status: response.status, etag, body };
    }
    const said =
      isObject(body) && typeof body.error === "string" && body.error.trim() ? body.error : null;
    throw new ApiError(said ?? `请求失败（${response.status}）`, "status", response.status);
  } catch (error) {
    if (error instanceof ApiError || options.signal?.aborted) throw error;
    throw new ApiError(UNKNOWN_FAILURE_MESSAGE, "unknown");
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener("abort", cancel);
  }
}

function postsPage(body: unknown): {
  posts: CommunityPost[];
  nextCursor: string | null;
  total?: number;
} {
  if (!isObject(body) || !Array.isArray(body.posts))
    throw new ApiError(UNPARSEABLE_MESSAGE, "unparseable");
  const next = typeof body.nextCursor === "string" ? body.nextCursor : null;
  const total =
    typeof body.total === "number" && Number.isInteger(body.total) ? body.total : undefined;
  return {
    posts: body.posts as CommunityPost[],
    nextCursor: next,
    ...(total === undefined ? {} : { total }),
  };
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
  };
}

function withoutEtag({ etag: _etag, ...page }: StoredPage) {
  return page;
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
export async function loadFeedFirstPage(category: string | null = null): Promise<PostsPage> {
  const path = `/api/community/posts${query({ limit: FEED_PAGE_SIZE, category })}`;
  if (category !== null) return { ...postsPage((await get(path)).body), fromCache: false };
  const stored = await storedFirstPage();
  try {
    const answer = await get(path, { etag: stored?.etag });
    if (answer.status === 304 && stored) return { ...withoutEtag(stored), fromCache: false };
    const page = postsPage(answer.body);
    await storeFirstPage({ ...page, etag: answer.etag });
    return { ...page, fromCache: false };
  } catch {
    if (stored) return { ...withoutEtag(stored), fromCache: true };
    throw new ApiError(COMMUNITY_FAILURE, "unknown");
  }
}

/** The page after `cursor`. */
export async function loadFeedPage(
  cursor: string,
  category: string | null = null,
): Promise<PostsPage> {
  const path = `/api/community/posts${query({ limit: FEED_PAGE_SIZE, before: cursor, category })}`;
  return { ...postsPage((await get(path)).body), fromCache: false };
}

/** The three newest posts for the home screen; offline, the newest of the stored feed page. */
export async function loadHomePosts(): Promise<PostsPage> {
  try {
    const answer = await get(`/api/community/posts${query({ limit: HOME_POST_COUNT })}`);
    return { ...postsPage(answer.body), fromCache: false };
  } catch (error) {
    const stored = await storedFirstPage();
    if (stored) {
      const { total } = stored;
      return {
        posts: stored.posts.slice(0, HOME_POST_COUNT),
        nextCursor: null,
        fromCache: true,
        ...(total === undefined ? {} : { total }),
      };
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
  return { ...postsPage((await get(path, { signal: options.signal })).body), fromCache: false };
}

/** The replies of a post after `cursor`, oldest first. */
export async function loadReplies(postId: string, cursor: string): Promise<RepliesPage> {
  const path = `/api/community/posts/${encodeURIComponent(postId)}/replies${query({ after: cursor, limit: REPLIES_PAGE_SIZE })}`;
  const body = (await get(path)).body;
  if (!isObject(body) || !Array.isArray(body.replies))
    throw new ApiError(UNPARSEABLE_MESSAGE, "unparseable");
  return {
    replies: body.replies as CommunityReply[],
    nextCursor: typeof body.nextCursor === "string" ? body.nextCursor : null,
  };
}

/** Whether a failure is the network's (so the device's own copy should answer). */
export function isOffline(error: unknown): boolean {
  return error instanceof ApiError && (error.kind === "network" || error.kind === "timeout");
}
