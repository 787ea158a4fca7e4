/*
 * Lets moderators see open reports grouped by target, act on items or members, and read the log of
 * what was done. Each action runs in one transaction that changes the item or member and writes
 * its log entry, so neither is stored without the other. Acting on an item also closes its open
 * reports, which takes it out of the queue, and moves the community mark. Reports hold ids as
 * text, so they are turned into numbers before posts and replies are looked up.
 */
import type { Kysely } from "kysely";
import type { LogEntry, QueueEntry } from "../../../protocol/index.ts";
import { transact } from "../db/database.ts";
import type { Database } from "../db/schema.ts";
import { nowIso } from "../text.ts";
import { touchCommunity } from "./community-mark.ts";
import { settleTarget, type ReportedItem } from "./reports.ts";
import { DELETED_MEMBER_KEY, DELETED_MEMBER_NAME, usernameKey } from "./users.ts";
import { notify } from "./notify.ts";

const DAY = 86_400_000;
/**
 * A mute lasts 7 × 86,400,000 = 604,800,000 milliseconds from the moment it is set.
 */
export const MUTE_DAYS = 7;

/**
 * The action types below derive from these lists. actOnItem handles whatever is neither "hide" nor
 * "restore" as a dismissal, so a new action added here needs its own branch there.
 */
export const ITEM_ACTIONS = ["hide", "restore", "dismiss"] as const;
export const MEMBER_ACTIONS = ["mute", "unmute"] as const;
export type ItemAction = (typeof ITEM_ACTIONS)[number];
export type MemberAction = (typeof MEMBER_ACTIONS)[number];

/**
 * A post has no reply id, so its key ends in an empty part: "post|12|" against "reply|12|5".
 */
function targetKey(t: { target_type: string; post_id: string; reply_id: string | null }): string {
  return `${t.target_type}|${t.post_id}|${t.reply_id ?? ""}`;
}

/** Open reports, one entry per target, the most recently reported first. */
export async function moderationQueue(db: Kysely<Database>): Promise<QueueEntry[]> {
  const rows = await db
    .selectFrom("reports")
    .selectAll()
    .where("status", "=", "open")
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .execute();
  // A Map keeps insertion order and the rows come newest first, so the groups end up ordered by
  // their latest report. Each group's reporters are kept per reason, while seen holds them per
  // target across all reasons.
  const groups = new Map<string, { entry: QueueEntry; reporters: Map<string, Set<number>> }>();
  const seen = new Map<string, Set<number>>();
  for (const r of rows) {
    const key = targetKey(r);
    let group = groups.get(key);
    if (!group) {
      // Built from the newest report of the target, which therefore supplies the text, the author
      // and lastReportedAt. The status stays "deleted" unless the lookup further down finds the
      // item.
      group = {
        entry: {
          targetType: r.target_type === "reply" ? "reply" : "post",
          postId: r.post_id,
          replyId: r.reply_id,
          reasons: {},
          count: 0,
          details: [],
          text: r.reported_text,
          author: r.reported_author,
          status: "deleted",
          lastReportedAt: r.created_at,
        },
        reporters: new Map(),
      };
      groups.set(key, group);
      seen.set(key, new Set());
    }
    const reporters = seen.get(key)!;
    // Counts people, not reports: a member who reports one post twice for reason A and once for
    // reason B adds 1 to count, 1 to A and 1 to B. The reasons can thus add up to more than count.
    if (!reporters.has(r.reporter_id)) {
      reporters.add(r.reporter_id);
      group.entry.count += 1;
    }
    const byReason = group.reporters.get(r.reason) ?? new Set<number>();
    if (!byReason.has(r.reporter_id)) {
      byReason.add(r.reporter_id);
      group.reporters.set(r.reason, byReason);
      group.entry.reasons[r.reason] = byReason.size;
    }
    // Details are kept from every report, including repeated ones by the same member, newest
    // first.
    if (r.detail) group.entry.details.push(r.detail);
  }
  const entries = [...groups.values()].map((g) => g.entry);
  await Promise.all(
    entries.map(async (entry) => {
      const found = await currentState(db, entry);
      if (found) {
        // Any moderation value other than these two, null included, shows as visible. The author's
        // present name replaces the one saved with the report.
        entry.status =
          found.moderation === "pending" || found.moderation === "hidden"
            ? found.moderation
            : "visible";
        entry.author = found.author;
      }
    }),
  );
  return entries;
}

