// The community list's answers as bytes: each post's JSON written once, cut around its
// `liked` value so a member's page is the guest's pieces with their own likes put in, and an
// answer's bytes, validator and gzip copy made once for every request that gets it.
import { gzipSync } from "node:zlib";
import type { CommunityPost } from "../../protocol/index.ts";
import { strongEtag } from "./conditional.ts";

export interface Entry {
  id: string;
  key: { createdAt: string; id: number };
  category: string;
  /** the post's JSON up to its `liked` value, and after it */
  before: string;
  after: string;
}

/** An answer as it goes out: the same bytes for every request in flight that gets it. */
export interface ReadyAnswer {
  bytes: Buffer;
  etag: string;
  /** compressed at the first request that accepts it */
  gzipped(): Buffer;
}

export function readyAnswer(json: string): ReadyAnswer {
  const bytes = Buffer.from(json);
  let gzip: Buffer | null = null;
  return {
    bytes,
    etag: strongEtag(bytes),
    gzipped: () => (gzip ??= gzipSync(bytes)),
  };
}

/** One first page as a guest gets it. */
export interface ReadyPage extends ReadyAnswer {
  ids: string[];
  /** the parts, for a member whose likes differ from a guest's */
  entries: Entry[];
  nextCursor: string | null;
  total: number;
}

export function entryOf(post: CommunityPost): Entry {
  const before =
    `{"id":${JSON.stringify(post.id)},"category":${JSON.stringify(post.category)},` +
    `"title":${JSON.stringify(post.title)},"excerpt":${JSON.stringify(post.excerpt)},` +
    `"author":${JSON.stringify(post.author)},"createdAt":${JSON.stringify(post.createdAt)},` +
    `"likeCount":${post.likeCount},"liked":`;
  return {
    id: post.id,
    key: { createdAt: post.createdAt, id: Number(post.id) },
    category: post.category,
    before,
    after:
      `,"replyCount":${post.replyCount}` +
      (post.editedAt ? `,"editedAt":${JSON.stringify(post.editedAt)}` : "") +
      "}",
  };
}

/** Newest first: later time, then higher id. */
export function newer(a: Entry["key"], b: Entry["key"]): boolean {
  return a.createdAt > b.createdAt || (a.createdAt === b.createdAt && a.id > b.id);
}

export function pageJson(
  entries: Entry[],
  liked: Set<string> | null,
  next: string | null,
  total: number,
) {
  const items = entries.map((e) => `${e.before}${liked?.has(e.id) ?? false}${e.after}`);
  return `{"posts":[${items.join(",")}],"nextCursor":${JSON.stringify(next)},"total":${total}}`;
}
