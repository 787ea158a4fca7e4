import { API_BASE_URL, readApiBaseUrl } from "./config";
import {
  STORAGE_KEYS,
  clearAuthToken,
  getAuthToken,
  getStoredString,
  setAuthToken,
  setStoredString,
} from "./storage";

/** The server's address as configured when the app started (the chat stream uses it too). */
export { API_BASE_URL };

// Read from the build settings for every request, so a process that points the setting
// elsewhere before its first call (a test's loopback server) is followed.
function baseUrl(): string {
  return readApiBaseUrl();
}

export const REQUEST_TIMEOUT_MS = 12000;
/** A projects copy younger than this answers `getProjectById` without a request. */
export const PROJECTS_FRESH_MS = 600000;

export const TIMEOUT_MESSAGE = "请求超时，请检查网络后重试。";
export const NETWORK_MESSAGE = "网络连接失败，请检查网络后重试。";
export const UNPARSEABLE_MESSAGE = "服务器返回的数据无法解析。";
export const UNKNOWN_FAILURE_MESSAGE = "网络异常，请稍后重试。";

// ---------------------------------------------------------------------------
// Server records

export type ProjectPeriod = { start: string; [member: string]: unknown };

export type Project = {
  id: string;
  title: string;
  description?: string | null;
  stars: number;
  forks: number;
  period: ProjectPeriod;
  skills: string[];
  link: string;
};

/** A category id; "announcement", "discussion" or "feedback" (others show as "discussion"). */
export type CommunityCategoryId = string;

/** A forum post in list form; the full form adds `content`, `replies` and `mine`. */
export type CommunityPost = {
  id: string;
  category: CommunityCategoryId;
  title: string;
  excerpt: string;
  author: string;
  createdAt: string;
  likeCount: number;
  liked: boolean;
  replyCount: number;
  content?: string;
  replies?: CommunityReply[];
  mine?: boolean;
};

/** A forum post in full form, as the single-post and create answers carry it. */
export type CommunityPostDetail = CommunityPost & {
  content: string;
  replies: CommunityReply[];
  mine: boolean;
};

export type CommunityReply = {
  id: string;
  author: string;
  authorId: string;
  createdAt: string;
  content: string;
};

export type AccountUser = {
  id: string;
  username: string;
  createdAt: string;
  postCount: number;
  replyCount: number;
};

export type ChangelogEntry = {
  version: string;
  date: string;
  title: string;
  items: string[];
};

export type ReadingKind = "doc" | "post";

export type ReadingBlock =
  | { type: "heading"; text: string }
  | { type: "paragraph"; text: string }
  | { type: "list"; items: string[] }
  | { type: "code"; code: string; language?: string }
  | { type: "note"; text: string };

export type ReadingItem = {
  slug: string;
  title: string;
  summary: string;
  date: string;
  readingMinutes: number;
  tags?: string[];
  blocks: ReadingBlock[];
  /** Absent from servers older than content revisions. */
  revision?: string;
  updatedAt?: string;
};

export type AuthResult = { token: string; user: AccountUser };

export type LikeResult = { liked: boolean; likeCount: number };

export type NewPostRequest = { category: CommunityCategoryId; title: string; content: string };

export type NewReplyRequest = { content: string };

export type ReportReason = "spam" | "abuse" | "illegal" | "other";

export type ReportRequest = {
  targetType: "post" | "reply";
  postId: string;
  replyId?: string;
  reason: ReportReason;
  detail?: string;
};

export type ProjectsResponse = { syncedAt?: unknown; projects: Project[]; [member: string]: unknown };
export type CommunityPostsResponse = { posts: CommunityPost[]; [member: string]: unknown };
export type ChangelogResponse = { entries: ChangelogEntry[]; [member: string]: unknown };
export type ReadingResponse = { docs: ReadingItem[]; posts: ReadingItem[]; [member: string]: unknown };

/** A cached server answer: the response's members unchanged plus the time it was fetched. */
export type CacheEnvelope<T extends object = Record<string, unknown>> = T & { fetchedAt: number };

