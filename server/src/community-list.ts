import type { DatabaseHandle } from "./db/database.ts";
import { CATEGORIES, type Category, type CommunityPost } from "../../protocol/index.ts";
import {
  encodeCursor,
  hasHeldBackPost,
  likedAmong,
  listPostsPage,
  postsChangedSince,
  postsMarkReader,
} from "./repos/post-pages.ts";
import { type Viewer } from "./repos/post-rows.ts";
import { countPostsByCategory } from "./repos/post-reads.ts";
import {
  entryOf,
  newer,
  pageJson,
  readyAnswer,
  type Entry,
  type ReadyAnswer,
  type ReadyPage,
} from "./community-answers.ts";

/** The newest posts kept ready per category: the largest first page anyone may ask for. */
export const SHELF_SIZE = 200;
/** Past this many changes a reload is cheaper than replaying them one by one. */
const REPLAY_MAX = 300;
/** Members whose held-back answer is kept, and the bytes of members' own pages kept. */
const MEMBERS_KEPT = 10_000;
const MEMBER_BYTES_KEPT = 32 * 1024 * 1024;

interface Shelf {
  category: Category | null;
  /** newest first, at most SHELF_SIZE */
  entries: Entry[];
  /** true when the shelf holds every post of its category */
  complete: boolean;
  /** how many posts the category holds */
  total: number;
  pages: Map<number, ReadyPage>;
}

/**
 * The first page of the community list per category, kept in memory and compressed once.
 * Every request reads the database's change mark (one indexed row); when it has moved,
 * only the posts named in the change log are read again and put in place, so a new post,
 * a like or a deletion costs one row, whichever process wrote it.
 */
