import { useSyncExternalStore } from "react";

/** From this window width on the web, the app is laid out for a desk: a rail and a column. */
export const DESKTOP_MIN_WIDTH = 768;
/** The widest the content column grows on a desk. */
export const COLUMN_MAX_WIDTH = 680;

function subscribe(changed: () => void): () => void {
  window.addEventListener("resize", changed);
  return () => window.removeEventListener("resize", changed);
}

const wide = () => window.innerWidth >= DESKTOP_MIN_WIDTH;
// The exported page is drawn at phone size; a wide window switches once the script runs.
const drawnAtBuild = () => false;

/** Whether the browser window is wide enough for the desk layout; follows resizing. */
export function useDesktop(): boolean {
  return useSyncExternalStore(subscribe, wide, drawnAtBuild);
}