/**
 * Null means the item cannot be found: an id that is no safe integer, no such row, a reply under a
 * different post, or an author without a users row, since the join is an inner one.
 */
async function currentState(
  db: Kysely<Database>,
  target: ReportedItem,
): Promise<{ moderation: string | null; author: string; authorId: number } | null> {
  const postId = Number(target.postId);
  if (!Number.isSafeInteger(postId)) return null;
  if (target.targetType === "reply") {
    const replyId = Number(target.replyId);
    if (!Number.isSafeInteger(replyId)) return null;
    const row = await db
      .selectFrom("replies")
      .innerJoin("users", "users.id", "replies.author_id")
      .select(["replies.moderation", "users.username as author", "replies.author_id"])
      .where("replies.id", "=", replyId)
      .where("replies.post_id", "=", postId)
      .executeTakeFirst();
    return row ? { moderation: row.moderation, author: row.author, authorId: row.author_id } : null;
  }
  const row = await db
    .selectFrom("posts")
    .innerJoin("users", "users.id", "posts.author_id")
    .select(["posts.moderation", "users.username as author", "posts.author_id"])
    .where("posts.id", "=", postId)
    .executeTakeFirst();
  return row ? { moderation: row.moderation, author: row.author, authorId: row.author_id } : null;
}

async function closeOpenReports(trx: Kysely<Database>, target: ReportedItem): Promise<void> {
  let query = trx
    .updateTable("reports")
    .set({ status: "closed" })
    .where("status", "=", "open")
    .where("target_type", "=", target.targetType)
    .where("post_id", "=", target.postId);
  // In SQL "= null" matches no row, so reports on a post itself need "is null" to be closed.
  query =
    target.replyId === null
      ? query.where("reply_id", "is", null)
      : query.where("reply_id", "=", target.replyId);
  await query.execute();
}

/**
 * Takes the caller's transaction, so the entry is undone if the action fails. Fields that do not
 * apply are stored as null: member actions have no target, item actions no targetUserId.
 */
async function record(
  trx: Kysely<Database>,
  entry: {
    actorId: number | null;
    action: string;
    target?: ReportedItem;
    targetUserId?: number;
    reason?: string | null;
  },
): Promise<void> {
  await trx
    .insertInto("moderation_log")
    .values({
      actor_id: entry.actorId,
      action: entry.action,
      target_type: entry.target?.targetType ?? null,
      post_id: entry.target?.postId ?? null,
      reply_id: entry.target?.replyId ?? null,
      target_user_id: entry.targetUserId ?? null,
      reason: entry.reason ?? null,
      created_at: nowIso(),
    })
    .execute();
}

/** The author hears of a hidden or restored item, in the same transaction as the change. */
async function tellAuthor(
  trx: Kysely<Database>,
  hidden: boolean,
  postId: number,
  replyId: number | null,
  reason: string | null,
): Promise<void> {
  // The post is read for a reply too, because the message names the post's title; only the
  // recipient changes to the reply's author.
  const post = await trx
    .selectFrom("posts")
    .select(["author_id", "title"])
    .where("id", "=", postId)
    .executeTakeFirst();
  if (!post) return;
  let authorId = post.author_id;
  if (replyId !== null) {
    const reply = await trx
      .selectFrom("replies")
      .select("author_id")
      .where("id", "=", replyId)
      .executeTakeFirst();
    if (!reply) return;
    authorId = reply.author_id;
  }
  const what = replyId === null ? `你的帖子《${post.title}》` : `你在《${post.title}》下的回复`;
  // No actorId is passed, so notify does not skip moderators who act on their own item. The reason
  // is sent only when hiding.
  await notify(trx, {
    userId: authorId,
    kind: "moderation",
    postId,
    replyId,
    title: hidden ? `${what}已被社区管理员隐藏` : `${what}已恢复显示`,
    excerpt: hidden && reason ? `原因：${reason}` : null,
  });
}

/**
 * Hides, restores or clears the reports of a post or reply, and records it. "dismiss"
 * works on the reports alone, so it also clears those of an item that is gone.
 */