export function communityPages(database: DatabaseHandle) {
  const { db } = database;
  const readMark = postsMarkReader(database);
  let mark = -1;
  const shelves = new Map<string, Shelf>();

  const shelfKey = (category: Category | null) => category ?? "";

  async function fill(shelf: Shelf): Promise<void> {
    const last = shelf.entries.at(-1);
    const page = await listPostsPage(db, {
      limit: SHELF_SIZE - shelf.entries.length,
      before: last?.key ?? null,
      category: shelf.category,
    });
    shelf.entries.push(...page.posts.map(entryOf));
    shelf.complete = page.next === null;
  }

  async function count(list: Iterable<Shelf>): Promise<void> {
    const counts = await countPostsByCategory(db);
    let all = 0;
    for (const n of counts.values()) all += n;
    for (const shelf of list) {
      const total = shelf.category ? (counts.get(shelf.category) ?? 0) : all;
      if (total !== shelf.total) shelf.pages.clear();
      shelf.total = total;
    }
  }

  async function reload(): Promise<void> {
    const fresh = [null, ...CATEGORIES].map((category): Shelf => ({
      category,
      entries: [],
      complete: false,
      total: 0,
      pages: new Map(),
    }));
    await Promise.all(fresh.map(fill));
    await count(fresh);
    shelves.clear();
    for (const shelf of fresh) shelves.set(shelfKey(shelf.category), shelf);
  }

  async function replay(changes: Map<number, CommunityPost | null>): Promise<void> {
    const rows = new Map<number, Entry>();
    for (const [id, post] of changes) if (post) rows.set(id, entryOf(post));
    // Likes and replies leave the counts alone; a post that is new or gone does not.
    const all = shelves.get(shelfKey(null))!;
    const counted = [...changes].some(
      ([id, post]) => post === null || !all.entries.some((e) => e.key.id === id),
    );
    const toFill: Shelf[] = [];
    for (const shelf of shelves.values()) {
      let changed = false;
      for (const id of changes.keys()) {
        const at = shelf.entries.findIndex((e) => e.key.id === id);
        if (at >= 0) {
          shelf.entries.splice(at, 1);
          changed = true;
        }
        const entry = rows.get(id);
        if (!entry || (shelf.category && entry.category !== shelf.category)) continue;
        const last = shelf.entries.at(-1);
        // An older post than the shelf's last belongs on the shelf only if it holds all.
        if (!shelf.complete && last && !newer(entry.key, last.key)) continue;
        const place = shelf.entries.findIndex((e) => newer(entry.key, e.key));
        shelf.entries.splice(place < 0 ? shelf.entries.length : place, 0, entry);
        changed = true;
      }
      if (!changed) continue;
      shelf.pages.clear();
      if (shelf.entries.length > SHELF_SIZE) {
        shelf.entries.length = SHELF_SIZE;
        shelf.complete = false;
      } else if (shelf.entries.length < SHELF_SIZE && !shelf.complete) {
        toFill.push(shelf);
      }
    }
    await Promise.all(toFill.map(fill));
    if (counted) await count(shelves.values());
  }

  async function refresh(): Promise<void> {
    // One read gives the mark and what changed before it. A reload reads the posts after
    // the mark: a page may be newer than its mark, never older.
    const { mark: now, changes } = await postsChangedSince(db, mark);
    if (now === mark && shelves.size > 0) return;
    if (changes === null || now - mark > REPLAY_MAX) await reload();
    else await replay(changes);
    mark = now;
  }

  let running: Promise<void> | null = null;
  let queued: Promise<void> | null = null;

  function start(): Promise<void> {
    running = refresh().finally(() => {
      running = null;
    });
    return running;
  }

  // A request that arrives while a refresh runs may have been preceded by a write that
  // refresh did not see: it waits for the next one, which all such requests share.
  function current(): Promise<void> {
    if (queued) return queued;
    if (!running) return start();
    queued = running
      .catch(() => undefined)
      .then(() => {
        queued = null;
        return start();
      });
    return queued;
  }

  function ready(shelf: Shelf, limit: number): ReadyPage {
    const kept = shelf.pages.get(limit);
    if (kept) return kept;
    const entries = shelf.entries.slice(0, limit);
    const more = shelf.entries.length > limit || !shelf.complete;
    const last = entries.at(-1);
    const nextCursor = more && last ? encodeCursor(last.key) : null;
    const page: ReadyPage = {
      ...readyAnswer(pageJson(entries, null, nextCursor, shelf.total)),
      ids: entries.map((e) => e.id),
      entries,
      nextCursor,
      total: shelf.total,
    };
    shelf.pages.set(limit, page);
    return page;
  }

  // This process's own updates and deletions of posts (a like, an edit, a hold): the next
  // request replays the change log at once instead of reading the mark first.
  let written = false;
  database.writes?.on("posts", () => {
    written = true;
  });

  /** Brings the shelves up to the database's mark, as of this request or later. */
  async function upToDate(): Promise<void> {
    if (written) {
      written = false;
      return current();
    }
    // Unchanged since the last look, which is most requests: one prepared read.
    const now = await readMark();
    if (now !== mark || running || queued || shelves.size === 0) await current();
  }

  // What a member's list depends on besides the shelves: whether a post of theirs is held
  // back, and their likes among a page. Both move only with the posts mark (a like moves
  // the post's count, moderation its state), so each is kept for the mark it was read at.
  const heldBack = new Map<number, { mark: number; held: boolean }>();
  let forms = { mark: -1, bytes: 0, kept: new Map<string, ReadyAnswer | null>() };

  async function seesHeldBack(viewer: Viewer, at: number): Promise<boolean> {
    if (viewer.moderator) return true;
    const kept = heldBack.get(viewer.id);
    if (kept?.mark === at) return kept.held;
    const held = await hasHeldBackPost(db, viewer.id);
    heldBack.delete(viewer.id);
    if (heldBack.size >= MEMBERS_KEPT) heldBack.delete(heldBack.keys().next().value!);
    heldBack.set(viewer.id, { mark: at, held });
    return held;
  }

  /** The member's form of a page: null when it is the guest's (no likes among it). */
  async function memberForm(
    page: ReadyPage,
    pageMark: number,
    key: string,
    userId: number,
  ): Promise<ReadyAnswer | null> {
    if (forms.mark !== pageMark && pageMark === mark) {
      forms = { mark, bytes: 0, kept: new Map() };
    }
    const name = `${userId} ${key}`;
    const kept = forms.mark === pageMark ? forms.kept.get(name) : undefined;
    if (kept !== undefined) return kept;
    const at = forms;
    const liked = await likedAmong(db, userId, page.ids);
    const form =
      liked.size === 0
        ? null
        : readyAnswer(pageJson(page.entries, liked, page.nextCursor, page.total));
    // Kept only for the mark of the page it was made from, while that is still the latest.
    if (forms === at && at.mark === pageMark && mark === pageMark) {
      const size = form ? form.bytes.length * 2 : 0;
      if (at.bytes + size > MEMBER_BYTES_KEPT) forms = { mark, bytes: 0, kept: new Map() };
      forms.bytes += size;
      forms.kept.set(name, form);
    }
    return form;
  }

  return {
    /**
     * The newest `limit` (≤ SHELF_SIZE) posts of a category, or of all, as this viewer
     * gets them; null for a viewer whose list holds posts held back (a moderator, or an
     * author with a post held back), which is read from the database.
     */
    async firstPage(
      category: Category | null,
      limit: number,
      viewer: Viewer | null,
    ): Promise<ReadyAnswer | null> {
      await upToDate();
      // The mark the shelves were read at: a committed one, read after this request came.
      const pageMark = mark;
      const size = Math.min(limit, SHELF_SIZE);
      const page = ready(shelves.get(shelfKey(category))!, size);
      if (!viewer) return page;
      if (await seesHeldBack(viewer, pageMark)) return null;
      return (await memberForm(page, pageMark, `${category ?? ""} ${size}`, viewer.id)) ?? page;
    },
  };
}
