import type { Kysely } from "kysely";
import type { CommunityPost, PostsAnswer } from "../../protocol/index.ts";
import type { Database } from "./db/schema.ts";
import { communityVersion, likedPostIds, listPosts } from "./repos/posts.ts";

interface Snapshot {
  version: string;
  posts: CommunityPost[];
  /** the guest's answer, serialised once per change: most readers are guests */
  guestJson: string;
}

/**
 * The community list. The posts are read again only when the database's community mark
 * has moved; the caller's likes are read on every request. A guest gets the kept JSON
 * text, a member the posts with their likes, for the route's serialiser.
 */
export function communityList(db: Kysely<Database>) {
  let snapshot: Snapshot | null = null;
  let loading: Promise<Snapshot> | null = null;

  async function load(version: string): Promise<Snapshot> {
    // The mark is read before the posts, so a snapshot is never older than its mark.
    const posts = await listPosts(db);
    return { version, posts, guestJson: JSON.stringify({ posts } satisfies PostsAnswer) };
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

  return async function list(viewerId: number | null): Promise<string | PostsAnswer> {
    const [snap, liked] = await Promise.all([
      current(),
      viewerId === null ? null : likedPostIds(db, viewerId),
    ]);
    if (!liked || liked.size === 0) return snap.guestJson;
    return { posts: snap.posts.map((p) => (liked.has(p.id) ? { ...p, liked: true } : p)) };
  };
}
