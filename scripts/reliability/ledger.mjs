// What clients were told was stored, and the check that the database holds exactly that.
// A write counts as acknowledged only when its whole 2xx answer arrived; a write whose
// answer was lost (a dropped connection, a killed server) may or may not have happened.
import Database from "better-sqlite3";
import pg from "pg";

export class Ledger {
  constructor() {
    /** post id → { title, content, authorId } */
    this.posts = new Map();
    /** reply id → { postId, content, authorId } */
    this.replies = new Map();
    /** reply ids whose deletion was acknowledged */
    this.deletedReplies = new Set();
    /** "userId:postId" → { liked, certain } as the last answer left it */
    this.likes = new Map();
    this.acknowledged = 0;
  }

  post(id, record) {
    this.posts.set(String(id), record);
    this.acknowledged += 1;
  }

  reply(id, record) {
    this.replies.set(String(id), record);
    this.acknowledged += 1;
  }

  replyDeleted(id) {
    this.deletedReplies.add(String(id));
    this.acknowledged += 1;
  }

  /** A deletion whose answer never came: the reply may or may not be there. */
  replyUnknown(id) {
    this.replies.delete(String(id));
  }

  like(userId, postId, liked) {
    this.likes.set(`${userId}:${postId}`, { liked, certain: true });
    this.acknowledged += 1;
  }

  /** A toggle whose answer never came: the pair's state is unknown until the next answer. */
  likeUnknown(userId, postId) {
    this.likes.set(`${userId}:${postId}`, { liked: null, certain: false });
  }
}

/** Reads what the check needs from SQLite (a file) or Postgres (a URL). */
async function readDatabase(target) {
  const queries = {
    posts: "select id, author_id, title, content, like_count, reply_count from posts",
    replies: "select id, post_id, author_id, content from replies",
    likes: "select post_id, user_id from likes",
    likeCounts: "select post_id, count(*) as n from likes group by post_id",
    replyCounts: "select post_id, count(*) as n from replies group by post_id",
    // A reply by someone else than the post's author and its author's notification.
    replyNotices:
      "select r.id, count(n.id) as n from replies r join posts p on p.id = r.post_id " +
      "left join notifications n on n.reply_id = r.id and n.kind = 'reply' and n.user_id = p.author_id " +
      "where r.author_id <> p.author_id group by r.id",
    orphanNotices:
      "select n.id from notifications n left join replies r on r.id = n.reply_id " +
      "where n.kind in ('reply', 'reply_to_reply') and r.id is null",
    likeNotices:
      "select p.id, (select count(*) from likes l where l.post_id = p.id and l.user_id <> p.author_id) as likes, " +
      "(select count(*) from notifications n where n.post_id = p.id and n.kind = 'like') as notices from posts p",
  };
  const result = {};
  if (target.dialect === "sqlite") {
    const db = new Database(target.file, { readonly: true, fileMustExist: true });
    try {
      for (const [name, text] of Object.entries(queries)) result[name] = db.prepare(text).all();
      result.integrity = db
        .pragma("integrity_check", { simple: false })
        .map((row) => row.integrity_check);
      result.foreignKeys = db.pragma("foreign_key_check");
    } finally {
      db.close();
    }
  } else {
    const client = new pg.Client({ connectionString: target.url });
    await client.connect();
    try {
      for (const [name, text] of Object.entries(queries))
        result[name] = (await client.query(text)).rows;
    } finally {
      await client.end();
    }
    // Postgres checks its own pages and keys; the SQLite checks have no counterpart here.
    result.integrity = null;
    result.foreignKeys = [];
  }
  return result;
}

/** Every acknowledged write against the stored rows; gives the list of problems (empty when sound). */
/**
 * Deletes one of the client's own replies and records the outcome: deleted when the server
 * said so, unknown when no answer came (the deletion may or may not have happened).
 */
