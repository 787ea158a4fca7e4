import { mergeEntry, type ProgressAnswer } from "@/protocol/reading-progress";
import { requestJson } from "./api";
import { loadProgressMap, mergeProgressMap, onProgressSaved } from "./progress";

/** Saves are gathered this long before they go up to the account. */
export const UPLOAD_DELAY_MS = 3000;
// The reader waits at most this long for a sync in flight before it opens where this device was.
const OPEN_WAIT_MS = 2500;

let running: Promise<void> | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let stopListening: (() => void) | null = null;

/**
 * Brings the device's map and the account's together: the server's map is merged in, then
 * the merged map goes up (the server merges it the same way). A failure changes nothing
 * here; the next change or sign-in tries again.
 */
export function syncProgress(): Promise<void> {
  running ??= (async () => {
    try {
      const remote = await requestJson<ProgressAnswer>("/api/reading/progress");
      if (remote && typeof remote.progress === "object" && remote.progress !== null) {
        await mergeProgressMap(remote.progress, mergeEntry);
      }
      const local = await loadProgressMap();
      const answer = await requestJson<ProgressAnswer>("/api/reading/progress", {
        method: "PUT",
        body: JSON.stringify({ progress: local }),
      });
      if (answer && typeof answer.progress === "object" && answer.progress !== null) {
        await mergeProgressMap(answer.progress, mergeEntry);
      }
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
