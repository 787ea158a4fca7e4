// Who hears of a reply or a mention: the post's author, the earlier repliers in its thread,
// the members it names, each told once. Runs in the caller's transaction, like notify.
import type { Kysely } from "kysely";
import { MENTIONS_MAX, parseMentions } from "../../../protocol/index.ts";
import type { Database } from "../db/schema.ts";
import { makeExcerpt } from "../text.ts";
import { memberIdsByName } from "./members.ts";
import { notifiedPost, notify } from "./notify.ts";

// Replies are one flat thread: a new reply answers the post and carries on the
// conversation of everyone who replied before it.
const THREAD_NOTIFY_MAX = 20;

/** A new reply: the post's author hears of it, and so do the earlier repliers in its thread. */
export async function notifyReply(
  trx: Kysely<Database>,
  input: { postId: number; replyId: number; authorId: number; content: string },
): Promise<void> {
  const post = await notifiedPost(trx, input.postId);
  const excerpt = makeExcerpt(input.content);
  await notify(trx, {
    userId: post.author_id,
    kind: "reply",
    postId: input.postId,
    replyId: input.replyId,
    actorId: input.authorId,
    title: post.title,
    excerpt,
  });
  const earlier = await trx
    .selectFrom("replies")
    .select("author_id")
    .distinct()
    .where("post_id", "=", input.postId)
    .where("id", "<", input.replyId)
    .where("author_id", "not in", [input.authorId, post.author_id])
    .orderBy("author_id")
    .limit(THREAD_NOTIFY_MAX)
    .execute();
  for (const { author_id } of earlier) {
    await notify(trx, {
      userId: author_id,
      kind: "reply_to_reply",
      postId: input.postId,
      replyId: input.replyId,
      actorId: input.authorId,
      title: post.title,
      excerpt,
    });
  }
}

/**
 * The members a post or reply mentions hear of it, once per post or reply: whoever was
 * already told of it (by an earlier version's mention, or as the one replied to) is not told
 * again, the writer never, and at most MENTIONS_MAX members over all its versions. Called
 * when it is written and when its text is edited, in that transaction.
 */
export async function notifyMentions(
  trx: Kysely<Database>,
  input: { postId: number; replyId: number | null; authorId: number; content: string },
): Promise<void> {
  const names = parseMentions(input.content);
  if (names.length === 0) return;
  const ids = await memberIdsByName(trx, names);
  if (ids.size === 0) return;
  let told = trx
    .selectFrom("notifications")
    .select(["user_id", "kind"])
    .where("post_id", "=", input.postId)
    .where("kind", "in", ["mention", "reply", "reply_to_reply"]);
  told =
    input.replyId === null
      ? told.where("reply_id", "is", null)
      : told.where("reply_id", "=", input.replyId);
  const earlier = await told.execute();
  const skip = new Set(earlier.map((row) => Number(row.user_id)));
  let room = MENTIONS_MAX - earlier.filter((row) => row.kind === "mention").length;
  if (room <= 0) return;
  const post = await notifiedPost(trx, input.postId);
  const excerpt = makeExcerpt(input.content);
  for (const name of names) {
    const userId = ids.get(name.toLowerCase());
    if (userId === undefined || userId === input.authorId || skip.has(userId)) continue;
    skip.add(userId);
    await notify(trx, {
      userId,
      kind: "mention",
      postId: input.postId,
      replyId: input.replyId,
      actorId: input.authorId,
      title: post.title,
      excerpt,
    });
    room -= 1;
    if (room === 0) return;
  }
}
