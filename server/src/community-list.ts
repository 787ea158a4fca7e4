import type { Kysely } from "kysely";
import type { Database } from "./db/schema.ts";
import { communityVersion, likedPostIds, listPosts, type Viewer } from "./repos/posts.ts";

interface Snapshot {
  version: string;
  /** each post as a guest and as a member who likes it sees it; a held-back one names its author */
  posts: { id: string; json: string; likedJson: string; heldFor: number | null }[];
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
    const posts = list.map(({ authorId, ...post }) => ({
      id: post.id,
      json: JSON.stringify(post),
      likedJson: JSON.stringify({ ...post, liked: true }),
      heldFor: post.moderation ? authorId : null,
    }));
    // Held-back posts are shown only to their authors and to moderators.
    const open = posts.filter((p) => p.heldFor === null);
    const guestJson = `{"posts":[${open.map((p) => p.json).join(",")}]}`;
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

  return async function json(viewer: Viewer | null): Promise<string> {
    const [snap, liked] = await Promise.all([
      current(),
      viewer === null ? null : likedPostIds(db, viewer.id),
    ]);
    const shown = snap.posts.filter(
      (p) => p.heldFor === null || viewer?.moderator === true || p.heldFor === viewer?.id,
    );
    if ((!liked || liked.size === 0) && shown.every((p) => p.heldFor === null))
      return snap.guestJson;
    return `{"posts":[${shown.map((p) => (liked?.has(p.id) ? p.likedJson : p.json)).join(",")}]}`;
  };
}
