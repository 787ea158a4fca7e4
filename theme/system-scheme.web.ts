import { useSyncExternalStore } from "react";

// react-native-web answers "light" whenever the dark query fails, which would turn a browser
// that reports no preference light; ask for light explicitly instead.
const LIGHT_QUERY = "(prefers-color-scheme: light)";
const DARK_QUERY = "(prefers-color-scheme: dark)";

function media(query: string): MediaQueryList | null {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(query)
    : null;
}

function subscribe(onChange: () => void): () => void {
  const lists = [media(LIGHT_QUERY), media(DARK_QUERY)].filter((list): list is MediaQueryList => !!list);
  lists.forEach((list) => list.addEventListener("change", onChange));
  return () => lists.forEach((list) => list.removeEventListener("change", onChange));
}

function snapshot(): string | null {
  if (media(LIGHT_QUERY)?.matches) return "light";
  if (media(DARK_QUERY)?.matches) return "dark";
  return null;
}

/** The browser's appearance: "light", "dark", or null when it reports no preference. */
export function useSystemColorScheme(): string | null {
  return useSyncExternalStore(subscribe, snapshot, () => null);
}