export type ProjectsResult = ProjectsResponse & { fromCache: boolean };
export type CommunityPostsResult = { posts: CommunityPost[]; fromCache: boolean };
export type ReadingResult = ReadingResponse & { fromCache: boolean };

export type RequestOptions = {
  method?: string;
  /** JSON text, already serialised. */
  body?: string;
  headers?: Record<string, string>;
};

export type ApiErrorKind = "timeout" | "network" | "status" | "unparseable" | "unknown";

/** Every failure a caller sees: a Chinese sentence, and the status when the server answered. */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  readonly status: number | null;

  constructor(message: string, kind: ApiErrorKind, status: number | null = null) {
    super(message);
    this.name = "ApiError";
    this.kind = kind;
    this.status = status;
  }
}

/** The server refused the credentials themselves (not a transient failure). */
export function isAuthRejection(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 401 || error.status === 403);
}

// ---------------------------------------------------------------------------
// The request primitive

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function setHeader(headers: Record<string, string>, name: string, value: string) {
  const lower = name.toLowerCase();
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === lower) delete headers[existing];
  }
  headers[name] = value;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

async function send(
  path: string,
  options: RequestOptions,
  signal: AbortSignal,
): Promise<unknown> {
  const token = await getAuthToken();
  const headers: Record<string, string> = { Accept: "application/json" };
  if (token) setHeader(headers, "Authorization", `Bearer ${token}`);
  if (options.body) setHeader(headers, "Content-Type", "application/json");
  for (const [name, value] of Object.entries(options.headers ?? {})) setHeader(headers, name, value);

  let status: number;
  let text: string;
  try {
    const response = await fetch(`${baseUrl()}${path}`, {
      method: options.method ?? "GET",
      headers,
      body: options.body ? options.body : undefined,
      signal,
    });
    status = response.status;
    text = await response.text();
  } catch {
    throw new ApiError(NETWORK_MESSAGE, "network");
  }

  const parsed = parseJson(text);
  if (status >= 200 && status <= 299) {
    if (!parsed.ok) throw new ApiError(UNPARSEABLE_MESSAGE, "unparseable", status);
    return parsed.value;
  }
  let message = `请求失败（${status}）`;
  if (parsed.ok && isObject(parsed.value)) {
    const error = parsed.value.error;
    if (typeof error === "string" && error.trim() !== "") message = error;
  }
  throw new ApiError(message, "status", status);
}

/**
 * Sends one request to the server and gives its parsed JSON body. The clock starts before
 * the token is read, and it keeps running while the body arrives.
 */
export async function requestJson<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new ApiError(TIMEOUT_MESSAGE, "timeout"));
    }, REQUEST_TIMEOUT_MS);
  });
  try {
    return (await Promise.race([send(path, options, controller.signal), timeout])) as T;
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw new ApiError(UNKNOWN_FAILURE_MESSAGE, "unknown");
  } finally {
    clearTimeout(timer);
  }
}

function unparseable(): ApiError {
  return new ApiError(UNPARSEABLE_MESSAGE, "unparseable");
}

/** The named member of an object answer; an answer without it cannot be used. */
function member<T>(response: unknown, name: string): T {
  if (!isObject(response) || response[name] === undefined || response[name] === null) {
    throw unparseable();
  }
  return response[name] as T;
}

function segment(value: string): string {
  return encodeURIComponent(value);
}

// ---------------------------------------------------------------------------
// Cached loaders

/** Reads a stored copy: an object, or nothing; never throws. */
export function parseCacheEnvelope(text: string | null | undefined): CacheEnvelope | null {
  if (typeof text !== "string" || text === "") return null;
  const parsed = parseJson(text);
  if (!parsed.ok || !isObject(parsed.value)) return null;
  return parsed.value as CacheEnvelope;
}

async function readCache(key: string): Promise<CacheEnvelope | null> {
  return parseCacheEnvelope(await getStoredString(key));
}

