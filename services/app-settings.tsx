import { createContext, useCallback, useContext, useEffect, useMemo, useState } from "react";
import type { ReactNode } from "react";

import { setHapticsEnabled } from "./haptics";
import { setReadingProgressEnabled } from "./progress";
import { runExclusive } from "./queue";
import { STORAGE_KEYS, getStoredString, setStoredString } from "./storage";

export type AppSettings = {
  haptics: boolean;
  saveReadingProgress: boolean;
  showAssistantEntry: boolean;
};

export type AppSettingName = keyof AppSettings;

export type AppSettingsValue = {
  settings: AppSettings;
  ready: boolean;
  updateSetting: (name: AppSettingName, value: boolean) => void;
};

export const DEFAULT_APP_SETTINGS: AppSettings = {
  haptics: true,
  saveReadingProgress: true,
  showAssistantEntry: true,
};

const SETTING_NAMES: readonly AppSettingName[] = ["haptics", "saveReadingProgress", "showAssistantEntry"];

/** Reads the stored toggles text; only booleans count, every other member is the default. */
export function parseAppSettings(text: string | null | undefined): AppSettings {
  if (typeof text !== "string" || text === "") return { ...DEFAULT_APP_SETTINGS };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ...DEFAULT_APP_SETTINGS };
  }
  const stored = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  const pick = (name: AppSettingName) => {
    const member = Object.prototype.hasOwnProperty.call(stored, name) ? stored[name] : undefined;
    return typeof member === "boolean" ? member : DEFAULT_APP_SETTINGS[name];
  };
  return {
    haptics: pick("haptics"),
    saveReadingProgress: pick("saveReadingProgress"),
    showAssistantEntry: pick("showAssistantEntry"),
  };
}

export async function loadAppSettings(): Promise<AppSettings> {
  return parseAppSettings(await getStoredString(STORAGE_KEYS.appSettings));
}

export async function saveAppSettings(settings: AppSettings): Promise<void> {
  const record: AppSettings = {
    haptics: settings.haptics,
    saveReadingProgress: settings.saveReadingProgress,
    showAssistantEntry: settings.showAssistantEntry,
  };
  // One write at a time, so the last change is also the last one stored.
  await runExclusive(STORAGE_KEYS.appSettings, () =>
    setStoredString(STORAGE_KEYS.appSettings, JSON.stringify(record)),
  );
}

const AppSettingsContext = createContext<AppSettingsValue | null>(null);

export function AppSettingsProvider({ children }: { children: ReactNode }) {
  const [settings, setSettings] = useState<AppSettings>(DEFAULT_APP_SETTINGS);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let mounted = true;
    loadAppSettings().then((loaded) => {
      if (!mounted) return;
      setSettings(loaded);
      setReady(true);
    });
    return () => {
      mounted = false;
    };
  }, []);

  // After loading and after every change: the two app-wide switches, then the stored record.
  useEffect(() => {
    if (!ready) return;
    setHapticsEnabled(settings.haptics);
    setReadingProgressEnabled(settings.saveReadingProgress);
    void saveAppSettings(settings);
  }, [settings, ready]);

  const updateSetting = useCallback((name: AppSettingName, value: boolean) => {
    if (!SETTING_NAMES.includes(name)) return;
    setSettings((previous) => (previous[name] === value ? previous : { ...previous, [name]: value }));
  }, []);

  const value = useMemo(() => ({ settings, ready, updateSetting }), [settings, ready, updateSetting]);
  return <AppSettingsContext.Provider value={value}>{children}</AppSettingsContext.Provider>;
}

export function useAppSettings(): AppSettingsValue {
  const value = useContext(AppSettingsContext);
  if (!value) throw new Error("useAppSettings must be used inside AppSettingsProvider");
  return value;
}
