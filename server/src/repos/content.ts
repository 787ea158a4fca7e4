/*
 * Replaces the stored projects, docs, posts and changelog from a bundle and reads them back.
 * Import writes each record as JSON text with its place in the list, and the reads return those
 * texts in that order; only loadContent parses them. Each import ends by moving two rows of
 * content_meta, the time and a counter. Both mark readers join these into one string, so a caller
 * that keeps the lists can compare marks instead of reading the lists again.
 */
import type { Kysely } from "kysely";
import type { ChangelogEntry, Project, ReadingItem } from "../../../protocol/index.ts";
import { blocksRevision, type ContentBundle } from "../content.ts";
import { exclusive, type DatabaseHandle } from "../db/database.ts";
import type { Database } from "../db/schema.ts";
import { nowIso } from "../text.ts";
import { sharedRead } from "./shared-read.ts";

/**
 * Gives null for text that does not parse or has no blocks array, and the import then treats the
 * item as changed. A row stored without a revision gets one computed from its blocks, so it still
 * compares with the incoming item.
 */
function storedRevision(data: string): { revision: string; updatedAt: string | null } | null {
  try {
    const item = JSON.parse(data) as ReadingItem;
    if (!Array.isArray(item.blocks)) return null;
    return {
      revision: typeof item.revision === "string" ? item.revision : blocksRevision(item.blocks),
      updatedAt: typeof item.updatedAt === "string" ? item.updatedAt : null,
    };
  } catch {
    return null;
  }
}

/**
 * Replaces every list the bundle holds, in one transaction. Processes starting together
 * each import the same folder: they take turns, so that one's deletions never miss the
 * rows the other is inserting.
 */
export async function importContent(
  database: Pick<DatabaseHandle, "db" | "dialect">,
  bundle: Partial<ContentBundle>,
): Promise<void> {
  await exclusive(database, async (trx) => {
    // A list the bundle leaves out stays as stored, while an empty array is truthy and so clears
    // the table. The same holds for the other lists.
    if (bundle.projects) {
      await trx.deleteFrom("projects").execute();
      for (const [position, p] of bundle.projects.entries()) {
        await trx
          .insertInto("projects")
          .values({ id: p.id, position, data: JSON.stringify(p) })
          .execute();
      }
    }
    for (const kind of ["docs", "posts"] as const) {
      const items = bundle[kind];
      if (!items) continue;
      const stored = kind === "docs" ? "doc" : "post";
      // An item whose blocks are as before keeps its revision and the time of its last change.
      const previous = new Map<string, ReturnType<typeof storedRevision>>();
      // The old rows must be read before the delete below, or every item would look new and lose
      // the time of its last change.
      const rows = await trx
        .selectFrom("reading_items")
        .select(["slug", "data"])
        .where("kind", "=", stored)
        .execute();
      for (const row of rows) previous.set(row.slug, storedRevision(row.data));
      // Taken once per list, so all items changed in one import carry the same time.
      const changedAt = nowIso();
      await trx.deleteFrom("reading_items").where("kind", "=", stored).execute();
      for (const [position, item] of items.entries()) {
        const revision = blocksRevision(item.blocks);
        const before = previous.get(item.slug);
        // Only the blocks decide: an item stored with revision A and time T keeps T if its blocks
        // still give A, even when its other fields differ. New blocks, a new slug or a stored row
        // without a time get changedAt.
        const updatedAt =
          before && before.revision === revision && before.updatedAt ? before.updatedAt : changedAt;
        // The computed fields come after the spread, so they win over a revision or updatedAt the
        // bundle item already carries.
        const data = JSON.stringify({ ...item, revision, updatedAt });
        await trx
          .insertInto("reading_items")
          .values({ kind: stored, slug: item.slug, position, data })
          .execute();
      }
    }
    if (bundle.changelog) {
      await trx.deleteFrom("changelog").execute();
      for (const [position, entry] of bundle.changelog.entries()) {
        await trx
          .insertInto("changelog")
          .values({ position, data: JSON.stringify(entry) })
          .execute();
      }
    }
    // Written even when the bundle holds no list, so every import that commits moves the mark.
    const syncedAt = nowIso();
    await trx
      .insertInto("content_meta")
      .values({ name: "syncedAt", value: syncedAt })
      .onConflict((oc) => oc.column("name").doUpdateSet({ value: syncedAt }))
      .execute();
    // A count, since two imports may share a millisecond: servers keeping the lists compare it.
    const counted = await trx
      .selectFrom("content_meta")
      .select("value")
      .where("name", "=", CONTENT_VERSION)
      .executeTakeFirst();
    // A stored "7" becomes "8"; a missing row or text that is no number counts as 0 and gives "1".
    // Reading and then writing relies on imports taking turns: two that both read 7 would both
    // write 8.
    const version = String((Number(counted?.value) || 0) + 1);
    await trx
      .insertInto("content_meta")
      .values({ name: CONTENT_VERSION, value: version })
      .onConflict((oc) => oc.column("name").doUpdateSet({ value: version }))
      .execute();
  });
}