async function writeCache(key: string, response: Record<string, unknown>): Promise<void> {
  const { fetchedAt: _ignored, ...members } = response;
  try {
    await setStoredString(key, JSON.stringify({ ...members, fetchedAt: Date.now() }));
  } catch {
    // Ignored: a copy that cannot be written only costs the offline fallback.
  }
}

function withoutFetchedAt<T extends Record<string, unknown>>(value: T): Omit<T, "fetchedAt"> {
  const { fetchedAt: _ignored, ...rest } = value;
  return rest;
}

function hasLists(value: unknown, names: readonly string[]): value is Record<string, unknown> {
  return isObject(value) && names.every((name) => Array.isArray(value[name]));
}

/**
 * Fetches one public list, keeps it as the device copy, and falls back to that copy
 * (of any age) on any failure. An answer without its lists is treated as a failure so that
 * it never replaces a good copy.
 */
async function cachedLoad(
  path: string,
  key: string,
  lists: readonly string[],
  failureText: string,
): Promise<{ value: Record<string, unknown>; fromCache: boolean }> {
  try {
    const response = await requestJson(path);
    if (!hasLists(response, lists)) throw unparseable();
    await writeCache(key, response);
    return { value: withoutFetchedAt(response), fromCache: false };
  } catch {
    const copy = await readCache(key);
    if (copy && hasLists(copy, lists)) return { value: withoutFetchedAt(copy), fromCache: true };
    throw new ApiError(failureText, "unknown");
  }
}

export const PROJECTS_FAILURE = "项目加载失败，请检查网络后重试。";
export const COMMUNITY_FAILURE = "社区加载失败，请检查网络后重试。";
export const CHANGELOG_FAILURE = "更新日志加载失败，请稍后重试。";
export const READING_FAILURE = "学习内容加载失败，请检查网络后重试。";

export async function loadProjects(): Promise<ProjectsResult> {
  const { value, fromCache } = await cachedLoad(
    "/api/projects",
    STORAGE_KEYS.projectsCache,
    ["projects"],
    PROJECTS_FAILURE,
  );
  if (fromCache) {
    return { syncedAt: value.syncedAt, projects: value.projects as Project[], fromCache: true };
  }
  return { ...(value as ProjectsResponse), fromCache: false };
}

export async function loadCommunityPosts(): Promise<CommunityPostsResult> {
  const { value, fromCache } = await cachedLoad(
    "/api/community/posts",
    STORAGE_KEYS.communityCache,
    ["posts"],
    COMMUNITY_FAILURE,
  );
  return { posts: value.posts as CommunityPost[], fromCache };
}

export async function loadChangelog(): Promise<ChangelogEntry[]> {
  const { value } = await cachedLoad(
    "/api/changelog",
    STORAGE_KEYS.changelogCache,
    ["entries"],
    CHANGELOG_FAILURE,
  );
  return value.entries as ChangelogEntry[];
}

export async function loadReading(): Promise<ReadingResult> {
  const { value, fromCache } = await cachedLoad(
    "/api/reading",
    STORAGE_KEYS.readingCache,
    ["docs", "posts"],
    READING_FAILURE,
  );
  if (fromCache) {
    return {
      docs: value.docs as ReadingItem[],
      posts: value.posts as ReadingItem[],
      fromCache: true,
    };
  }
  return { ...(value as ReadingResponse), fromCache: false };
}

function findProject(projects: unknown, id: string): Project | null {
  if (!Array.isArray(projects)) return null;
  const found = projects.find((project) => isObject(project) && project.id === id);
  return (found as Project | undefined) ?? null;
}

export async function getProjectById(id: string): Promise<Project | null> {
  const copy = await readCache(STORAGE_KEYS.projectsCache);
  if (copy && typeof copy.fetchedAt === "number" && Array.isArray(copy.projects)) {
    const age = Date.now() - copy.fetchedAt;
    // A copy stamped in the future (the clock was set back) is not trusted as fresh.
    if (age >= 0 && age < PROJECTS_FRESH_MS) return findProject(copy.projects, id);
  }
  const result = await loadProjects();
  return findProject(result.projects, id);
}

// ---------------------------------------------------------------------------
// Community

