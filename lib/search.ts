import { HAN, identity, loadToSimplified, type Convert } from "./script";

// Search keys of a list item, worked out once per item: its texts lower-cased and in Simplified
// script, and the pinyin of its titles, whole ("kuaisukaishi") and by initials ("ksks"). A
// keystroke then only compares strings.

/** Pinyin syllables of a text, one per Han character; Latin runs kept as they are. */
export type PinyinOf = (text: string) => string[];

export type SearchTools = {
  /** Traditional → Simplified; identity until its dictionary is loaded. */
  toSimplified: Convert;
  /** Absent until the pinyin dictionary is loaded. */
  pinyin: PinyinOf | null;
};

export const PLAIN_TOOLS: SearchTools = { toSimplified: identity, pinyin: null };

export type SearchKeys = { texts: string[]; full: string; initials: string };

export type SearchFields = {
  /** Matched by their pinyin too: titles and tags, where readers remember the sound. */
  named: readonly string[];
  /** Matched by their text only: summaries, excerpts, authors. */
  other?: readonly string[];
};

const lower = (text: string) => text.toLowerCase();

export function buildSearchKeys(
  { named, other = [] }: SearchFields,
  tools: SearchTools,
): SearchKeys {
  const texts = [...named, ...other].map((text) => lower(tools.toSimplified(text)));
  let full = "";
  let initials = "";
  if (tools.pinyin) {
    const fulls: string[] = [];
    const firsts: string[] = [];
    for (const text of named) {
      if (!HAN.test(text)) continue;
      const syllables = tools
        .pinyin(tools.toSimplified(text))
        .map((s) => lower(s).replace(/\s+/g, ""));
      fulls.push(syllables.join(""));
      firsts.push(syllables.map((s) => s.charAt(0)).join(""));
    }
    // A separator no query holds keeps the pinyin of one title from running into the next.
    full = fulls.join("\u0000");
    initials = firsts.join("\u0000");
  }
  return { texts, full, initials };
}

export type SearchQuery = { text: string; pinyin: string | null };

/** The typed text as the keys hold theirs; pinyin matching only for Latin letters, two or more. */
export function searchQuery(typed: string, tools: SearchTools): SearchQuery {
  const text = lower(tools.toSimplified(typed.trim()));
  const letters = text.replace(/[\s']+/g, "");
  const pinyin = tools.pinyin && /^[a-z]{2,}$/.test(letters) ? letters : null;
  return { text, pinyin };
}

export function matchesQuery(keys: SearchKeys, query: SearchQuery): boolean {
  if (query.text === "") return true;
  if (keys.texts.some((text) => text.includes(query.text))) return true;
  if (query.pinyin === null) return false;
  return keys.full.includes(query.pinyin) || keys.initials.includes(query.pinyin);
}

export type KeysOf<T> = (item: T, tools: SearchTools) => SearchKeys;

/**
 * Keys per item object and tools: an item is worked out once for the plain tools and once for
 * the loaded ones, and a list reloaded (new objects) gets new keys.
 */
export function searchKeyCache<T extends object>(fields: (item: T) => SearchFields): KeysOf<T> {
  const byTools = new WeakMap<SearchTools, WeakMap<T, SearchKeys>>();
  return (item, tools) => {
    let keys = byTools.get(tools);
    if (!keys) {
      keys = new WeakMap();
      byTools.set(tools, keys);
    }
    let entry = keys.get(item);
    if (!entry) {
      entry = buildSearchKeys(fields(item), tools);
      keys.set(item, entry);
    }
    return entry;
  };
}

/**
 * Works out the keys of a list in slices of a few milliseconds between frames, so the first
 * search with newly loaded tools finds them ready and typing never waits on a long task.
 */
export async function warmKeys<T>(
  items: readonly T[],
  keysOf: KeysOf<T>,
  tools: SearchTools,
  sliceMs = 6,
  isCancelled: () => boolean = () => false,
): Promise<void> {
  let index = 0;
  while (index < items.length) {
    if (isCancelled()) return;
    const started = Date.now();
    while (index < items.length && Date.now() - started < sliceMs) keysOf(items[index++], tools);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

type PinyinModule = {
  pinyin?: typeof import("pinyin-pro").pinyin;
  default?: { pinyin?: typeof import("pinyin-pro").pinyin };
};

/** The syllables function over the loaded package; Node's loader may put its names under `default`. */
export function pinyinFrom(module: PinyinModule): PinyinOf {
  const pinyin = module.pinyin ?? module.default?.pinyin;
  if (!pinyin) throw new Error("pinyin dictionary missing");
  return (text) => pinyin(text, { toneType: "none", type: "array", nonZh: "consecutive", v: true });
}

let pinyinLoading: Promise<PinyinOf> | null = null;

/** The pinyin dictionary, in its own chunk; words decide polyphones (重庆 chong, 重要 zhong). */
export function loadPinyin(): Promise<PinyinOf> {
  if (!pinyinLoading) {
    const loading = import("pinyin-pro").then(pinyinFrom);
    loading.catch(() => {
      pinyinLoading = null;
    });
    pinyinLoading = loading;
  }
  return pinyinLoading;
}

/** Both dictionaries for matching; whichever fails to load leaves plain matching in its place. */
export async function loadSearchTools(): Promise<SearchTools> {
  const [toSimplified, pinyin] = await Promise.all([
    loadToSimplified().catch(() => identity),
    loadPinyin().catch(() => null),
  ]);
  return { toSimplified, pinyin };
}
