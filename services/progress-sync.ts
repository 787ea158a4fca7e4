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

// A reader opened at start (from a link) waits for the start's sign-in check, which starts
// the first sync for a member.
let markStartChecked: () => void = () => undefined;
const startChecked = new Promise<void>((resolve) => {
  markStartChecked = resolve;
});

/** The start's sign-in check has settled, a member's first sync (if any) under way. */
export function startupChecked(): void {
  markStartChecked();
}

/**
 * Resolves once the start's check and a sync in flight are done, or after a short wait;
 * never rejects.
 */
export function progressSynced(): Promise<void> {
  const settled = (async () => {
    await startChecked;
    if (running) await running;
  })();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, OPEN_WAIT_MS);
  });
  return Promise.race([settled, wait]).finally(() => clearTimeout(timer));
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
