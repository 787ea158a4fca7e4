/*
 * Drafts live as one JSON text under a single storage key. Saves and clears hand an edit to
 * `change`, which reads the record, applies the edit, prunes what became empty and writes back the
 * rest. Loads read the same record under the same key. Whatever is read passes through
 * `parseDraftsStore` first, so edits work on checked shapes and not on raw JSON.
 */
import { runExclusive } from "./queue";
import { STORAGE_KEYS, getStoredString, removeStoredKeys, setStoredString } from "./storage";

// Unsent texts of the new-post form and the reply bar, kept on the device as they are
// typed: one new post per member, one reply per member and post. All of it lives in one
// stored record, changed one operation at a time.

export type PostDraft = { category: string; title: string; content: string; savedAt: number };
export type ReplyDraft = { content: string; savedAt: number };

/**
 * Both parts are optional, but parsing and `change` drop an entry that has neither, so a written
 * record holds no empty members.
 */
type MemberDrafts = { post?: PostDraft; replies?: Record<string, ReplyDraft> };
export type DraftsStore = Record<string, MemberDrafts>;

const KEY = STORAGE_KEYS.drafts;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Title and content must be texts or the draft is dropped. The other fields are repaired: a
 * missing category becomes "discussion", a missing time 0.
 */
function readPostDraft(value: unknown): PostDraft | undefined {
  if (!isObject(value)) return undefined;
  const { category, title, content, savedAt } = value;
  if (typeof title !== "string" || typeof content !== "string") return undefined;
  return {
    category: typeof category === "string" ? category : "discussion",
    title,
    content,
    savedAt: typeof savedAt === "number" ? savedAt : 0,
  };
}

function readReplyDraft(value: unknown): ReplyDraft | undefined {
  if (!isObject(value) || typeof value.content !== "string") return undefined;
  return { content: value.content, savedAt: typeof value.savedAt === "number" ? value.savedAt : 0 };
}

/** Reads the stored record; anything unreadable in it is left out, never thrown. */
export function parseDraftsStore(text: string | null | undefined): DraftsStore {
  if (typeof text !== "string" || text === "") return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  // Valid JSON can still be null, a number or a list; these count as an empty store.
  if (!isObject(parsed)) return {};
  const store: DraftsStore = {};
  for (const [member, drafts] of Object.entries(parsed)) {
    if (!isObject(drafts)) continue;
    const entry: MemberDrafts = {};
    const post = readPostDraft(drafts.post);
    if (post) entry.post = post;
    if (isObject(drafts.replies)) {
      const replies: Record<string, ReplyDraft> = {};
      for (const [postId, draft] of Object.entries(drafts.replies)) {
        const reply = readReplyDraft(draft);
        if (reply) replies[postId] = reply;
      }
      if (Object.keys(replies).length > 0) entry.replies = replies;
    }
    if (entry.post || entry.replies) store[member] = entry;
  }
  return store;
}

async function readStore(): Promise<DraftsStore> {
  return parseDraftsStore(await getStoredString(KEY));
}

/**
 * `edit` changes the store in place. The read has to stay inside the exclusive task: two saves
 * that started from the same record would overwrite each other, and the later write would lose the
 * earlier draft.
 */
function change(edit: (store: DraftsStore) => void): Promise<void> {
  return runExclusive(KEY, async () => {
    const store = await readStore();
    edit(store);
    for (const [member, drafts] of Object.entries(store)) {
      // Empty replies go first, so that the next check sees them gone. With `{ m: { replies: {} }
      // }` the replies go, then `m`, and then the stored key itself is removed.
      if (drafts.replies && Object.keys(drafts.replies).length === 0) delete drafts.replies;
      if (!drafts.post && !drafts.replies) delete store[member];
    }
    if (Object.keys(store).length === 0) await removeStoredKeys([KEY]);
    else await setStoredString(KEY, JSON.stringify(store));
  });
}

/** True when a draft holds nothing worth restoring. */
export function isEmptyPostDraft(draft: { title: string; content: string }): boolean {
  // The category does not count: a form with only a category picked is empty.
  return draft.title.trim() === "" && draft.content.trim() === "";
}

export function loadPostDraft(memberId: string): Promise<PostDraft | null> {
  return runExclusive(KEY, async () => (await readStore())[memberId]?.post ?? null);
}

/** Keeps the form's texts; an empty form removes the draft. */
export function savePostDraft(
  memberId: string,
  draft: { category: string; title: string; content: string },
): Promise<void> {
  return change((store) => {
    // This may create an entry that stays empty when the form is blank; `change` prunes it before
    // writing.
    const entry = (store[memberId] ??= {});
    if (isEmptyPostDraft(draft)) delete entry.post;
    else entry.post = { ...draft, savedAt: Date.now() };
  });
}

export function clearPostDraft(memberId: string): Promise<void> {
  return change((store) => {
    if (store[memberId]) delete store[memberId].post;
  });
}

export function loadReplyDraft(memberId: string, postId: string): Promise<ReplyDraft | null> {
  return runExclusive(KEY, async () => (await readStore())[memberId]?.replies?.[postId] ?? null);
}

export function saveReplyDraft(memberId: string, postId: string, content: string): Promise<void> {
  return change((store) => {
    const entry = (store[memberId] ??= {});
    const replies = (entry.replies ??= {});
    // Trimming only decides whether to keep the reply; the text is stored with its spaces as
    // typed.
    if (content.trim() === "") delete replies[postId];
    else replies[postId] = { content, savedAt: Date.now() };
  });
}

export function clearReplyDraft(memberId: string, postId: string): Promise<void> {
  return change((store) => {
    // Does nothing when the member or the replies are absent.
    delete store[memberId]?.replies?.[postId];
  });
}

/** Every draft of one member: after the account is deleted. */
export function clearMemberDrafts(memberId: string): Promise<void> {
  return change((store) => {
    delete store[memberId];
  });
}
