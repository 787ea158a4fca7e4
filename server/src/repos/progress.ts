import { sql, type Kysely } from "kysely";
import { mergeEntry, type ProgressEntry, type ProgressMap } from "../../../protocol/index.ts";
import type { Database } from "../db/schema.ts";
import { nowIso } from "../text.ts";

function parseStored(text: string | undefined): ProgressMap {
  const map: ProgressMap = Object.create(null) as ProgressMap;
  if (!text) return map;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return map;
    for (const [key, entry] of Object.entries(value as Record<string, ProgressEntry>))
      map[key] = entry;
  } catch {
    // a row that cannot be read counts as empty; the next upload writes it afresh
  }
  return map;
}

// Own, plain members in key order, so the answer reads the same however it was built.
function plain(map: ProgressMap): ProgressMap {
  const out: ProgressMap = {};
  for (const key of Object.keys(map).sort()) {
    Object.defineProperty(out, key, {
      value: map[key],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

export async function getProgress(db: Kysely<Database>, userId: number): Promise<ProgressMap> {
  const row = await db
    .selectFrom("reading_progress")
    .select("progress")
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return plain(parseStored(row?.progress));
}

/** Merges an upload into the stored map key by key and answers the result. */
export async function mergeProgress(
  db: Kysely<Database>,
  dialect: "sqlite" | "postgres",
  userId: number,
  incoming: ProgressMap,
): Promise<ProgressMap> {
  return db.transaction().execute(async (trx) => {
    // Two devices uploading at once must not each merge into the same old map.
    if (dialect === "postgres")
      await sql`select pg_advisory_xact_lock(${sql.lit(0x70726f67)}, ${userId})`.execute(trx);
    const row = await trx
      .selectFrom("reading_progress")
      .select("progress")
      .where("user_id", "=", userId)
      .executeTakeFirst();
    const map = parseStored(row?.progress);
    for (const [key, entry] of Object.entries(incoming)) {
      map[key] = mergeEntry(map[key], { ratio: entry.ratio, updatedAt: entry.updatedAt })!;
    }
    const merged = plain(map);
    const text = JSON.stringify(merged);
    const updatedAt = nowIso();
    await trx
      .insertInto("reading_progress")
      .values({ user_id: userId, progress: text, updated_at: updatedAt })
      .onConflict((oc) =>
        oc.column("user_id").doUpdateSet({ progress: text, updated_at: updatedAt }),
      )
      .execute();
    return merged;
  });
}
