/*
 * Runs the settings code from the stored text up to the React provider: text in AsyncStorage is
 * parsed into a full record, and the provider loads it, passes two of its fields to the haptics
 * and reading-progress switches, and writes changes back. Those two switches are module state
 * outside React, so a test sees them change without reading the provider's value, and they outlive
 * an unmounted provider. The provider tests wait for `ready` before they rely on loaded values,
 * because until then the defaults are shown.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, renderHook, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";

import { AppSettingsProvider, useAppSettings } from "@/services/app-settings";
import { tapFeedback } from "@/services/haptics";
import { DEFAULT_APP_SETTINGS, parseAppSettings, readPreference } from "@/services/preferences";
import { isReadingProgressEnabled, setReadingProgressEnabled } from "@/services/progress";
import { STORAGE_KEYS } from "@/services/storage";

// The vibration motor is the platform edge; the haptics switch in front of it is real.
jest.mock("expo-haptics", () => ({
  impactAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Light: "light" },
  NotificationFeedbackType: { Success: "success", Error: "error" },
}));

/**
 * This is the same mock object the haptics service receives, so its call count shows what the
 * service really asked for.
 */
const Haptics = jest.requireMock("expo-haptics") as { impactAsync: jest.Mock };
const KEY = STORAGE_KEYS.appSettings;

const wrapper = ({ children }: { children: ReactNode }) => (
  <AppSettingsProvider>{children}</AppSettingsProvider>
);

/** Whether a tap vibrates right now, i.e. the haptics switch is on. */
function hapticsOn(): boolean {
  // Clearing first makes the count belong to this tap alone, so the helper can be called several
  // times in one test.
  Haptics.impactAsync.mockClear();
  tapFeedback();
  return Haptics.impactAsync.mock.calls.length === 1;
}

/**
 * A missing key becomes the text "null" and so parses to null instead of throwing.
 */
const storedRecord = async () => JSON.parse((await AsyncStorage.getItem(KEY)) ?? "null");

afterEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
  const { setHapticsEnabled } = jest.requireActual("@/services/haptics");
  // Both switches go back on by hand, since unmounting does not do it. The test that holds the
  // load back ends with both off, and the next one would start that way.
  setHapticsEnabled(true);
  setReadingProgressEnabled(true);
});

describe("stored toggles reader", () => {
  const all = (haptics: boolean, saveReadingProgress: boolean, showAssistantEntry: boolean) => ({
    haptics,
    saveReadingProgress,
    showAssistantEntry,
  });
  // Each field is judged by itself and only a real boolean counts: the string "false", 0 and null
  // all fall back to true. Text that is not an object gives the full defaults, and the unknown key
  // "other" is dropped.
  it.each([
    [null, all(true, true, true)],
    ["", all(true, true, true)],
    ["{broken", all(true, true, true)],
    ["null", all(true, true, true)],
    ["42", all(true, true, true)],
    ["[false]", all(true, true, true)],
    ['{"haptics": false}', all(false, true, true)],
    ['{"haptics": "false"}', all(true, true, true)],
    ['{"haptics": 0, "saveReadingProgress": null}', all(true, true, true)],
    ['{"showAssistantEntry": false, "saveReadingProgress": false, "other": 1}', all(true, false, false)],
  ])("%p loads as %p", async (text, expected) => {
    expect(parseAppSettings(text)).toEqual(expected);
    // For null nothing is written, so the read below meets a key that does not exist.
    if (text !== null) await AsyncStorage.setItem(KEY, text);
    const loaded = await readPreference("settings");
    expect(loaded).toEqual(expected);
    // toEqual ignores key order, so the order is checked separately; the provider test below
    // compares the saved text literally.
    expect(Object.keys(loaded)).toEqual(["haptics", "saveReadingProgress", "showAssistantEntry"]);
  });

  it("a failed read gives the defaults", async () => {
    jest.spyOn(AsyncStorage, "getItem").mockRejectedValueOnce(new Error("disk"));
    expect(await readPreference("settings")).toEqual(DEFAULT_APP_SETTINGS);
  });
});

