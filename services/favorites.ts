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
  /** The account whose changes in `keys` have not reached the server yet. */
  pendingUserId?: string;
  /** Accounts' changes that had not reached the server when they signed out, by account. */
  held?: Record<string, string[]>;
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

type Owner = { syncedUserId?: string; pendingUserId?: string };

function record(
  keys: string[],
  owner: Owner = {},
  held: Record<string, string[]> = {},
): FavoritesStore {
  const store: FavoritesStore = { version: 1, keys };
  if (owner.syncedUserId !== undefined) store.syncedUserId = owner.syncedUserId;
  else if (owner.pendingUserId !== undefined) store.pendingUserId = owner.pendingUserId;
  if (Object.keys(held).length > 0) store.held = held;
  return store;
}

/** The account the list belongs to; none for a guest's list, which any sign-in takes in. */
function ownerOf(store: FavoritesStore): string | undefined {
  return store.syncedUserId ?? store.pendingUserId;
}

function withoutHeld(held: Record<string, string[]> | undefined, accountId: string) {
  const rest = { ...held };
  delete rest[accountId];
  return rest;
}

function parseHeld(value: unknown): Record<string, string[]> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  const held: Record<string, string[]> = {};
  for (const [id, keys] of Object.entries(value)) {
    const list = normalizeKeys(keys);
    if (list.length > 0) held[id] = list;
  }
  return held;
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
    const { keys, syncedUserId, pendingUserId, held } = value as Record<string, unknown>;
    return record(
      normalizeKeys(keys),
      {
        syncedUserId: typeof syncedUserId === "string" ? syncedUserId : undefined,
        pendingUserId: typeof pendingUserId === "string" ? pendingUserId : undefined,
      },
      parseHeld(held),
    );
  }
  return record([]);
}

async function readStore(): Promise<FavoritesStore> {
  return parseFavoritesStore(await getStoredString(STORE_KEY));
}

async function writeStore(store: FavoritesStore): Promise<void> {
  await setStoredString(STORE_KEY, JSON.stringify(record(store.keys, store, store.held)));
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
    const owner = ownerOf(store);
    const signedIn = Boolean(await getAuthToken());
    // Signed out, an account's list left on the device (an older build kept it) is not the
    // guest's: the guest starts from none of it, and unsent changes wait for their account.
    if (!signedIn && owner !== undefined) {
      const held =
        store.pendingUserId === owner
          ? { ...store.held, [owner]: unique([...(store.held?.[owner] ?? []), ...store.keys]) }
          : store.held;
      const fresh = [key];
      await writeStore(record(fresh, {}, held));
      return fresh;
    }
    const next = store.keys.includes(key)
      ? store.keys.filter((existing) => existing !== key)
      : [...store.keys, key];
    if (!signedIn) {
      await writeStore(record(next, {}, store.held));
      return next;
    }
    const pushed = await pushRemote(next);
    if (pushed) {
      await writeStore(record(pushed, { syncedUserId: store.syncedUserId }, store.held));
      return pushed;
    }
    // The server did not take the change: the next sign-in of this account merges the
    // list into it instead of replacing it with the server's.
    await writeStore(record(next, { pendingUserId: owner }, store.held));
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
    const owner = ownerOf(local);
    const held = local.held?.[accountId] ?? [];
    if (local.syncedUserId === accountId && held.length === 0) {
      await writeStore(record(remote, { syncedUserId: accountId }, local.held));
      return remote;
    }
    // Another account's list on this device is never taken into this one: it is put
    // aside (changes it had not uploaded yet) or left to the server it came from.
    let others = local.held ?? {};
    if (owner !== undefined && owner !== accountId && local.pendingUserId === owner) {
      others = { ...others, [owner]: unique([...(others[owner] ?? []), ...local.keys]) };
    }
    const mine = owner === undefined || owner === accountId ? local.keys : [];
    const merged = unique([...held, ...mine, ...remote]);
    const pushed = sameKeys(merged, remote) ? remote : await pushRemote(merged);
    if (pushed) {
      await writeStore(record(pushed, { syncedUserId: accountId }, withoutHeld(others, accountId)));
      return pushed;
    }
    // Same as a failed toggle upload: the merged list stays this account's, marked as not
    // uploaded, so the next sign-in merges again and the local keys still reach the server.
    await writeStore(record(merged, { pendingUserId: accountId }, withoutHeld(others, accountId)));
    return merged;
  });
}

/**
 * On sign-out: the account's favorites leave the device's list, so that whoever uses the
 * device next sees none of them and no other account takes them in. Changes that had
 * not reached the server yet are kept aside under the account, for its next sign-in.
 */
export function forgetAccountFavorites(): Promise<void> {
  return exclusive(async () => {
    const local = await readStore();
    const owner = ownerOf(local);
    if (owner === undefined) return;
    let held = local.held ?? {};
    if (local.pendingUserId === owner && local.keys.length > 0) {
      held = { ...held, [owner]: unique([...(held[owner] ?? []), ...local.keys]) };
    }
    await writeStore(record([], {}, held));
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
