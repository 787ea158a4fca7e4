import type { Kysely } from "kysely";
import type { Database } from "./db/schema.ts";
import { communityVersion, likedPostIds, listPosts, type Viewer } from "./repos/posts.ts";

interface Snapshot {
  version: string;
  /** each post's JSON around its `liked` value; held-back posts name their author */
  parts: { id: string; before: string; after: string; heldFor: number | null }[];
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
    const posts = await listPosts(db, null);
    const parts = posts.map((p) => {
      const before =
        `{"id":${JSON.stringify(p.id)},"category":${JSON.stringify(p.category)},` +
        `"title":${JSON.stringify(p.title)},"excerpt":${JSON.stringify(p.excerpt)},` +
        `"author":${JSON.stringify(p.author)},"createdAt":${JSON.stringify(p.createdAt)},` +
        `"likeCount":${p.likeCount},"liked":`;
      const after =
        `,"replyCount":${p.replyCount}` +
        (p.editedAt ? `,"editedAt":${JSON.stringify(p.editedAt)}` : "") +
        (p.moderation ? `,"moderation":${JSON.stringify(p.moderation)}` : "") +
        (p.moderationReason ? `,"moderationReason":${JSON.stringify(p.moderationReason)}` : "") +
        "}";
      return { id: p.id, before, after, heldFor: p.moderation ? p.authorId : null };
    });
    const open = parts.filter((p) => p.heldFor === null);
    const guestJson = `{"posts":[${open.map((p) => `${p.before}false${p.after}`).join(",")}]}`;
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

  return async function json(viewer: Viewer | null): Promise<string> {
    const [snap, liked] = await Promise.all([
      current(),
      viewer === null ? null : likedPostIds(db, viewer.id),
    ]);
    const shown = snap.parts.filter(
      (p) => p.heldFor === null || viewer?.moderator === true || p.heldFor === viewer?.id,
    );
    if ((!liked || liked.size === 0) && shown.every((p) => p.heldFor === null))
      return snap.guestJson;
    return `{"posts":[${shown.map((p) => `${p.before}${liked?.has(p.id) ?? false}${p.after}`).join(",")}]}`;
  };
}
