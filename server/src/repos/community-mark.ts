// The mark every write the community list shows moves, and its reading; apart from the
// posts' own writes because moderation, reports and account removal move it too.
import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";

const VERSION_KEY = "communityVersion";

/**
 * Every change that the community list shows moves this mark, in the same transaction,
 * so that a server can keep the list and still see what another server wrote.
 */
export async function touchCommunity(trx: Kysely<Database>): Promise<void> {
  const value = randomUUID();
  await trx
    .insertInto("content_meta")
    .values({ name: VERSION_KEY, value })
    .onConflict((oc) => oc.column("name").doUpdateSet({ value }))
    .execute();
}

export async function communityVersion(db: Kysely<Database>): Promise<string> {
  const row = await db
    .selectFrom("content_meta")
    .select("value")
    .where("name", "=", VERSION_KEY)
    .executeTakeFirst();
  return row?.value ?? "initial";
}
