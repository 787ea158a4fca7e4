import { AppState } from "react-native";

/** How often a session shown from the device's copy asks the server again. */
export const RECONNECT_EVERY_MS = 15_000;

/**
 * Calls `chance` whenever the server may be reachable again: the app coming back to the
 * front, the browser going online, and every RECONNECT_EVERY_MS meanwhile. Returns the stop.
 */
export function watchReconnect(chance: () => void, everyMs: number = RECONNECT_EVERY_MS): () => void {
  const timer = setInterval(chance, everyMs);
  const subscription = AppState.addEventListener("change", (state) => {
    if (state === "active") chance();
  });
  const target = typeof window !== "undefined" && typeof window.addEventListener === "function" ? window : null;
  target?.addEventListener("online", chance);
  return () => {
    clearInterval(timer);
    subscription.remove();
    target?.removeEventListener("online", chance);
  };
}
