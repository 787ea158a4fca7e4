/*
 * Holds the app's settings in a React context and keeps the haptics switch, the reading progress
 * switch and the stored record in step with them. The provider starts from the defaults, loads the
 * record once on mount, and an effect then passes each change on.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from "react";
import type { ReactNode } from "react";

import { setHapticsEnabled } from "./haptics";
import {
  APP_SETTING_NAMES,
  DEFAULT_APP_SETTINGS,
  readPreference,
  writePreference,
  type AppSettingName,
  type AppSettings,
} from "./preferences";
import { setReadingProgressEnabled } from "./progress";

export type AppSettingsValue = {
  settings: AppSettings;
  /**
   * False while settings still holds the defaults, before the stored record has loaded.
   */
  ready: boolean;
  updateSetting: (name: AppSettingName, value: boolean) => void;
};

const AppSettingsContext = createContext<AppSettingsValue | null>(null);

export function AppSettingsProvider({ children }: { children: ReactNode }) {
  const [settings, setSettings] = useState<AppSettings>(DEFAULT_APP_SETTINGS);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let mounted = true;
    readPreference("settings").then((loaded) => {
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
    // Without this check the first run would write the defaults over the stored record before it
    // was read.
    if (!ready) return;
    setHapticsEnabled(settings.haptics);
    setReadingProgressEnabled(settings.saveReadingProgress);
    void writePreference("settings", settings);
  }, [settings, ready]);

  const updateSetting = useCallback((name: AppSettingName, value: boolean) => {
    if (!APP_SETTING_NAMES.includes(name)) return;
    // Returning the same object for an unchanged value keeps the effect above from running and
    // writing again.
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