describe("AppSettingsProvider", () => {
  it("loads, then sets both switches and stores the full record", async () => {
    await AsyncStorage.setItem(KEY, '{"haptics": false}');
    const { result } = renderHook(() => useAppSettings(), { wrapper });
    // Checked straight after the first render, before the asynchronous read can finish.
    expect(result.current.ready).toBe(false);
    expect(result.current.settings).toEqual(DEFAULT_APP_SETTINGS);
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.settings).toEqual({ haptics: false, saveReadingProgress: true, showAssistantEntry: true });
    expect(hapticsOn()).toBe(false);
    expect(isReadingProgressEnabled()).toBe(true);
    // No setting was changed here: loading alone rewrites the partial record with its missing
    // fields filled in. The write is asynchronous, hence the polling.
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(KEY)).toBe(
        '{"haptics":false,"saveReadingProgress":true,"showAssistantEntry":true}',
      ),
    );
  });

  it("before the load finishes both switches stay on and nothing is saved", async () => {
    await AsyncStorage.setItem(KEY, '{"haptics": false, "saveReadingProgress": false}');
    let release!: () => void;
    // The gate keeps the provider's read open until release() is called, which makes the time
    // before loading long enough to inspect.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const getItem = AsyncStorage.getItem as jest.Mock;
    // The working implementation is kept so that the delayed read still returns the text stored
    // above.
    const stored = getItem.getMockImplementation()!;
    getItem.mockImplementationOnce(async (key: string) => {
      await gate;
      return stored(key);
    });
    const setItem = jest.spyOn(AsyncStorage, "setItem");
    // A baseline is needed because the mock may already have counted the write that prepared the
    // record.
    const writesBefore = setItem.mock.calls.length;

    const { result } = renderHook(() => useAppSettings(), { wrapper });
    act(() => result.current.updateSetting("showAssistantEntry", false));
    expect(result.current.settings.showAssistantEntry).toBe(false);
    expect(hapticsOn()).toBe(true);
    expect(isReadingProgressEnabled()).toBe(true);
    expect(setItem.mock.calls.length).toBe(writesBefore);

    // The change made before loading is replaced by the stored value.
    await act(async () => release());
    await waitFor(() => expect(result.current.ready).toBe(true));
    // showAssistantEntry is true again: the stored text has no such field, so its default replaces
    // the earlier false.
    expect(result.current.settings).toEqual({ haptics: false, saveReadingProgress: false, showAssistantEntry: true });
    expect(hapticsOn()).toBe(false);
    expect(isReadingProgressEnabled()).toBe(false);
  });

  it("every change sets the switches at once and is stored", async () => {
    const { result } = renderHook(() => useAppSettings(), { wrapper });
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(hapticsOn()).toBe(true);

    // The switch is read right after act with no waiting, so it must not depend on the save having
    // finished.
    act(() => result.current.updateSetting("haptics", false));
    expect(hapticsOn()).toBe(false);
    act(() => result.current.updateSetting("saveReadingProgress", false));
    expect(isReadingProgressEnabled()).toBe(false);
    act(() => result.current.updateSetting("haptics", true));
    expect(hapticsOn()).toBe(true);

    await waitFor(async () =>
      expect(await storedRecord()).toEqual({ haptics: true, saveReadingProgress: false, showAssistantEntry: true }),
    );
    expect(Object.keys(result.current.settings)).toEqual(["haptics", "saveReadingProgress", "showAssistantEntry"]);
  });

  it("a failed save keeps the new values in the running app", async () => {
    const { result } = renderHook(() => useAppSettings(), { wrapper });
    await waitFor(() => expect(result.current.ready).toBe(true));
    jest.spyOn(AsyncStorage, "setItem").mockRejectedValueOnce(new Error("full"));
    act(() => result.current.updateSetting("showAssistantEntry", false));
    // Read directly after act: the new value shows without waiting for the write to succeed.
    expect(result.current.settings.showAssistantEntry).toBe(false);
  });

  it("the value stays the same object while nothing changes", async () => {
    const { result, rerender } = renderHook(() => useAppSettings(), { wrapper });
    await waitFor(() => expect(result.current.ready).toBe(true));
    const before = result.current;
    rerender({});
    // haptics is already true by default, so this update changes nothing and must not produce a
    // new context value, which would render every consumer again.
    act(() => result.current.updateSetting("haptics", true));
    expect(result.current).toBe(before);
  });

  it("useAppSettings outside its provider throws", () => {
    // React logs errors thrown while rendering; silencing the console keeps the expected one out
    // of the test output.
    jest.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => renderHook(() => useAppSettings())).toThrow(
      "useAppSettings must be used inside AppSettingsProvider",
    );
  });
});
