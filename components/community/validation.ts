// The community forms' own rules. Lengths are counted in 16-bit code units, as the
// text inputs count them, so an emoji counts two.

import { PLAIN_TOOLS, matchesQuery, searchKeyCache, searchQuery, type SearchTools } from "@/lib/search";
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
  passwordHoldsName,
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

export type CredentialFault = { field: "username" | "password"; message: string };

/**
 * The first rule the credentials break and the field it is about, or null; the name is
 * already trimmed, the password never is. A new account's password must not hold the name.
 */
export function credentialFault(
  name: string,
  password: string,
  register = false,
): CredentialFault | null {
  if (!USERNAME.test(name)) return { field: "username", message: USERNAME_RULE };
  if (password.length < PASSWORD_MIN) return { field: "password", message: PASSWORD_RULE };
  if (register && passwordHoldsName(password, name))
    return { field: "password", message: RULES.passwordHasUsername };
  return null;
}

/** The first rule the credentials break, or null. */
export function validateCredentials(name: string, password: string, register = false): string | null {
  return credentialFault(name, password, register)?.message ?? null;
}

const FIELD_OF_REFUSAL: Record<string, CredentialFault["field"]> = {
  [RULES.username]: "username",
  [RULES.passwordTooShort]: "password",
  [RULES.passwordTooLong]: "password",
  [RULES.passwordHasUsername]: "password",
};

/** The field a refusal's sentence is about, so it shows there; null for the form as a whole. */
export function refusalField(message: string): CredentialFault["field"] | null {
  return FIELD_OF_REFUSAL[message] ?? null;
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