export async function deleteReplyRecorded(ledger, client, token, kind, { postId, replyId }) {
  try {
    const { status } = await client.call(
      kind,
      "DELETE",
      `/api/community/posts/${postId}/replies/${replyId}`,
      {
        token,
      },
    );
    if (status === 200) ledger.replyDeleted(replyId);
  } catch (error) {
    ledger.replyUnknown(replyId);
    throw error;
  }
}

export async function verifyLedger(ledger, target) {
  const data = await readDatabase(target);
  const problems = [];
  const note = (text) => {
    if (problems.length < 50) problems.push(text);
    else if (problems.length === 50) problems.push("… (more)");
  };

  const posts = new Map(data.posts.map((row) => [String(row.id), row]));
  for (const [id, expected] of ledger.posts) {
    const row = posts.get(id);
    if (!row) note(`acknowledged post ${id} is missing`);
    else if (
      row.title !== expected.title ||
      row.content !== expected.content ||
      String(row.author_id) !== expected.authorId
    ) {
      note(`post ${id} differs from what was acknowledged`);
    }
  }

  const replies = new Map(data.replies.map((row) => [String(row.id), row]));
  for (const [id, expected] of ledger.replies) {
    const row = replies.get(id);
    if (ledger.deletedReplies.has(id)) {
      if (row) note(`reply ${id} was deleted with an acknowledgement but is still stored`);
      continue;
    }
    if (!row) note(`acknowledged reply ${id} is missing`);
    else if (row.content !== expected.content || String(row.post_id) !== expected.postId) {
      note(`reply ${id} differs from what was acknowledged`);
    }
  }

  const likeRows = new Set(data.likes.map((row) => `${row.user_id}:${row.post_id}`));
  let likesChecked = 0;
  for (const [pair, state] of ledger.likes) {
    if (!state.certain) continue;
    likesChecked += 1;
    if (likeRows.has(pair) !== state.liked) {
      note(
        `like ${pair}: the last answer said ${state.liked ? "liked" : "not liked"}, the database says otherwise`,
      );
    }
  }

  // The counters shown in the feed must agree with the rows they count.
  const likeCounts = new Map(data.likeCounts.map((row) => [String(row.post_id), Number(row.n)]));
  const replyCounts = new Map(data.replyCounts.map((row) => [String(row.post_id), Number(row.n)]));
  for (const row of data.posts) {
    const id = String(row.id);
    if (Number(row.like_count) !== (likeCounts.get(id) ?? 0)) {
      note(`post ${id}: like_count ${row.like_count} but ${likeCounts.get(id) ?? 0} like rows`);
    }
    if (Number(row.reply_count) !== (replyCounts.get(id) ?? 0)) {
      note(`post ${id}: reply_count ${row.reply_count} but ${replyCounts.get(id) ?? 0} replies`);
    }
  }

  // Notifications are written with their cause: one for each reply, none without one,
  // one group for a post that others like and none once they all took it back.
  for (const row of data.replyNotices) {
    if (Number(row.n) !== 1) note(`reply ${row.id}: ${row.n} notifications for the post's author`);
  }
  for (const row of data.orphanNotices) note(`notification ${row.id} has no reply`);
  for (const row of data.likeNotices) {
    const expected = Number(row.likes) > 0 ? 1 : 0;
    if (Number(row.notices) !== expected)
      note(`post ${row.id}: ${row.likes} likes by others but ${row.notices} like notifications`);
  }
  const notices = {
    replies: data.replyNotices.length,
    likeGroups: data.likeNotices.filter((row) => Number(row.notices) > 0).length,
  };

  if (data.integrity && (data.integrity.length !== 1 || data.integrity[0] !== "ok")) {
    note(`integrity_check: ${data.integrity.join("; ")}`);
  }
  if (data.foreignKeys.length > 0)
    note(`foreign_key_check: ${data.foreignKeys.length} rows point at nothing`);

  return {
    problems,
    integrity: data.integrity ? data.integrity.join("; ") : "not applicable on Postgres",
    checked: {
      posts: ledger.posts.size,
      replies: ledger.replies.size,
      deletedReplies: ledger.deletedReplies.size,
      likes: likesChecked,
      storedPosts: data.posts.length,
      notices,
    },
  };
}
