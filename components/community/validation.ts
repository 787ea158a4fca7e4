// The community forms' own rules. Lengths are counted in 16-bit code units, as the
// text inputs count them, so an emoji counts two.

import { PLAIN_TOOLS, matchesQuery, searchKeyCache, searchQuery, type SearchTools } from "@/lib/search";
import type { CommunityPost } from "@/services/api";

export const USERNAME_RULE = "用户名需为 2–20 位字母、数字或下划线。";
export const PASSWORD_RULE = "密码至少需要 8 位。";
export const REPLY_MIN_RULE = "回复至少需要 2 个字符。";
export const TITLE_RULE = "标题需在 4 到 90 个字符之间。";
export const CONTENT_RULE = "内容需在 10 到 4000 个字符之间。";

export const REPLY_MAX_LENGTH = 1500;
export const TITLE_MAX_LENGTH = 90;
export const CONTENT_MAX_LENGTH = 4000;
export const REPORT_DETAIL_MAX_LENGTH = 300;

const USERNAME = /^[A-Za-z0-9_]{2,20}$/;

/** The first rule the credentials break, or null; the name is already trimmed, the password never is. */
export function validateCredentials(name: string, password: string): string | null {
  if (!USERNAME.test(name)) return USERNAME_RULE;
  if (password.length < 8) return PASSWORD_RULE;
  return null;
}

export type PostFieldErrors = { title?: string; content?: string };

/** Both fields are checked every time, so a field that now passes loses its old error. */
export function validatePost(title: string, content: string): PostFieldErrors {
  const errors: PostFieldErrors = {};
  const t = title.trim().length;
  const c = content.trim().length;
  if (t < 4 || t > TITLE_MAX_LENGTH) errors.title = TITLE_RULE;
  if (c < 10 || c > CONTENT_MAX_LENGTH) errors.content = CONTENT_RULE;
  return errors;
}

/** The search key: trimmed, lower-cased without regard to the device's locale. */
export function searchKey(query: string): string {
  return query.trim().toLowerCase();
}

// Keys per post object; a post replaced by a like gets new keys, the others keep theirs, so
// typing in the search box stays cheap on long lists. Titles match by pinyin too.
export const postKeys = searchKeyCache<CommunityPost>((post) => ({
  named: [text(post.title)],
  other: [text(post.excerpt), text(post.author)],
}));

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The posts that pass the category filter and the search (either script, pinyin), in the order given. */
export function filterPosts(
  posts: readonly CommunityPost[],
  filter: string,
  query: string,
  tools: SearchTools = PLAIN_TOOLS,
): CommunityPost[] {
  const key = searchQuery(query, tools);
  if (filter === "all" && key.text === "") return posts as CommunityPost[];
  return posts.filter((post) => {
    if (filter !== "all" && post.category !== filter) return false;
    if (key.text === "") return true;
    return matchesQuery(postKeys(post, tools), key);
  });
}

/** A like flipped on the device before the server has answered; the count never drops below 0. */
export function flipLike<T extends { liked: boolean; likeCount: number }>(post: T): T {
  const likeCount = post.liked ? Math.max(0, post.likeCount - 1) : post.likeCount + 1;
  return { ...post, liked: !post.liked, likeCount };
}
