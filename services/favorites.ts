import { useCallback, useEffect, useMemo, useRef, useState } from "react";

import { loadRemoteFavorites, saveRemoteFavorites } from "./api";
import { runExclusive } from "./queue";
import { STORAGE_KEYS, getAuthToken, getStoredString, setStoredString } from "./storage";

export type FavoritesStore = {
  version: 1;
  /** Favorite keys "{kind}:{slug}" in the order they were added. */
  keys: string[];
  /** The account this list was last merged with; absent after a change made without a token. */
  syncedUserId?: string;
};

export type FavoritesAccessor = {
  favorites: string[];
  reload: () => Promise<string[]>;
  toggle: (key: string) => Promise<string[]>;
};

const STORE_KEY = STORAGE_KEYS.favorites;

export function favoriteKey(kind: string, slug: string): string {
  return `${kind}:${slug}`;
}

/** The text elements of a list, in order; anything that is not a list gives none. */
export function normalizeKeys(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

function record(keys: string[], syncedUserId?: string): FavoritesStore {
  return syncedUserId === undefined ? { version: 1, keys } : { version: 1, keys, syncedUserId };
}

/** Reads the stored text of the favorites record; never throws. */
export function parseFavoritesStore(text: string | null | undefined): FavoritesStore {
  if (typeof text !== "string" || text === "") return record([]);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return record([]);
  }
  // The earlier form: a bare list of keys.
  if (Array.isArray(value)) return record(normalizeKeys(value));
  if (typeof value === "object" && value !== null) {
    const { keys, syncedUserId } = value as { keys?: unknown; syncedUserId?: unknown };
    return record(normalizeKeys(keys), typeof syncedUserId === "string" ? syncedUserId : undefined);
  }
  return record([]);
}

async function readStore(): Promise<FavoritesStore> {
  return parseFavoritesStore(await getStoredString(STORE_KEY));
}

async function writeStore(store: FavoritesStore): Promise<void> {
  await setStoredString(STORE_KEY, JSON.stringify(record(store.keys, store.syncedUserId)));
}

/** Uploads the whole list when signed in; the server's list, or null when nothing was stored there. */
async function pushRemote(keys: string[]): Promise<string[] | null> {
  if (!(await getAuthToken())) return null;
  try {
    return normalizeKeys(await saveRemoteFavorites(keys));
  } catch {
    return null;
  }
}

function unique(keys: string[]): string[] {
  return Array.from(new Set(keys));
}

// Every operation reads and rewrites the whole record, one at a time.
function exclusive<T>(task: () => Promise<T>): Promise<T> {
  return runExclusive(STORE_KEY, task);
}

export function loadFavorites(): Promise<string[]> {
  return exclusive(async () => (await readStore()).keys);
}

export function toggleFavorite(key: string): Promise<string[]> {
  return exclusive(async () => {
    const store = await readStore();
    const next = store.keys.includes(key)
      ? store.keys.filter((existing) => existing !== key)
      : [...store.keys, key];
    if (!(await getAuthToken())) {
      await writeStore(record(next));
      return next;
    }
    const pushed = await pushRemote(next);
    if (pushed) {
      await writeStore(record(pushed, store.syncedUserId));
      return pushed;
    }
    // The server did not take the change: drop the merge mark so the next sign-in merges
    // this list into the account instead of replacing it with the server's.
    await writeStore(record(next));
    return next;
  });
}

export function syncFavorites(accountId: string): Promise<string[]> {
  return exclusive(async () => {
    const local = await readStore();
    let remote: string[];
    try {
      remote = normalizeKeys(await loadRemoteFavorites());
    } catch {
      return local.keys;
    }
    if (local.syncedUserId === accountId) {
      await writeStore(record(remote, accountId));
      return remote;
    }
    const merged = unique([...local.keys, ...remote]);
    const pushed = await pushRemote(merged);
    if (pushed) {
      await writeStore(record(pushed, accountId));
      return pushed;
    }
    // Same as a failed toggle upload: keep the merged list unmarked so the next sign-in
    // merges again and the local keys still reach the server.
    await writeStore(record(merged));
    return merged;
  });
}

function sameKeys(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((key, index) => key === b[index]);
}

export function useFavorites(): FavoritesAccessor {
  const [favorites, setFavorites] = useState<string[]>([]);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const apply = useCallback((keys: string[]) => {
    if (!mounted.current) return;
    setFavorites((previous) => (sameKeys(previous, keys) ? previous : keys));
  }, []);

  const reload = useCallback(async () => {
    const keys = await loadFavorites();
    apply(keys);
    return keys;
  }, [apply]);

  const toggle = useCallback(
    async (key: string) => {
      const keys = await toggleFavorite(key);
      apply(keys);
      return keys;
    },
    [apply],
  );

  return useMemo(() => ({ favorites, reload, toggle }), [favorites, reload, toggle]);
}
