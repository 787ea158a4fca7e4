import { MembersAnswer } from "@/protocol/members";

import { requestJson } from "./http";

export const MEMBER_SUGGESTIONS = 8;

/** Member names starting with `prefix`, for the "@" suggestions of the editors. */
export async function suggestMembers(
  prefix: string,
  { signal }: { signal?: AbortSignal } = {},
): Promise<string[]> {
  const query = `prefix=${encodeURIComponent(prefix)}&limit=${MEMBER_SUGGESTIONS}`;
  const answer = await requestJson(`/api/members?${query}`, MembersAnswer, { signal });
  return answer.members.map((member) => member.name);
}