const CONTENT_VERSION = "contentVersion";

/**
 * Rows are looked up by name because the queries set no order. A missing row gives an empty part,
 * so the mark before the first import is just "|".
 */
function markOf(rows: { name: string; value: string }[]): string {
  const value = (name: string) => rows.find((row) => row.name === name)?.value ?? "";
  return `${value(CONTENT_VERSION)}|${value("syncedAt")}`;
}

/** What changes with every import, read in one indexed query. */
export async function contentMark(db: Kysely<Database>): Promise<string> {
  const rows = await db
    .selectFrom("content_meta")
    .select(["name", "value"])
    .where("name", "in", ["syncedAt", CONTENT_VERSION])
    .execute();
  return markOf(rows);
}

/** The same mark through a prepared statement, for reads that check it on every request. */
export function contentMarkReader(database: DatabaseHandle): () => Promise<string> {
  // The name is placed straight into the SQL text, so CONTENT_VERSION must not contain a quote.
  const read = database.prepared<{ name: string; value: string }>(
    `select name, value from content_meta where name in ('syncedAt', '${CONTENT_VERSION}')`,
  );
  return sharedRead(async () => markOf(await read()));
}

// Reads give the stored JSON texts, so that the lists are answered without parsing and
// serialising every record again.

export async function projectsJson(
  db: Kysely<Database>,
): Promise<{ syncedAt: string | null; items: string[] }> {
  const [meta, rows] = await Promise.all([
    db.selectFrom("content_meta").select("value").where("name", "=", "syncedAt").executeTakeFirst(),
    db.selectFrom("projects").select("data").orderBy("position").execute(),
  ]);
  // syncedAt is null until a first import has written its row.
  return { syncedAt: meta?.value ?? null, items: rows.map((r) => r.data) };
}

export async function readingJson(
  db: Kysely<Database>,
): Promise<{ docs: string[]; posts: string[] }> {
  // Position restarts at 0 for each kind, so sorting by kind and then position keeps both lists in
  // bundle order after the filters below.
  const rows = await db
    .selectFrom("reading_items")
    .select(["kind", "data"])
    .orderBy("kind")
    .orderBy("position")
    .execute();
  return {
    docs: rows.filter((r) => r.kind === "doc").map((r) => r.data),
    posts: rows.filter((r) => r.kind === "post").map((r) => r.data),
  };
}

export async function changelogJson(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom("changelog").select("data").orderBy("position").execute();
  return rows.map((r) => r.data);
}

/** Everything, parsed: for the assistant. */
export async function loadContent(db: Kysely<Database>): Promise<ContentBundle> {
  const [projects, reading, changelog] = await Promise.all([
    projectsJson(db),
    readingJson(db),
    changelogJson(db),
  ]);
  return {
    projects: projects.items.map((t) => JSON.parse(t) as Project),
    docs: reading.docs.map((t) => JSON.parse(t) as ReadingItem),
    posts: reading.posts.map((t) => JSON.parse(t) as ReadingItem),
    changelog: changelog.map((t) => JSON.parse(t) as ChangelogEntry),
  };
}
