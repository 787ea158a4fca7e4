import AsyncStorage from "@react-native-async-storage/async-storage";
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from "react";
import type { ReactNode } from "react";

import { reveal } from "./reveal";
import { useSystemColorScheme } from "./system-scheme";
import { Colors, type Palette } from "./tokens";

export type ThemeMode = "system" | "light" | "dark";

export type ThemePreference = {
  mode: ThemeMode;
  resolvedScheme: "light" | "dark";
  ready: boolean;
  setMode: (mode: ThemeMode) => void;
};

// Same text as STORAGE_KEYS.theme; kept here so the theme does not depend on the services layer.
export const THEME_STORAGE_KEY = "vami.theme.v1";

/** Reads the stored mode text; anything but the exact three words means "system". */
export function parseThemeMode(value: unknown): ThemeMode {
  return value === "light" || value === "dark" || value === "system" ? value : "system";
}

/** Only a system that reports exactly "light" gets the light palette. */
export function resolveScheme(mode: ThemeMode, system: string | null | undefined): "light" | "dark" {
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
    AsyncStorage.getItem(THEME_STORAGE_KEY)
      .then((value) => {
        if (mounted) setModeState(parseThemeMode(value));
      })
      .catch(() => undefined)
      .finally(() => {
        if (mounted) reveal(() => setReady(true));
      });
    return () => {
      mounted = false;
    };
  }, []);

  const setMode = useCallback((next: ThemeMode) => {
    setModeState(next);
    AsyncStorage.setItem(THEME_STORAGE_KEY, next).catch(() => undefined);
  }, []);

  const resolvedScheme = resolveScheme(mode, system);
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
