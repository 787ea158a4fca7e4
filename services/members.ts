import { ApiError, UNPARSEABLE_MESSAGE, requestJson } from "./api";

export const MEMBER_SUGGESTIONS = 8;

/** Member names starting with `prefix`, for the "@" suggestions of the editors. */
export async function suggestMembers(prefix: string): Promise<string[]> {
  const query = `prefix=${encodeURIComponent(prefix)}&limit=${MEMBER_SUGGESTIONS}`;
  const answer = await requestJson(`/api/members?${query}`);
  const members =
    typeof answer === "object" && answer !== null
      ? (answer as { members?: unknown }).members
      : undefined;
  if (
    !Array.isArray(members) ||
    !members.every((m) => typeof m === "object" && m !== null && typeof m.name === "string")
  ) {
    throw new ApiError(UNPARSEABLE_MESSAGE, "unparseable");
  }
  return members.map((m: { name: string }) => m.name);
}
