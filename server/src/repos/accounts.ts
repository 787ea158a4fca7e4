import { createHash } from "node:crypto";
import type { Kysely } from "kysely";
import { transact } from "../db/database.ts";
import type { Database } from "../db/schema.ts";
import { nowIso } from "../text.ts";
import { likeChanged, removeForPost, removeForReply } from "./notify.ts";
import { touchCommunity } from "./community-mark.ts";
import { DELETED_MEMBER_KEY, DELETED_MEMBER_NAME, lockMember, usernameKey } from "./users.ts";

const DAY = 86_400_000;
/** How long a deleted member's name stays taken. */
export const NAME_HOLD_DAYS = 30;

function nameHash(username: string): string {
  return createHash("sha256").update(usernameKey(username)).digest("hex");
}

/** True while the name belonged to an account deleted less than the hold ago. */
export async function isNameHeld(
  db: Kysely<Database>,
  username: string,
  now = nowIso(),
): Promise<boolean> {
  await db.deleteFrom("name_holds").where("free_at", "<=", now).execute();
  const row = await db
    .selectFrom("name_holds")
    .select("name_hash")
    .where("name_hash", "=", nameHash(username))
    .where("free_at", ">", now)
    .executeTakeFirst();
  return row !== undefined;
}

/** The stand-in author's id, made on first use; two deletions at once share one row. */
async function deletedMemberId(trx: Kysely<Database>): Promise<number> {
  await trx
    .insertInto("users")
    .values({
      username: DELETED_MEMBER_NAME,
      username_key: DELETED_MEMBER_KEY,
      // Not a hash of anything: no password verifies against it.
      password_hash: "!",
      role: "member",
      created_at: "1970-01-01T00:00:00.000Z",
    })
    .onConflict((oc) => oc.column("username_key").doNothing())
    .execute();
  const row = await trx
    .selectFrom("users")
    .select("id")
    .where("username_key", "=", DELETED_MEMBER_KEY)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Deletes the account and everything that is only its own (sessions, favorites, likes)
 * in one transaction. What it wrote either goes too (`deleteContent`) or passes to the
 * stand-in author; reports, report copies and the moderation record keep no trace of
 * the name or the account's id. Gives false when the account was already gone.
 */
export async function deleteAccount(
  db: Kysely<Database>,
  userId: number,
  options: { deleteContent: boolean },
): Promise<boolean> {
  return transact(db, async (trx) => {
    // First of all: writes of the member wait for this, or this for them.
    try {
      await lockMember(trx, userId, "update");
    } catch {
      return false;
    }
    const user = await trx
      .selectFrom("users")
      .select(["id", "username", "username_key"])
      .where("id", "=", userId)
      .executeTakeFirst();
    if (!user || user.username_key === DELETED_MEMBER_KEY) return false;
    const standIn = await deletedMemberId(trx);
    const now = nowIso();

    // Likes: each counter drops by the like that really goes.
    const liked = await trx
      .selectFrom("likes")
      .select("post_id")
      .where("user_id", "=", userId)
      .execute();
    for (const { post_id } of liked) {
      await trx
        .updateTable("posts")
        .set((eb) => ({ like_count: eb("like_count", "-", 1) }))
        .where("id", "=", post_id)
        .where("like_count", ">", 0)
        .execute();
    }
    await trx.deleteFrom("likes").where("user_id", "=", userId).execute();
    // A post's like notice goes once nobody else's like is left.
    for (const { post_id } of liked) {
      await likeChanged(trx, { postId: post_id, likerId: userId, liked: false });
    }

    // Copies of reported text keep what was said, never who said it.
    await trx
      .updateTable("reports")
      .set({ reported_author: DELETED_MEMBER_NAME })
      .where("reported_author", "=", user.username)
      .execute();

    if (options.deleteContent) {
      const ownReplies = await trx
        .selectFrom("replies")
        .select(["id", "post_id"])
        .where("author_id", "=", userId)
        .execute();
      for (const r of ownReplies) {
        await trx
          .updateTable("posts")
          .set((eb) => ({ reply_count: eb("reply_count", "-", 1) }))
          .where("id", "=", r.post_id)
          .where("reply_count", ">", 0)
          .execute();
      }
      const ownPosts = trx.selectFrom("posts").select("id").where("author_id", "=", userId);
      const ownReplyIds = ownReplies.map((r) => String(r.id));
      const ownPostIds = (await ownPosts.execute()).map((p) => String(p.id));
      // Reports about what goes now stay as a closed record, without the member's text.
      const gone = "（内容已随账号删除）";
      if (ownPostIds.length > 0) {
        await trx
          .updateTable("reports")
          .set({ reported_text: gone, status: "closed" })
          .where("target_type", "=", "post")
          .where("post_id", "in", ownPostIds)
          .execute();
        await trx
          .updateTable("reports")
          .set({ status: "closed" })
          .where("target_type", "=", "reply")
          .where("post_id", "in", ownPostIds)
          .execute();
      }
      if (ownReplyIds.length > 0) {
        await trx
          .updateTable("reports")
          .set({ reported_text: gone, status: "closed" })
          .where("target_type", "=", "reply")
          .where("reply_id", "in", ownReplyIds)
          .execute();
      }
      // Notifications about what goes now go with it.
      for (const r of ownReplies) await removeForReply(trx, r.id);
      for (const id of ownPostIds) await removeForPost(trx, Number(id));
      await trx.deleteFrom("replies").where("author_id", "=", userId).execute();
      await trx.deleteFrom("likes").where("post_id", "in", ownPosts).execute();
      await trx.deleteFrom("replies").where("post_id", "in", ownPosts).execute();
      await trx.deleteFrom("posts").where("author_id", "=", userId).execute();
    } else {
      await trx
        .updateTable("posts")
        .set({ author_id: standIn })
        .where("author_id", "=", userId)
        .execute();
      await trx
        .updateTable("replies")
        .set({ author_id: standIn })
        .where("author_id", "=", userId)
        .execute();
    }

    await trx
      .updateTable("reports")
      .set({ reporter_id: standIn })
      .where("reporter_id", "=", userId)
      .execute();
    await trx
      .updateTable("moderation_log")
      .set({ actor_id: standIn })
      .where("actor_id", "=", userId)
      .execute();
    await trx
      .updateTable("moderation_log")
      .set({ target_user_id: standIn })
      .where("target_user_id", "=", userId)
      .execute();
    await trx.deleteFrom("favorites").where("user_id", "=", userId).execute();
    await trx.deleteFrom("sessions").where("user_id", "=", userId).execute();
    await trx
      .insertInto("name_holds")
      .values({
        name_hash: nameHash(user.username),
        free_at: new Date(Date.parse(now) + NAME_HOLD_DAYS * DAY).toISOString(),
      })
      .onConflict((oc) =>
        oc.column("name_hash").doUpdateSet({
          free_at: new Date(Date.parse(now) + NAME_HOLD_DAYS * DAY).toISOString(),
        }),
      )
      .execute();
    await trx.deleteFrom("users").where("id", "=", userId).execute();
    await touchCommunity(trx);
    return true;
  });
}
