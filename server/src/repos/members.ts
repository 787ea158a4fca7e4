import { sql, type Kysely } from "kysely";

import type { Database } from "../db/schema.ts";

/** Names starting with `prefix` (letters, digits, underscores), any letter case. */
export async function membersByPrefix(
  db: Kysely<Database>,
  prefix: string,
  limit: number,
): Promise<string[]> {
  // "_" is a LIKE wildcard: escaped, so it matches only itself.
  const pattern = `${prefix.toLowerCase().replace(/[\\_%]/g, (c) => `\\${c}`)}%`;
  const rows = await db
    .selectFrom("users")
    .select("username")
    .where(sql<boolean>`username_key like ${pattern} escape '\\'`)
    .orderBy(sql`length(username_key)`)
    .orderBy("username_key")
    .limit(limit)
    .execute();
  return rows.map((row) => row.username);
}

/** The ids of the named members that exist, by name key, matched as sign-in matches names. */
export async function memberIdsByName(
  db: Kysely<Database>,
  names: string[],
): Promise<Map<string, number>> {
  if (names.length === 0) return new Map();
  const rows = await db
    .selectFrom("users")
    .select(["id", "username_key"])
    .where(
      "username_key",
      "in",
      names.map((name) => name.toLowerCase()),
    )
    .execute();
  return new Map(rows.map((row) => [row.username_key, Number(row.id)]));
}
