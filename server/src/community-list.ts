import type { Kysely } from "kysely";
import type { Database } from "./db/schema.ts";
import { communityVersion, likedPostIds, listPosts } from "./repos/posts.ts";

interface Snapshot {
  version: string;
  /** each post's JSON around its `liked` value */
  parts: { id: string; before: string; after: string }[];
  guestJson: string;
}

/**
 * The community list, answered as JSON text. The posts are read again only when the
 * database's community mark has moved; the caller's likes are read on every request.
 */
export function communityList(db: Kysely<Database>) {
  let snapshot: Snapshot | null = null;
  let loading: Promise<Snapshot> | null = null;

  async function load(version: string): Promise<Snapshot> {
    // The mark is read before the posts, so a snapshot is never older than its mark.
    const posts = await listPosts(db);
    const parts = posts.map((p) => {
      const before =
        `{"id":${JSON.stringify(p.id)},"category":${JSON.stringify(p.category)},` +
        `"title":${JSON.stringify(p.title)},"excerpt":${JSON.stringify(p.excerpt)},` +
        `"author":${JSON.stringify(p.author)},"createdAt":${JSON.stringify(p.createdAt)},` +
        `"likeCount":${p.likeCount},"liked":`;
      return { id: p.id, before, after: `,"replyCount":${p.replyCount}}` };
    });
    const guestJson = `{"posts":[${parts.map((p) => `${p.before}false${p.after}`).join(",")}]}`;
    return { version, parts, guestJson };
  }

  async function current(): Promise<Snapshot> {
    const version = await communityVersion(db);
    if (snapshot?.version === version) return snapshot;
    if (!loading) {
      loading = load(version).finally(() => {
        loading = null;
      });
    }
    const fresh = await loading;
    if (fresh.version === version) snapshot = fresh;
    return fresh.version === version ? fresh : load(version);
  }

  return async function json(viewerId: number | null): Promise<string> {
    const [snap, liked] = await Promise.all([
      current(),
      viewerId === null ? null : likedPostIds(db, viewerId),
    ]);
    if (!liked || liked.size === 0) return snap.guestJson;
    return `{"posts":[${snap.parts.map((p) => `${p.before}${liked.has(p.id)}${p.after}`).join(",")}]}`;
  };
}