export async function fetchPost(id: string): Promise<CommunityPostDetail> {
  return member(await requestJson(`/api/community/posts/${segment(id)}`), "post");
}

export async function toggleLike(id: string): Promise<LikeResult> {
  const response = await requestJson(`/api/community/posts/${segment(id)}/like`, { method: "POST" });
  if (!isObject(response)) throw unparseable();
  return response as LikeResult;
}

export async function deletePost(id: string): Promise<void> {
  await requestJson(`/api/community/posts/${segment(id)}`, { method: "DELETE" });
}

export async function deleteReply(postId: string, replyId: string): Promise<void> {
  await requestJson(`/api/community/posts/${segment(postId)}/replies/${segment(replyId)}`, {
    method: "DELETE",
  });
}

export async function reportContent(report: ReportRequest): Promise<void> {
  const body: Record<string, unknown> = { targetType: report.targetType, postId: report.postId };
  if (report.targetType === "reply" && report.replyId !== undefined) body.replyId = report.replyId;
  body.reason = report.reason;
  if (report.detail) body.detail = report.detail;
  await requestJson("/api/community/reports", { method: "POST", body: JSON.stringify(body) });
}

export async function createPost(request: NewPostRequest): Promise<CommunityPostDetail> {
  const body = JSON.stringify({
    category: request.category,
    title: request.title,
    content: request.content,
  });
  return member(await requestJson("/api/community/posts", { method: "POST", body }), "post");
}

export async function addReply(postId: string, request: NewReplyRequest): Promise<CommunityReply> {
  const body = JSON.stringify({ content: request.content });
  const response = await requestJson(`/api/community/posts/${segment(postId)}/replies`, {
    method: "POST",
    body,
  });
  return member(response, "reply");
}

// ---------------------------------------------------------------------------
// Accounts

function credentials(username: string, password: string): string {
  return JSON.stringify({ username, password });
}

function authResult(response: unknown): AuthResult {
  const token = member<unknown>(response, "token");
  const user = member<unknown>(response, "user");
  if (typeof token !== "string" || token === "" || !isObject(user)) throw unparseable();
  return { token, user: user as AccountUser };
}

function withoutCounts(user: AccountUser): AccountUser {
  return { ...user, postCount: 0, replyCount: 0 };
}

export async function registerAccount(username: string, password: string): Promise<AccountUser> {
  const response = await requestJson("/api/auth/register", {
    method: "POST",
    body: credentials(username, password),
  });
  const { token, user } = authResult(response);
  await setAuthToken(token);
  return withoutCounts(user);
}

export async function loginAccount(username: string, password: string): Promise<AccountUser> {
  const response = await requestJson("/api/auth/login", {
    method: "POST",
    body: credentials(username, password),
  });
  const { token, user } = authResult(response);
  await setAuthToken(token);
  try {
    return await loadMe();
  } catch {
    // The login itself succeeded; the counts arrive with the next refresh.
    return withoutCounts(user);
  }
}

export async function loadMe(): Promise<AccountUser> {
  const user = member<unknown>(await requestJson("/api/auth/me"), "user");
  if (!isObject(user)) throw unparseable();
  return user as AccountUser;
}

export async function logoutAccount(): Promise<void> {
  try {
    await requestJson("/api/auth/logout", { method: "POST" });
  } catch {
    // Signing out never fails: the token goes whatever the server said.
  } finally {
    await clearAuthToken();
  }
}

// ---------------------------------------------------------------------------
// Favorites on the server

export async function loadRemoteFavorites(): Promise<string[]> {
  const favorites = member<unknown>(await requestJson("/api/reading/favorites"), "favorites");
  if (!Array.isArray(favorites)) throw unparseable();
  return favorites as string[];
}

export async function saveRemoteFavorites(favorites: string[]): Promise<string[]> {
  const response = await requestJson("/api/reading/favorites", {
    method: "PUT",
    body: JSON.stringify({ favorites }),
  });
  const list = member<unknown>(response, "favorites");
  if (!Array.isArray(list)) throw unparseable();
  return list as string[];
}
