import { Type } from "@sinclair/typebox";

import { EndedSessionsAnswer, SessionsAnswer, type DeviceSession } from "@/protocol/sessions";

import { requestJson, segment } from "./http";

export type { DeviceSession };

/** The account's signed-in devices, newest first; the asking one is marked `current`. */
export async function loadSessions({ signal }: { signal?: AbortSignal } = {}): Promise<DeviceSession[]> {
  return (await requestJson("/api/auth/sessions", SessionsAnswer, { signal })).sessions;
}

/** Signs one device out; the answer carries nothing the app uses. */
export async function endSession(id: string): Promise<void> {
  await requestJson(`/api/auth/sessions/${segment(id)}`, Type.Unknown(), { method: "DELETE" });
}

/** Signs out every device but this one; gives how many were ended. */
export async function endOtherSessions(): Promise<number> {
  return (await requestJson("/api/auth/sessions", EndedSessionsAnswer, { method: "DELETE" })).ended;
}
