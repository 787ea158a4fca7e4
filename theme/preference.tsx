/*
 * Keeps the chosen theme mode in React context and resolves it to a light or dark scheme and a
 * palette. The provider starts on "system", swaps in the stored mode once it is read, and resolves
 * it against the platform's scheme on every render. The three hooks build on one another, so each
 * throws outside the provider.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from "react";
import type { ReactNode } from "react";

import { readPreference, writePreference, type ThemeMode } from "@/services/preferences";
import { STORAGE_KEYS } from "@/services/storage";

import { reveal } from "./reveal";
import { useSystemColorScheme } from "./system-scheme";
import { Colors, type Palette } from "./tokens";

export type ThemePreference = {
  mode: ThemeMode;
  resolvedScheme: "light" | "dark";
  /**
   * Turns true only once the stored mode is applied; before that, `mode` can still be the initial
   * "system".
   */
  ready: boolean;
  setMode: (mode: ThemeMode) => void;
};

export const THEME_STORAGE_KEY = STORAGE_KEYS.theme;

/** Only a system that reports exactly "light" gets the light palette. */
export function resolveScheme(mode: ThemeMode, system: string | null | undefined): "light" | "dark" {
  // An explicit choice beats the system: "light" stays light on a dark device.
  if (mode === "light" || mode === "dark") return mode;
  return system === "light" ? "light" : "dark";
}

const ThemePreferenceContext = createContext<ThemePreference | null>(null);

export function ThemePreferenceProvider({ children }: { children: ReactNode }) {
  const system = useSystemColorScheme();
  const [mode, setModeState] = useState<ThemeMode>("system");
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let mounted = true;
    void readPreference("theme").then((stored) => {
      // The read can finish after unmount; its result is then dropped.
      if (!mounted) return;
      setModeState(stored);
      // On the web only `ready` waits for the transition; the mode above is an urgent update.
      reveal(() => setReady(true));
    });
    return () => {
      mounted = false;
    };
  }, []);

  const setMode = useCallback((next: ThemeMode) => {
    // The screen switches without waiting for the write.
    setModeState(next);
    void writePreference("theme", next);
  }, []);

  const resolvedScheme = resolveScheme(mode, system);
  // A stable object spares context consumers a re-render when only the provider's parent renders.
  const value = useMemo(
    () => ({ mode, resolvedScheme, ready, setMode }),
    [mode, resolvedScheme, ready, setMode],
  );
  return <ThemePreferenceContext.Provider value={value}>{children}</ThemePreferenceContext.Provider>;
}

export function useThemePreference(): ThemePreference {
  const value = useContext(ThemePreferenceContext);
  if (!value) throw new Error("useThemePreference must be used inside ThemePreferenceProvider");
  return value;
}

export function useColorScheme(): "light" | "dark" {
  return useThemePreference().resolvedScheme;
}

export function useTheme(): Palette {
  return useColorScheme() === "dark" ? Colors.dark : Colors.light;
}
