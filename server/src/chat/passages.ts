import { setImmediate as yieldToLoop } from "node:timers/promises";
import type { Kysely } from "kysely";
import type { ContentBundle } from "../content.ts";
import { COMMUNITY_MARK } from "../repos/community-mark.ts";
import { loadContent } from "../repos/content.ts";
import type { Database } from "../db/schema.ts";
import { contentPassages, PassageIndex, type Passage } from "./search.ts";

// Keeps the passage index in step with the database. Content imports and community
// writes each move a mark in content_meta (also when another process made them), so a
// question first compares the two marks and rebuilds only what moved; nothing in the
// write paths has to know about the index.

/** The newest posts, and replies to them, that the assistant can cite. */
export const INDEXED_POSTS = 500;
export const INDEXED_REPLIES = 3000;
/** Passages put in between two turns of the event loop, so a rebuild never stalls it. */
const BATCH = 40;

export interface SiteSnapshot {
  index: PassageIndex;
  content: ContentBundle;
}

export class SiteIndex {
  readonly index = new PassageIndex();
  content: ContentBundle = { projects: [], docs: [], posts: [], changelog: [] };
  private contentMark: string | null = null;
  private communityMark: string | null = null;
  private refreshing: Promise<void> | null = null;
  private again = false;

  constructor(private readonly db: Kysely<Database>) {}

  /** Brings the index up to date with the database; overlapping calls share one refresh. */
  async current(): Promise<SiteSnapshot> {
    if (this.refreshing) {
      // A write may have landed after the running refresh read its marks.
      this.again = true;
      await this.refreshing;
    } else {
      this.refreshing = this.refresh().finally(() => (this.refreshing = null));
      await this.refreshing;
    }
    return { index: this.index, content: this.content };
  }

  private async refresh(): Promise<void> {
    do {
      this.again = false;
      // Both marks in one read: this runs for every question.
      const marks = await this.db
        .selectFrom("content_meta")
        .select(["name", "value"])
        .where("name", "in", ["syncedAt", COMMUNITY_MARK])
        .execute();
      const contentMark = marks.find((m) => m.name === "syncedAt")?.value ?? "none";
      const community = marks.find((m) => m.name === COMMUNITY_MARK)?.value ?? "initial";
      if (contentMark !== this.contentMark) {
        const content = await loadContent(this.db);
        await this.replace(contentPassages(content), (id) => !id.startsWith("community:"));
        this.content = content;
        this.contentMark = contentMark;
      }
      if (community !== this.communityMark) {
        await this.replace(await this.communityPassages(), (id) => id.startsWith("community:"));
        this.communityMark = community;
      }
    } while (this.again);
  }

  /** Makes the part of the index that `owns` selects hold exactly `passages`. */
  private async replace(passages: Passage[], owns: (id: string) => boolean): Promise<void> {
    const wanted = new Set(passages.map((p) => p.id));
    for (const id of [...this.index.ids()]) {
      if (owns(id) && !wanted.has(id)) this.index.remove(id);
    }
    let done = 0;
    for (const passage of passages) {
      const known = this.index.get(passage.id);
      if (known && samePassage(known, passage)) continue;
      this.index.put(passage);
      done += 1;
      if (done % BATCH === 0) await yieldToLoop();
    }
  }

  private async communityPassages(): Promise<Passage[]> {
    const posts = await this.db
      .selectFrom("posts")
      .innerJoin("users", "users.id", "posts.author_id")
      .select(["posts.id", "posts.title", "posts.content", "users.username as author"])
      .orderBy("posts.created_at", "desc")
      .orderBy("posts.id", "desc")
      .limit(INDEXED_POSTS)
      .execute();
    const titles = new Map(posts.map((p) => [Number(p.id), p.title]));
    const replies =
      posts.length === 0
        ? []
        : await this.db
            .selectFrom("replies")
            .innerJoin("users", "users.id", "replies.author_id")
            .select([
              "replies.id",
              "replies.post_id",
              "replies.content",
              "users.username as author",
            ])
            .where(
              "replies.post_id",
              "in",
              posts.map((p) => Number(p.id)),
            )
            .orderBy("replies.created_at", "desc")
            .limit(INDEXED_REPLIES)
            .execute();
    return [
      ...posts.map((p): Passage => ({
        id: `community:${p.id}`,
        source: { kind: "community", id: String(p.id) },
        title: p.title,
        section: p.author,
        type: "post",
        text: p.content,
        labels: "",
        members: true,
      })),
      ...replies.map((r): Passage => ({
        id: `community:${r.post_id}:${r.id}`,
        source: { kind: "community", id: String(r.post_id), reply: String(r.id) },
        title: titles.get(Number(r.post_id)) ?? "",
        section: r.author,
        type: "reply",
        text: r.content,
        labels: "",
        members: true,
      })),
    ];
  }
}

function samePassage(a: Passage, b: Passage): boolean {
  return (
    a.title === b.title &&
    a.section === b.section &&
    a.text === b.text &&
    a.labels === b.labels &&
    a.type === b.type
  );
}
