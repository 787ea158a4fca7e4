import type { DeviceSession } from "@/protocol/sessions";

import { ApiError, UNPARSEABLE_MESSAGE, requestJson } from "./api";

export type { DeviceSession };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isDeviceSession(value: unknown): value is DeviceSession {
  return (
    isObject(value) &&
    typeof value.id === "string" &&
    value.id !== "" &&
    typeof value.device === "string" &&
    typeof value.createdAt === "string" &&
    typeof value.current === "boolean"
  );
}

const unparseable = () => new ApiError(UNPARSEABLE_MESSAGE, "unparseable");

/** The account's signed-in devices, newest first; the asking one is marked `current`. */
export async function loadSessions(): Promise<DeviceSession[]> {
  const answer = await requestJson("/api/auth/sessions");
  if (!isObject(answer) || !Array.isArray(answer.sessions) || !answer.sessions.every(isDeviceSession)) {
    throw unparseable();
  }
  return answer.sessions;
}

/** Signs one device out. */
export async function endSession(id: string): Promise<void> {
  await requestJson(`/api/auth/sessions/${encodeURIComponent(id)}`, { method: "DELETE" });
}

/** Signs out every device but this one; gives how many were ended. */
export async function endOtherSessions(): Promise<number> {
  const answer = await requestJson("/api/auth/sessions", { method: "DELETE" });
  if (!isObject(answer) || typeof answer.ended !== "number") throw unparseable();
  return answer.ended;
}
