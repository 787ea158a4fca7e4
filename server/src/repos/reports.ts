import type { Kysely } from "kysely";
import { transact } from "../db/database.ts";
import type { ReportReason, ReportTarget } from "../../../protocol/index.ts";
import type { Database } from "../db/schema.ts";
import { nowIso } from "../text.ts";
import { touchCommunity } from "./community-mark.ts";
import { lockPost } from "./post-writes.ts";
import { lockMember } from "./users.ts";

export interface ReportInput {
  reporterId: number;
  targetType: ReportTarget;
  postId: number;
  replyId: number | null;
  reason: ReportReason;
  detail: string | null;
}

/** Different members whose open reports hold an item back until a moderator looks. */
export const REPORTS_TO_HOLD = 3;

export interface ReportedItem {
  targetType: "post" | "reply";
  postId: string;
  replyId: string | null;
}

/** The open reports of one target, by reporter: one member's second report counts once. */
export async function openReporters(trx: Kysely<Database>, target: ReportedItem): Promise<number> {
  let query = trx
    .selectFrom("reports")
    .select((eb) => eb.fn.count("reporter_id").distinct().as("n"))
    .where("status", "=", "open")
    .where("target_type", "=", target.targetType)
    .where("post_id", "=", target.postId);
  query =
    target.replyId === null
      ? query.where("reply_id", "is", null)
      : query.where("reply_id", "=", target.replyId);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Brings a target's hold in line with its open reports: enough reporters put an ordinary
 * item on hold, and a held item whose reports were closed comes back. A moderator's
 * "hidden" stays as it is.
 */
export async function settleTarget(trx: Kysely<Database>, target: ReportedItem): Promise<void> {
  const postId = Number(target.postId);
  const replyId = target.replyId === null ? null : Number(target.replyId);
  if (!Number.isSafeInteger(postId) || (replyId !== null && !Number.isSafeInteger(replyId))) return;
  const reporters = await openReporters(trx, target);
  const held = reporters >= REPORTS_TO_HOLD;
  const result =
    target.targetType === "reply" && replyId !== null
      ? await trx
          .updateTable("replies")
          .set({ moderation: held ? "pending" : null })
          .where("id", "=", replyId)
          .where("post_id", "=", postId)
          .where("moderation", held ? "is" : "=", held ? null : "pending")
          .executeTakeFirst()
      : await trx
          .updateTable("posts")
          .set({ moderation: held ? "pending" : null })
          .where("id", "=", postId)
          .where("moderation", held ? "is" : "=", held ? null : "pending")
          .executeTakeFirst();
  if (Number(result.numUpdatedRows) > 0) await touchCommunity(trx);
}

/**
 * Files a report with a copy of the reported text, so that moderators still see it
 * after the author deletes it. Every report is kept; a member's repeated reports of one
 * target count once towards holding it back. Gives "missing" when the target does not exist.
 */
export async function fileReport(
  db: Kysely<Database>,
  input: ReportInput,
): Promise<"filed" | "post-missing" | "reply-missing"> {
  return transact(db, async (trx) => {
    await lockMember(trx, input.reporterId);
    // Reports of one post take turns, so that two copies of one report cannot both count.
    if (!(await lockPost(trx, input.postId))) return "post-missing";
    const post = await trx
      .selectFrom("posts")
      .innerJoin("users", "users.id", "posts.author_id")
      .select(["posts.title", "posts.content", "users.username"])
      .where("posts.id", "=", input.postId)
      .executeTakeFirst();
    if (!post) return "post-missing";
    let author = post.username;
    let text = `${post.title}\n\n${post.content}`;
    if (input.targetType === "reply") {
      const reply = await trx
        .selectFrom("replies")
        .innerJoin("users", "users.id", "replies.author_id")
        .select(["replies.content", "users.username"])
        .where("replies.id", "=", input.replyId ?? -1)
        .where("replies.post_id", "=", input.postId)
        .executeTakeFirst();
      if (!reply) return "reply-missing";
      author = reply.username;
      text = reply.content;
    }
    const target: ReportedItem = {
      targetType: input.targetType,
      postId: String(input.postId),
      replyId: input.replyId === null ? null : String(input.replyId),
    };
    // A member reporting the same thing again (a double tap, a retry) counts once.
    const earlier = await trx
      .selectFrom("reports")
      .select("id")
      .where("reporter_id", "=", input.reporterId)
      .where("target_type", "=", input.targetType)
      .where("post_id", "=", String(input.postId))
      .where(
        "reply_id",
        input.replyId === null ? "is" : "=",
        input.replyId === null ? null : String(input.replyId),
      )
      .where("status", "=", "open")
      .executeTakeFirst();
    if (earlier) return "filed";
    await trx
      .insertInto("reports")
      .values({
        reporter_id: input.reporterId,
        target_type: input.targetType,
        post_id: String(input.postId),
        reply_id: input.replyId === null ? null : String(input.replyId),
        reason: input.reason,
        detail: input.detail,
        reported_author: author,
        reported_text: text,
        status: "open",
        created_at: nowIso(),
      })
      .execute();
    await settleTarget(trx, target);
    return "filed";
  });
}

export interface OpenReport {
  id: number;
  createdAt: string;
  reporter: string;
  targetType: string;
  postId: string;
  replyId: string | null;
  reason: string;
  detail: string | null;
  reportedAuthor: string;
  reportedText: string;
}

export async function listOpenReports(db: Kysely<Database>): Promise<OpenReport[]> {
  const rows = await db
    .selectFrom("reports")
    .innerJoin("users", "users.id", "reports.reporter_id")
    .selectAll("reports")
    .select("users.username as reporter")
    .where("reports.status", "=", "open")
    .orderBy("reports.created_at", "desc")
    .orderBy("reports.id", "desc")
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    createdAt: r.created_at,
    reporter: r.reporter,
    targetType: r.target_type,
    postId: r.post_id,
    replyId: r.reply_id,
    reason: r.reason,
    detail: r.detail,
    reportedAuthor: r.reported_author,
    reportedText: r.reported_text,
  }));
}

/** Closes one report (the operator's command line); its target's hold follows. */
export async function closeReport(db: Kysely<Database>, id: number): Promise<boolean> {
  return transact(db, async (trx) => {
    const result = await trx
      .updateTable("reports")
      .set({ status: "closed" })
      .where("id", "=", id)
      .where("status", "=", "open")
      .returning(["target_type", "post_id", "reply_id"])
      .executeTakeFirst();
    if (!result) return false;
    const target: ReportedItem = {
      targetType: result.target_type === "reply" ? "reply" : "post",
      postId: result.post_id,
      replyId: result.reply_id,
    };
    await settleTarget(trx, target);
    await trx
      .insertInto("moderation_log")
      .values({
        actor_id: null,
        action: "close-report",
        target_type: target.targetType,
        post_id: target.postId,
        reply_id: target.replyId,
        target_user_id: null,
        reason: null,
        created_at: nowIso(),
      })
      .execute();
    return true;
  });
}
