import { useCallback, useEffect, useRef, useState } from "react";

import { deviceLocale, parseScriptVariant, variantForLocale, type ScriptVariant } from "@/lib/script";

import { notificationsByDefault } from "./notification-default";
import { parseReaderFont, type ReaderFontSize } from "./progress";
import { runExclusive } from "./queue";
import { STORAGE_KEYS, getStoredString, setStoredString } from "./storage";

// The choices the user makes on this device, each under its own key and in the form phones
// already hold: plain words for the theme and the reader font, "true"/"false" for
// notifications, a JSON record for the toggles.

export type ThemeMode = "system" | "light" | "dark";

export type AppSettings = {
  haptics: boolean;
  saveReadingProgress: boolean;
  showAssistantEntry: boolean;
};

export type AppSettingName = keyof AppSettings;

export const DEFAULT_APP_SETTINGS: AppSettings = {
  haptics: true,
  saveReadingProgress: true,
  showAssistantEntry: true,
};

export const APP_SETTING_NAMES: readonly AppSettingName[] = ["haptics", "saveReadingProgress", "showAssistantEntry"];

/** Reads the stored mode text; anything but the exact three words means "system". */
export function parseThemeMode(value: unknown): ThemeMode {
  return value === "light" || value === "dark" || value === "system" ? value : "system";
}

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

/**
 * Reads the stored notifications text: the platform's default until the user has chosen
 * (on for phones; on the web only once the browser allows it), then on only for "true".
 */
export function parseNotifications(
  text: string | null | undefined,
  fallback: boolean = notificationsByDefault(),
): boolean {
  return typeof text !== "string" ? fallback : text === "true";
}

/** The stored script, or the device's: a Traditional-Chinese locale starts on its variant. */
export function parseScript(text: string | null | undefined, locale: string | null = deviceLocale()): ScriptVariant {
  return parseScriptVariant(text, variantForLocale(locale));
}

/** Han–Latin spacing: on until turned off. */
export function parseCjkSpacing(text: string | null | undefined): boolean {
  return text !== "false";
}

/** A per-kind push switch: on until turned off. */
export function parseKindSwitch(text: string | null | undefined): boolean {
  return text !== "false";
}

export type Preferences = {
  theme: ThemeMode;
  settings: AppSettings;
  readerFont: ReaderFontSize;
  notifications: boolean;
  script: ScriptVariant;
  cjkSpacing: boolean;
  notifyReplies: boolean;
  notifyLikes: boolean;
  notifyModeration: boolean;
};

export type PreferenceName = keyof Preferences;

type Record_<N extends PreferenceName> = {
  key: string;
  parse: (text: string | null) => Preferences[N];
  format: (value: Preferences[N]) => string;
  /** Written one at a time, so the last change is also the last one stored. */
  queued?: boolean;
};

const RECORDS: { [N in PreferenceName]: Record_<N> } = {
  theme: { key: STORAGE_KEYS.theme, parse: parseThemeMode, format: (mode) => mode },
  settings: {
    key: STORAGE_KEYS.appSettings,
    parse: parseAppSettings,
    queued: true,
    // Exactly the three members, whatever else the value carries.
    format: (settings) =>
      JSON.stringify({
        haptics: settings.haptics,
        saveReadingProgress: settings.saveReadingProgress,
        showAssistantEntry: settings.showAssistantEntry,
      }),
  },
  readerFont: { key: STORAGE_KEYS.readerFont, parse: parseReaderFont, format: (size) => size },
  notifications: { key: STORAGE_KEYS.notifications, parse: (text) => parseNotifications(text), format: (on) => String(on) },
  script: { key: STORAGE_KEYS.script, parse: (text) => parseScript(text), format: (variant) => variant },
  cjkSpacing: { key: STORAGE_KEYS.cjkSpacing, parse: parseCjkSpacing, format: (on) => String(on) },
  notifyReplies: { key: STORAGE_KEYS.notifyReplies, parse: parseKindSwitch, format: (on) => String(on) },
  notifyLikes: { key: STORAGE_KEYS.notifyLikes, parse: parseKindSwitch, format: (on) => String(on) },
  notifyModeration: { key: STORAGE_KEYS.notifyModeration, parse: parseKindSwitch, format: (on) => String(on) },
};

/** One stored preference, or its default; never throws. */
export async function readPreference<N extends PreferenceName>(name: N): Promise<Preferences[N]> {
  const record = RECORDS[name] as Record_<N>;
  return record.parse(await getStoredString(record.key));
}

/** Stores one preference; a failed write leaves the stored value as it was. */
export async function writePreference<N extends PreferenceName>(name: N, value: Preferences[N]): Promise<void> {
  const record = RECORDS[name] as Record_<N>;
  const write = () => setStoredString(record.key, record.format(value));
  await (record.queued ? runExclusive(record.key, write) : write());
}

/**
 * A preference as screen state: the default until the stored value has been read, then that
 * value, unless the user has already made a choice, which wins and is stored.
 */
export function usePreference<N extends PreferenceName>(
  name: N,
  initial: Preferences[N],
): [Preferences[N], (value: Preferences[N]) => void] {
  const [value, setValue] = useState(initial);
  const chosen = useRef(false);

  useEffect(() => {
    let active = true;
    void readPreference(name).then((stored) => {
      if (active && !chosen.current) setValue(stored);
    });
    return () => {
      active = false;
    };
  }, [name]);

  const choose = useCallback(
    (next: Preferences[N]) => {
      chosen.current = true;
      setValue(next);
      void writePreference(name, next);
    },
    [name],
  );
  return [value, choose];
}
