// A member's changes to a reply: adding, editing and deleting it, under the same locks as
// the post's own writes, and the reply as its author sees it afterwards.
import type { Kysely } from "kysely";
import type { CommunityReply } from "../../../protocol/index.ts";
import { transact } from "../db/database.ts";
import type { Database } from "../db/schema.ts";
import { nowIso } from "../text.ts";
import { touchCommunity } from "./community-mark.ts";
import { removeForReply } from "./notify.ts";
import { REPLY_COLUMNS, canSee, replyForm } from "./post-rows.ts";
import { lockPost, type DeleteOutcome, type EditOutcome } from "./post-writes.ts";
import { notifyMentions, notifyReply } from "./reply-notices.ts";
import { lockMember } from "./users.ts";

/** Adds a reply; null when the post does not exist. */
export async function addReply(
  db: Kysely<Database>,
  input: {
    postId: number;
    authorId: number;
    content: string;
    createdAt?: string;
    moderator?: boolean;
  },
): Promise<CommunityReply | null> {
  return transact(db, async (trx) => {
    // Member first, then post, the same order as in deleteReply. Two transactions taking these
    // locks in opposite orders could each wait for the other.
    await lockMember(trx, input.authorId);
    const post = await lockPost(trx, input.postId);
    // A post that exists but that the author may not see gives the same null as an absent one. An
    // omitted moderator flag counts as false.
    if (!post || !canSee(post, { id: input.authorId, moderator: input.moderator === true }))
      return null;
    const createdAt = input.createdAt ?? nowIso();
    const row = await trx
      .insertInto("replies")
      .values({
        post_id: input.postId,
        author_id: input.authorId,
        content: input.content,
        created_at: createdAt,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The database does the addition on the current value, in the same transaction as the insert,
    // so the reply and its count commit or roll back together.
    await trx
      .updateTable("posts")
      .set((eb) => ({ reply_count: eb("reply_count", "+", 1) }))
      .where("id", "=", input.postId)
      .execute();
    await touchCommunity(trx);
    // Needs the new row's id, because notifyReply finds earlier repliers by ids below it. If
    // member 1 wrote the post and 2 and 3 have replied, another reply by 3 calls notify for 1 and
    // 2.
    await notifyReply(trx, {
      postId: input.postId,
      replyId: Number(row.id),
      authorId: input.authorId,
      content: input.content,
    });
    // After the reply's own notifications: whoever they reached is not told twice.
    await notifyMentions(trx, {
      postId: input.postId,
      replyId: Number(row.id),
      authorId: input.authorId,
      content: input.content,
    });
    // Throws when the author has no users row, which also undoes the insert, the count and the
    // notifications.
    const author = await trx
      .selectFrom("users")
      .select("username")
      .where("id", "=", input.authorId)
      .executeTakeFirstOrThrow();
    return {
      id: String(row.id),
      author: author.username,
      authorId: String(input.authorId),
      createdAt,
      content: input.content,
    };
  });
}

/**
 * The checks go from post to reply to owner, and the first that fails decides the answer:
 * "post-missing", "missing" or "forbidden". Nothing is changed before all three pass.
 */
export async function deleteReply(
  db: Kysely<Database>,
  postId: number,
  replyId: number,
  userId: number,
): Promise<DeleteOutcome | "post-missing"> {
  return transact(db, async (trx) => {
    await lockMember(trx, userId);
    const post = await lockPost(trx, postId);
    if (!post) return "post-missing";
    const refused = await ownReply(trx, postId, replyId, userId);
    if (refused) return refused;
    await removeForReply(trx, replyId);
    const removed = await trx.deleteFrom("replies").where("id", "=", replyId).executeTakeFirst();
    // The count drops only if this call removed a row, and the condition on reply_count keeps it
    // from going below 0: at 0 the update matches nothing.
    if (Number(removed.numDeletedRows) > 0) {
      await trx
        .updateTable("posts")
        .set((eb) => ({ reply_count: eb("reply_count", "-", 1) }))
        .where("id", "=", postId)
        .where("reply_count", ">", 0)
        .execute();
      await touchCommunity(trx);
    }
    return "deleted";
  });
}

export async function editReply(
  db: Kysely<Database>,
  postId: number,
  replyId: number,
  userId: number,
  content: string,
): Promise<EditOutcome | "post-missing"> {
  return transact(db, async (trx) => {
    await lockMember(trx, userId);
    // Tells an absent post from an absent reply; the edit leaves the post's row and its
    // reply_count unchanged.
    const post = await trx
      .selectFrom("posts")
      .select("id")
      .where("id", "=", postId)
      .executeTakeFirst();
    if (!post) return "post-missing";
    const refused = await ownReply(trx, postId, replyId, userId);
    if (refused) return refused;
    const updated = await trx
      .updateTable("replies")
      .set({ content, edited_at: nowIso() })
      .where("id", "=", replyId)
      .where("author_id", "=", userId)
      .executeTakeFirst();
    // The reply passed ownReply but no longer matched at the update, so the caller hears "missing"
    // and no mention goes out.
    if (Number(updated.numUpdatedRows) === 0) return "missing";
    // If the old text had already notified ann and the new one names ann and bob, only bob is
    // told.
    await notifyMentions(trx, { postId, replyId, authorId: userId, content });
    return "edited";
  });
}

/** Why a member may not change a reply of a post: it is not there, or not theirs; null when it is. */
async function ownReply(
  trx: Kysely<Database>,
  postId: number,
  replyId: number,
  userId: number,
): Promise<"missing" | "forbidden" | null> {
  // Both ids must match: reply 7 of post 3, asked for under post 4, is "missing" even to its own
  // author.
  const reply = await trx
    .selectFrom("replies")
    .select("author_id")
    .where("id", "=", replyId)
    .where("post_id", "=", postId)
    .executeTakeFirst();
  if (!reply) return "missing";
  return reply.author_id === userId ? null : "forbidden";
}

/** A reply as its author sees it after a change. */
export async function getReply(
  db: Kysely<Database>,
  replyId: number,
): Promise<CommunityReply | null> {
  // The inner join means that a reply without a matching users row also gives null.
  const row = await db
    .selectFrom("replies")
    .innerJoin("users", "users.id", "replies.author_id")
    .select(REPLY_COLUMNS)
    .where("replies.id", "=", replyId)
    .executeTakeFirst();
  return row ? replyForm(row) : null;
}
