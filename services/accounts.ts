/*
 * Sends account, community, member and moderation requests, one per function, through requestJson
 * with the answer schema each expects. Callers get the useful part of the answer, or nothing where
 * it only confirms. Failures are not caught here, so they reach the caller. Ids and names pass
 * through segment before they join a path.
 */
import { MemberAnswer } from "@/protocol/accounts";
import { OkAnswer } from "@/protocol/common";
import { PostAnswer, ReplyAnswer, type EditPostBody } from "@/protocol/community";
import {
  ModerationLogAnswer,
  ModerationReportsAnswer,
  type ModerationActionBody,
} from "@/protocol/moderation";

import { requestJson, segment, type RequestOptions } from "./http";
import { clearAuthToken } from "./storage";

// The members' own account controls, edits, member pages and the moderators' calls.

type Cancellable = Pick<RequestOptions, "signal">;

/** Deletes the signed-in account; the token goes with it. */
export async function deleteAccount(password: string, deleteContent: boolean): Promise<void> {
  await requestJson("/api/auth/me", OkAnswer, {
    method: "DELETE",
    body: JSON.stringify({ password, deleteContent }),
  });
  // Reached only once the server has confirmed; a rejected request throws above and leaves the
  // token, so the member stays signed in.
  await clearAuthToken();
}

/** Changes the password; this device stays signed in, every other one is signed out. */
export async function changePassword(currentPassword: string, newPassword: string): Promise<void> {
  await requestJson("/api/auth/password", OkAnswer, {
    method: "POST",
    body: JSON.stringify({ currentPassword, newPassword }),
  });
}

/**
 * Returns the post as the server answered it, so a caller can replace its own copy instead of
 * merging the changes.
 */
export async function editPost(id: string, changes: EditPostBody) {
  const answer = await requestJson(`/api/community/posts/${segment(id)}`, PostAnswer, {
    method: "PATCH",
    body: JSON.stringify(changes),
  });
  return answer.post;
}

export async function editReply(postId: string, replyId: string, content: string) {
  const answer = await requestJson(
    `/api/community/posts/${segment(postId)}/replies/${segment(replyId)}`,
    ReplyAnswer,
    { method: "PATCH", body: JSON.stringify({ content }) },
  );
  return answer.reply;
}

/** One page of a member's posts; `before` is the previous page's `nextCursor`. */
export async function loadMember(
  name: string,
  before?: string | null,
  { signal }: Cancellable = {},
) {
  // Without a cursor the query is left out and the first page is asked for.
  const query = before ? `?before=${segment(before)}` : "";
  return requestJson(`/api/members/${segment(name)}${query}`, MemberAnswer, { signal });
}

export async function loadModerationQueue({ signal }: Cancellable = {}) {
  return (await requestJson("/api/moderation/reports", ModerationReportsAnswer, { signal }))
    .reports;
}

export async function loadModerationLog({ signal }: Cancellable = {}) {
  return (await requestJson("/api/moderation/log", ModerationLogAnswer, { signal })).entries;
}

/**
 * The answer holds no updated queue or log; a caller that shows them has to load them again.
 */
export async function moderate(action: ModerationActionBody): Promise<void> {
  await requestJson("/api/moderation/actions", OkAnswer, {
    method: "POST",
    body: JSON.stringify(action),
  });
}