export async function actOnItem(
  db: Kysely<Database>,
  actorId: number,
  action: ItemAction,
  target: ReportedItem,
  reason: string | null,
): Promise<"done" | "missing"> {
  return transact(db, async (trx) => {
    const postId = Number(target.postId);
    const replyId = target.replyId === null ? null : Number(target.replyId);
    // Null stands for "dismiss", which leaves the item itself untouched. Restoring also clears the
    // stored reason.
    const state: { moderation: string | null; reason: string | null } | null =
      action === "hide"
        ? { moderation: "hidden", reason }
        : action === "restore"
          ? { moderation: null, reason: null }
          : null;
    if (state) {
      // A reply must match both its own id and the post id, so a mismatched pair changes nothing
      // and ends as "missing".
      const result =
        target.targetType === "reply"
          ? await trx
              .updateTable("replies")
              .set({ moderation: state.moderation, moderation_reason: state.reason })
              .where("id", "=", replyId ?? -1)
              .where("post_id", "=", postId)
              .executeTakeFirst()
          : await trx
              .updateTable("posts")
              .set({ moderation: state.moderation, moderation_reason: state.reason })
              .where("id", "=", postId)
              .executeTakeFirst();
      // Leaves before any report is closed, author told, mark moved or log entry written. A
      // dismissal never gets here, so it does not answer "missing".
      if (Number(result.numUpdatedRows) === 0) return "missing";
      await closeOpenReports(trx, target);
      await tellAuthor(trx, action === "hide", postId, replyId, reason);
    } else {
      await closeOpenReports(trx, target);
      await settleTarget(trx, target);
    }
    await touchCommunity(trx);
    await record(trx, { actorId, action, target, reason });
    return "done";
  });
}

/** Mutes a member for a week or lifts it; "missing" for an unknown name. */
export async function actOnMember(
  db: Kysely<Database>,
  actorId: number,
  action: MemberAction,
  username: string,
  reason: string | null,
): Promise<{ outcome: "done"; until: string | null } | { outcome: "missing" | "self" }> {
  return transact(db, async (trx) => {
    // The key kept for deleted members is excluded, so naming that account gives "missing" like an
    // unknown name.
    const member = await trx
      .selectFrom("users")
      .select("id")
      .where("username_key", "=", usernameKey(username))
      .where("username_key", "!=", DELETED_MEMBER_KEY)
      .executeTakeFirst();
    if (!member) return { outcome: "missing" as const };
    // Applies to both actions: moderators can neither mute themselves nor lift their own mute.
    if (member.id === actorId) return { outcome: "self" as const };
    // Counted from now, so muting someone already muted restarts the week instead of adding to it.
    // Lifting a mute stores null.
    const until = action === "mute" ? new Date(Date.now() + MUTE_DAYS * DAY).toISOString() : null;
    await trx
      .updateTable("users")
      .set({ muted_until: until })
      .where("id", "=", member.id)
      .execute();
    await record(trx, { actorId, action, targetUserId: member.id, reason });
    return { outcome: "done" as const, until };
  });
}

/**
 * Left joins keep entries whose actor or member no longer has a users row; the id settles the
 * order of entries written in the same millisecond.
 */
export async function moderationLog(db: Kysely<Database>, limit = 200): Promise<LogEntry[]> {
  const rows = await db
    .selectFrom("moderation_log")
    .leftJoin("users as actor", "actor.id", "moderation_log.actor_id")
    .leftJoin("users as member", "member.id", "moderation_log.target_user_id")
    .selectAll("moderation_log")
    .select(["actor.username as actor", "member.username as member"])
    .orderBy("moderation_log.created_at", "desc")
    .orderBy("moderation_log.id", "desc")
    .limit(limit)
    .execute();
  // A null actor id stays null, while an id without a user shows the deleted member's name. Fields
  // without a value are left out, not sent as null.
  return rows.map((r) => ({
    id: String(r.id),
    action: r.action,
    actor: r.actor_id === null ? null : (r.actor ?? DELETED_MEMBER_NAME),
    createdAt: r.created_at,
    ...(r.target_type ? { targetType: r.target_type } : {}),
    ...(r.post_id ? { postId: r.post_id } : {}),
    ...(r.reply_id ? { replyId: r.reply_id } : {}),
    ...(r.target_user_id !== null ? { username: r.member ?? DELETED_MEMBER_NAME } : {}),
    ...(r.reason ? { reason: r.reason } : {}),
  }));
}
