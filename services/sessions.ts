import { Value } from "@sinclair/typebox/value";

import { EndedSessionsAnswer, SessionsAnswer, type DeviceSession } from "@/protocol";

import { ApiError, UNPARSEABLE_MESSAGE, requestJson } from "./api";

export type { DeviceSession };

/** The account's signed-in devices, newest first; the asking one is marked `current`. */
export async function loadSessions(): Promise<DeviceSession[]> {
  const answer = await requestJson("/api/auth/sessions");
  if (!Value.Check(SessionsAnswer, answer)) throw new ApiError(UNPARSEABLE_MESSAGE, "unparseable");
  return answer.sessions;
}

/** Signs one device out. */
export async function endSession(id: string): Promise<void> {
  await requestJson(`/api/auth/sessions/${encodeURIComponent(id)}`, { method: "DELETE" });
}

/** Signs out every device but this one; gives how many were ended. */
export async function endOtherSessions(): Promise<number> {
  const answer = await requestJson("/api/auth/sessions", { method: "DELETE" });
  if (!Value.Check(EndedSessionsAnswer, answer)) throw new ApiError(UNPARSEABLE_MESSAGE, "unparseable");
  return answer.ended;
}
