// A member's notifications as the app reads them: pages under a cursor, the unread count,
// and marking them read. What writes them is in notify.ts and reply-notices.ts.
import type { Kysely } from "kysely";
import type { Notification, NotificationKind } from "../../../protocol/index.ts";
import type { Database } from "../db/schema.ts";

// A cursor names the last row shown: its time and id, so rows of the same instant page right.
function encodeCursor(createdAt: string, id: number): string {
  return `${createdAt}_${id}`;
}

function decodeCursor(text: string): { createdAt: string; id: number } | null {
  // Accepts only the exact form encodeCursor produces from a millisecond UTC time and a positive
  // id of at most ten digits without leading zeros; anything else gives null.
  const match = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z)_([1-9][0-9]{0,9})$/.exec(text);
  return match ? { createdAt: match[1], id: Number(match[2]) } : null;
}

/**
 * Lets a caller refuse a bad cursor beforehand, since listNotifications ignores one it cannot read
 * and returns the first page.
 */
export function isCursor(text: string): boolean {
  return decodeCursor(text) !== null;
}

export async function listNotifications(
  db: Kysely<Database>,
  userId: number,
  options: { before?: string; limit: number },
): Promise<{ notifications: Notification[]; nextCursor: string | null }> {
  // Asks for one row more than the page holds: with a limit of 20, a 21st row proves that another
  // page exists and is then cut off. The left join keeps notifications without an actor, such as
  // those for likes.
  let query = db
    .selectFrom("notifications")
    .leftJoin("users", "users.id", "notifications.actor_id")
    .select([
      "notifications.id",
      "notifications.kind",
      "notifications.post_id",
      "notifications.reply_id",
      "notifications.title",
      "notifications.excerpt",
      "notifications.read",
      "notifications.created_at",
      "users.username as actor",
    ])
    .where("notifications.user_id", "=", userId)
    .orderBy("notifications.created_at", "desc")
    .orderBy("notifications.id", "desc")
    .limit(options.limit + 1);
  const cursor = options.before ? decodeCursor(options.before) : null;
  if (cursor) {
    // After a cursor of time T and id 42 come the rows older than T, then those at T with an id
    // below 42. Times compare as text, which works because their fixed-width UTC form sorts by
    // time.
    query = query.where((eb) =>
      eb.or([
        eb("notifications.created_at", "<", cursor.createdAt),
        eb.and([
          eb("notifications.created_at", "=", cursor.createdAt),
          eb("notifications.id", "<", cursor.id),
        ]),
      ]),
    );
  }
  const rows = await query.execute();
  const page = rows.slice(0, options.limit);
  // Like notifications store no actor, so the likers are fetched with one query for the whole
  // page, leaving out the member's own likes.
  const likePosts = page.filter((r) => r.kind === "like").map((r) => r.post_id);
  const likers = new Map<number, string[]>();
  if (likePosts.length > 0) {
    const likeRows = await db
      .selectFrom("likes")
      .innerJoin("users", "users.id", "likes.user_id")
      .select(["likes.post_id", "users.username"])
      .where("likes.post_id", "in", likePosts)
      .where("likes.user_id", "!=", userId)
      .orderBy("likes.created_at", "desc")
      .orderBy("likes.user_id", "desc")
      .execute();
    // Appending keeps the query's order, so each post's latest liker comes first.
    for (const row of likeRows) {
      const list = likers.get(row.post_id) ?? [];
      list.push(row.username);
      likers.set(row.post_id, list);
    }
  }
  const notifications = page.map((row): Notification => {
    const actors =
      row.kind === "like" ? (likers.get(row.post_id) ?? []) : row.actor ? [row.actor] : [];
    // Names are cut to ten but the count is not: 14 likers give 10 actors and an actorCount of 14.
    const item: Notification = {
      id: String(row.id),
      kind: row.kind as NotificationKind,
      read: Number(row.read) === 1,
      createdAt: row.created_at,
      actors: actors.slice(0, 10),
      actorCount: actors.length,
      postId: String(row.post_id),
      title: row.title,
    };
    if (row.reply_id !== null) item.replyId = String(row.reply_id);
    if (row.excerpt !== null) item.excerpt = row.excerpt;
    return item;
  });
  // The cursor names the last row shown, not the extra one, which would otherwise be skipped on
  // the next page.
  const last = page[page.length - 1];
  return {
    notifications,
    nextCursor: rows.length > options.limit && last ? encodeCursor(last.created_at, last.id) : null,
  };
}

export async function unreadCount(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom("notifications")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("user_id", "=", userId)
    .where("read", "=", 0)
    .executeTakeFirstOrThrow();
  // Some database drivers return counts as text or bigint, hence the conversion.
  return Number(row.n);
}

/** Marks the member's own notifications read; ids of anyone else's simply match nothing. */
export async function markRead(
  db: Kysely<Database>,
  userId: number,
  ids: number[] | "all",
): Promise<void> {
  // An empty list means nothing to mark; without this return it would reach the query as an empty
  // "in" list.
  if (ids !== "all" && ids.length === 0) return;
  let query = db.updateTable("notifications").set({ read: 1 }).where("user_id", "=", userId);
  if (ids !== "all") query = query.where("id", "in", ids);
  // Touches unread rows only, so marking the same ids again changes nothing.
  await query.where("read", "=", 0).execute();
}
