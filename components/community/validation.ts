// The community forms' own rules. Lengths are counted in 16-bit code units, as the
// text inputs count them, so an emoji counts two.

import {
  CONTENT_MAX,
  CONTENT_MIN,
  PASSWORD_MIN,
  REPLY_MAX,
  REPORT_DETAIL_MAX,
  RULES,
  TITLE_MAX,
  TITLE_MIN,
  USERNAME_PATTERN,
} from "@/protocol/limits";
import type { CommunityPost } from "@/services/api";

export const USERNAME_RULE = RULES.username;
export const PASSWORD_RULE = RULES.passwordTooShort;
export const REPLY_MIN_RULE = RULES.replyTooShort;
export const TITLE_RULE = RULES.title;
export const CONTENT_RULE = RULES.content;

export const REPLY_MAX_LENGTH = REPLY_MAX;
export const TITLE_MAX_LENGTH = TITLE_MAX;
export const CONTENT_MAX_LENGTH = CONTENT_MAX;
export const REPORT_DETAIL_MAX_LENGTH = REPORT_DETAIL_MAX;

const USERNAME = new RegExp(USERNAME_PATTERN);

/** The first rule the credentials break, or null; the name is already trimmed, the password never is. */
export function validateCredentials(name: string, password: string): string | null {
  if (!USERNAME.test(name)) return USERNAME_RULE;
  if (password.length < PASSWORD_MIN) return PASSWORD_RULE;
  return null;
}

export type PostFieldErrors = { title?: string; content?: string };

/** Both fields are checked every time, so a field that now passes loses its old error. */
export function validatePost(title: string, content: string): PostFieldErrors {
  const errors: PostFieldErrors = {};
  const t = title.trim().length;
  const c = content.trim().length;
  if (t < TITLE_MIN || t > TITLE_MAX) errors.title = TITLE_RULE;
  if (c < CONTENT_MIN || c > CONTENT_MAX) errors.content = CONTENT_RULE;
  return errors;
}

/** The search key: trimmed, lower-cased without regard to the device's locale. */
export function searchKey(query: string): string {
  return query.trim().toLowerCase();
}

// Lower-cased title, excerpt and author per post object; a post replaced by a like gets a
// new entry, the others keep theirs, so typing in the search box stays cheap on long lists.
const haystacks = new WeakMap<CommunityPost, string[]>();

function haystackOf(post: CommunityPost): string[] {
  let entry = haystacks.get(post);
  if (!entry) {
    entry = [text(post.title), text(post.excerpt), text(post.author)];
    haystacks.set(post, entry);
  }
  return entry;
}

function text(value: unknown): string {
  return typeof value === "string" ? value.toLowerCase() : "";
}

/** The posts that pass the category filter and the search, in the order given. */
export function filterPosts(posts: readonly CommunityPost[], filter: string, query: string): CommunityPost[] {
  const key = searchKey(query);
  if (filter === "all" && key === "") return posts as CommunityPost[];
  return posts.filter((post) => {
    if (filter !== "all" && post.category !== filter) return false;
    if (key === "") return true;
    return haystackOf(post).some((field) => field.includes(key));
  });
}
