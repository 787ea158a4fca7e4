/*
 * Pins how preferences travel to and from AsyncStorage: the strict reading of the notifications
 * text, the key and exact text of each stored form, the behaviour when storage fails, and the hook
 * that moves from a starting value to the stored one. Many checks look at the raw text in storage,
 * so a changed format fails here even if reading and writing still agree with each other. Spies
 * and storage are cleaned after each test.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, renderHook, waitFor } from "@testing-library/react-native";

import {
  parseNotifications,
  readPreference,
  usePreference,
  writePreference,
  type PreferenceName,
  type Preferences,
} from "@/services/preferences";
import { STORAGE_KEYS } from "@/services/storage";

afterEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

describe("parseNotifications", () => {
  // Nothing stored means on, while a text that is present means on only if it is exactly "true".
  // So null gives true but the empty text gives false.
  it.each([
    [null, true],
    [undefined, true],
    ["true", true],
    ["false", false],
    ["", false],
    ["TRUE", false],
    [" true", false],
    ["1", false],
    ['"true"', false],
  ])("%p reads as %p", (text, expected) => {
    expect(parseNotifications(text)).toBe(expected);
  });
});

// Phones already hold these texts: each preference keeps its key and its exact stored form.
const storedForms: [PreferenceName, Preferences[PreferenceName], string, string][] = [
  ["theme", "dark", STORAGE_KEYS.theme, "dark"],
  ["readerFont", "large", STORAGE_KEYS.readerFont, "large"],
  ["notifications", false, STORAGE_KEYS.notifications, "false"],
  ["notifications", true, STORAGE_KEYS.notifications, "true"],
  [
    "settings",
    { haptics: false, saveReadingProgress: true, showAssistantEntry: false },
    STORAGE_KEYS.appSettings,
    '{"haptics":false,"saveReadingProgress":true,"showAssistantEntry":false}',
  ],
];

describe("stored forms", () => {
  it.each(storedForms)("%s %p is stored under its key as %p", async (name, value, key, text) => {
    // The table's type does not tie a value to its name, so the cast lets the pair through; each
    // row must pair them correctly itself.
    await writePreference(name, value as never);
    expect(await AsyncStorage.getItem(key)).toBe(text);
    expect(await readPreference(name)).toEqual(value);
  });

  it("the toggles record keeps only its three members", async () => {
    // Held in a variable because TypeScript would refuse the unknown member in an object literal
    // passed directly.
    const extra = { haptics: true, saveReadingProgress: false, showAssistantEntry: true, other: 1 };
    await writePreference("settings", extra);
    expect(JSON.parse((await AsyncStorage.getItem(STORAGE_KEYS.appSettings))!)).toEqual({
      haptics: true,
      saveReadingProgress: false,
      showAssistantEntry: true,
    });
  });

  it("a failed read is the default and a failed write keeps the stored value", async () => {
    await AsyncStorage.setItem(STORAGE_KEYS.readerFont, "small");
    // Only the next read fails. The stored font is "small", so getting "medium" shows that the
    // default was used and not the stored value.
    jest.spyOn(AsyncStorage, "getItem").mockRejectedValueOnce(new Error("disk"));
    expect(await readPreference("readerFont")).toBe("medium");
    jest.spyOn(AsyncStorage, "setItem").mockRejectedValueOnce(new Error("full"));
    await expect(writePreference("readerFont", "large")).resolves.toBeUndefined();
    expect(await AsyncStorage.getItem(STORAGE_KEYS.readerFont)).toBe("small");
  });
});

describe("usePreference", () => {
  it("starts at the given value, then shows the stored one", async () => {
    await AsyncStorage.setItem(STORAGE_KEYS.notifications, "false");
    const { result } = renderHook(() => usePreference("notifications", true));
    // The read from storage is asynchronous, so the first render can show only the starting value.
    expect(result.current[0]).toBe(true);
    await waitFor(() => expect(result.current[0]).toBe(false));
  });

  it("a choice made before the stored value arrives wins and is stored", async () => {
    await AsyncStorage.setItem(STORAGE_KEYS.readerFont, "small");
    let release!: () => void;
    // Holds the storage read open until release() is called, which puts the user's choice reliably
    // before the stored value.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const getItem = jest.mocked(AsyncStorage.getItem);
    // The mock's own read is kept so that the delayed call still delivers "small"; otherwise no
    // late value would compete with the choice.
    const stored = getItem.getMockImplementation()!;
    getItem.mockImplementationOnce(async (key: string) => {
      await gate;
      return stored(key);
    });
    const { result } = renderHook(() => usePreference("readerFont", "medium"));
    act(() => result.current[1]("large"));
    // The async act lets the released read and any state update it causes finish before the result
    // is checked.
    await act(async () => release());
    expect(result.current[0]).toBe("large");
    expect(await AsyncStorage.getItem(STORAGE_KEYS.readerFont)).toBe("large");
  });
});
