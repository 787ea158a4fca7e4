import type { TSchema, Static } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";

import {
  MemberAnswer,
  ModerationLogAnswer,
  ModerationReportsAnswer,
  OkAnswer,
  PostAnswer,
  ReplyAnswer,
  type EditPostBody,
  type ModerationActionBody,
} from "@/protocol";

import { ApiError, UNPARSEABLE_MESSAGE, requestJson, type RequestOptions } from "./api";
import { clearAuthToken } from "./storage";

// The members' own account controls, edits, member pages and the moderators' calls.
// Every answer is checked against its protocol schema where it arrives.

async function checked<S extends TSchema>(
  schema: S,
  path: string,
  options?: RequestOptions,
): Promise<Static<S>> {
  const answer = await requestJson(path, options);
  if (!Value.Check(schema, answer)) throw new ApiError(UNPARSEABLE_MESSAGE, "unparseable");
  return answer as Static<S>;
}

const segment = encodeURIComponent;

/** Deletes the signed-in account; the token goes with it. */
export async function deleteAccount(password: string, deleteContent: boolean): Promise<void> {
  await checked(OkAnswer, "/api/auth/me", {
    method: "DELETE",
    body: JSON.stringify({ password, deleteContent }),
  });
  await clearAuthToken();
}

/** Changes the password; this device stays signed in, every other one is signed out. */
export async function changePassword(currentPassword: string, newPassword: string): Promise<void> {
  await checked(OkAnswer, "/api/auth/password", {
    method: "POST",
    body: JSON.stringify({ currentPassword, newPassword }),
  });
}

export async function editPost(id: string, changes: EditPostBody) {
  const answer = await checked(PostAnswer, `/api/community/posts/${segment(id)}`, {
    method: "PATCH",
    body: JSON.stringify(changes),
  });
  return answer.post;
}

export async function editReply(postId: string, replyId: string, content: string) {
  const answer = await checked(
    ReplyAnswer,
    `/api/community/posts/${segment(postId)}/replies/${segment(replyId)}`,
    { method: "PATCH", body: JSON.stringify({ content }) },
  );
  return answer.reply;
}

/** One page of a member's posts; `before` is the previous page's `nextCursor`. */
export async function loadMember(name: string, before?: string | null) {
  const query = before ? `?before=${segment(before)}` : "";
  return checked(MemberAnswer, `/api/members/${segment(name)}${query}`);
}

export async function loadModerationQueue() {
  return (await checked(ModerationReportsAnswer, "/api/moderation/reports")).reports;
}

export async function loadModerationLog() {
  return (await checked(ModerationLogAnswer, "/api/moderation/log")).entries;
}

export async function moderate(action: ModerationActionBody): Promise<void> {
  await checked(OkAnswer, "/api/moderation/actions", {
    method: "POST",
    body: JSON.stringify(action),
  });
}
