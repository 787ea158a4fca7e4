// The mark every write the community list shows moves; apart from the posts' own writes
// because moderation, reports and account removal move it too.
import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";

/** Its row in content_meta; the chat's passage index reads it to know when to reindex posts. */
export const COMMUNITY_MARK = "communityVersion";

/**
 * Every change that the community list shows moves this mark, in the same transaction,
 * so that a server can keep the list and still see what another server wrote.
 */
export async function touchCommunity(trx: Kysely<Database>): Promise<void> {
  const value = randomUUID();
  await trx
    .insertInto("content_meta")
    .values({ name: COMMUNITY_MARK, value })
    .onConflict((oc) => oc.column("name").doUpdateSet({ value }))
    .execute();
}
