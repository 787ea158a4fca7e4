/*
 * Keeps one row per member holding a JSON array of favorite keys. Saving replaces the whole array,
 * and reading drops whatever fails the key rule, so a damaged row gives fewer keys or none instead
 * of an error.
 */
import type { Kysely } from "kysely";
import { FAVORITE_KEY_PATTERN } from "../../../protocol/index.ts";
import type { Database } from "../db/schema.ts";
import { nowIso } from "../text.ts";

// Stored lists are read back through the same key rule the route checks.
const KEY_PATTERN = new RegExp(FAVORITE_KEY_PATTERN, "u");

export function isFavoriteKey(value: unknown): value is string {
  return typeof value === "string" && KEY_PATTERN.test(value);
}

/** Keeps each key at its first place. */
export function dedupeKeys(keys: string[]): string[] {
  return [...new Set(keys)];
}

export async function getFavorites(db: Kysely<Database>, userId: number): Promise<string[]> {
  const row = await db
    .selectFrom("favorites")
    .select("keys")
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (!row) return [];
  try {
    const parsed: unknown = JSON.parse(row.keys);
    // Filters entry by entry: one bad key does not cost the member the others.
    return Array.isArray(parsed) ? parsed.filter(isFavoriteKey) : [];
  } catch {
    return [];
  }
}

/**
 * Stores the keys as given, without checking or deduplicating them, so that is up to the caller.
 */
export async function saveFavorites(
  db: Kysely<Database>,
  userId: number,
  keys: string[],
): Promise<string[]> {
  const text = JSON.stringify(keys);
  const updatedAt = nowIso();
  await db
    .insertInto("favorites")
    .values({ user_id: userId, keys: text, updated_at: updatedAt })
    .onConflict((oc) => oc.column("user_id").doUpdateSet({ keys: text, updated_at: updatedAt }))
    .execute();
  return keys;
}
