import { PROGRESS_MAX, ProgressAnswer, isReadingKey, mergeEntry } from "@/protocol/reading-progress";

import { requestJson } from "./http";
import { loadProgressMap, mergeProgressMap, onProgressSaved, type ProgressMap } from "./progress";

/** Saves are gathered this long before they go up to the account. */
export const UPLOAD_DELAY_MS = 3000;
// The reader waits at most this long for a sync in flight before it opens where this device was.
const OPEN_WAIT_MS = 2500;

let running: Promise<void> | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let stopListening: (() => void) | null = null;

/**
 * The part of the device's map the account takes: keys it accepts, whole-millisecond times,
 * and at most its limit, the latest first. A key it would refuse stays on this device only.
 */
export function uploadable(map: ProgressMap): ProgressMap {
  const entries = Object.entries(map)
    .filter(([key, entry]) => isReadingKey(key) && Number.isFinite(entry.updatedAt) && entry.updatedAt >= 0)
    .sort((a, b) => b[1].updatedAt - a[1].updatedAt)
    .slice(0, PROGRESS_MAX);
  const out: ProgressMap = {};
  for (const [key, entry] of entries) {
    Object.defineProperty(out, key, {
      value: { ratio: Math.min(1, Math.max(0, entry.ratio)), updatedAt: Math.floor(entry.updatedAt) },
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/**
 * Brings the device's map and the account's together: the server's map is merged in, then
 * the merged map goes up (the server merges it the same way). A failure changes nothing
 * here; the next change or sign-in tries again.
 */
export function syncProgress(): Promise<void> {
  running ??= (async () => {
    try {
      const remote = await requestJson("/api/reading/progress", ProgressAnswer);
      await mergeProgressMap(remote.progress, mergeEntry);
      const local = uploadable(await loadProgressMap());
      const answer = await requestJson("/api/reading/progress", ProgressAnswer, {
        method: "PUT",
        body: JSON.stringify({ progress: local }),
      });
      await mergeProgressMap(answer.progress, mergeEntry);
    } catch {
      // offline or refused: kept on the device until the next try
    }
  })().finally(() => {
    running = null;
  });
  return running;
}

/** Resolves once a sync in flight is done, or after a short wait; never rejects. */
export function progressSynced(): Promise<void> {
  if (!running) return Promise.resolve();
  return Promise.race([running, new Promise<void>((resolve) => setTimeout(resolve, OPEN_WAIT_MS))]);
}

/** For a signed-in member: sync now, and again a little after each save. */
export function startProgressSync(): void {
  stopProgressSync();
  void syncProgress();
  stopListening = onProgressSaved(() => {
    if (timer !== null) return;
    timer = setTimeout(() => {
      timer = null;
      void syncProgress();
    }, UPLOAD_DELAY_MS);
  });
}

export function stopProgressSync(): void {
  stopListening?.();
  stopListening = null;
  if (timer !== null) clearTimeout(timer);
  timer = null;
}
