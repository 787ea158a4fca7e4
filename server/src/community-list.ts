import type { Kysely } from "kysely";
import type { PostsAnswer } from "../../protocol/index.ts";
import type { Database } from "./db/schema.ts";
import { communityVersion, likedPostIds, listPosts } from "./repos/posts.ts";

interface Snapshot {
  version: string;
  /** each post serialised as a guest and as a member who likes it sees it */
  posts: { id: string; json: string; likedJson: string }[];
  guestJson: string;
}

/**
 * The community list, answered as JSON text. The posts are read and serialised again only
 * when the database's community mark has moved; the caller's likes are read on every
 * request, and a member's answer is joined from the kept texts.
 */
export function communityList(db: Kysely<Database>) {
  let snapshot: Snapshot | null = null;
  let loading: Promise<Snapshot> | null = null;

  async function load(version: string): Promise<Snapshot> {
    // The mark is read before the posts, so a snapshot is never older than its mark.
    const list = await listPosts(db);
    const posts = list.map((post) => ({
      id: post.id,
      json: JSON.stringify(post),
      likedJson: JSON.stringify({ ...post, liked: true }),
    }));
    const guestJson = JSON.stringify({ posts: list } satisfies PostsAnswer);
    return { version, posts, guestJson };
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
    return `{"posts":[${snap.posts.map((p) => (liked.has(p.id) ? p.likedJson : p.json)).join(",")}]}`;
  };
}
