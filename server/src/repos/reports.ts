import type { Kysely } from "kysely";
import { transact } from "../db/database.ts";
import type { ReportReason, ReportTarget } from "../../../protocol/index.ts";
import { lockPost } from "./posts.ts";
import type { Database } from "../db/schema.ts";
import { nowIso } from "../text.ts";

export interface ReportInput {
  reporterId: number;
  targetType: ReportTarget;
  postId: number;
  replyId: number | null;
  reason: ReportReason;
  detail: string | null;
}

/**
 * Files a report with a copy of the reported text, so that moderators still see it
 * after the author deletes it. Gives "missing" when the target does not exist.
 */
export async function fileReport(
  db: Kysely<Database>,
  input: ReportInput,
): Promise<"filed" | "post-missing" | "reply-missing"> {
  return transact(db, async (trx) => {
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

export async function closeReport(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db
    .updateTable("reports")
    .set({ status: "closed" })
    .where("id", "=", id)
    .where("status", "=", "open")
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
