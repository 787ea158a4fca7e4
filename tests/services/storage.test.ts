/*
 * Checks the storage service against two separate stores: AsyncStorage for settings, nickname and
 * cached lists, and a mocked secure store for the sign-in token. Tests often write or read a store
 * directly, so that a fault in a setter cannot be hidden by a matching one in its getter. Failures
 * are injected through spies or by making the keychain unavailable, and the service is expected to
 * absorb them.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";

import {
  AUTH_TOKEN_KEY,
  CACHE_KEYS,
  DEFAULT_NICKNAME,
  STORAGE_KEYS,
  clearAuthToken,
  clearCaches,
  getAuthToken,
  getNickname,
  getStoredString,
  parseNickname,
  setAuthToken,
  setNickname,
  setStoredString,
} from "@/services/storage";
import { THEME_STORAGE_KEY } from "@/theme/preference";

import { keychain } from "./keychain";

// Puts keychain.entries behind the service's token calls, so the tests can seed and inspect the
// secure store without going through the service.
jest.mock("expo-secure-store", () => jest.requireActual("./keychain").secureStoreMock);

afterEach(async () => {
  jest.restoreAllMocks();
  keychain.reset();
  // The mocked store keeps its entries between tests, and a test that expects an absent key would
  // read what an earlier one left.
  await AsyncStorage.clear();
});

describe("keys", () => {
  it("every key is vami.{name}.v1 and the theme key is the theme provider's", () => {
    expect(STORAGE_KEYS.theme).toBe(THEME_STORAGE_KEY);
    const keys = Object.values(STORAGE_KEYS);
    // A Set drops duplicates, so equal sizes mean that no two settings share a key and overwrite
    // each other.
    expect(new Set(keys).size).toBe(keys.length);
    for (const key of keys) expect(key).toMatch(/^vami\.[a-z-]+\.v1$/);
    expect(AUTH_TOKEN_KEY).toBe("vami.user.token");
  });
});

describe("plain texts", () => {
  it("reads back what was written, null when absent", async () => {
    expect(await getStoredString("vami.x.v1")).toBeNull();
    await setStoredString("vami.x.v1", "值");
    expect(await getStoredString("vami.x.v1")).toBe("值");
  });

  it("a failed read gives null and a failed write is ignored", async () => {
    // Only the next call rejects, which is the read below; later reads reach the mocked store
    // again.
    jest.spyOn(AsyncStorage, "getItem").mockRejectedValueOnce(new Error("disk"));
    await expect(getStoredString("vami.x.v1")).resolves.toBeNull();
    jest.spyOn(AsyncStorage, "setItem").mockRejectedValueOnce(new Error("full"));
    await expect(setStoredString("vami.x.v1", "a")).resolves.toBeUndefined();
  });
});

describe("nickname", () => {
  it.each([
    [null, DEFAULT_NICKNAME],
    ["", DEFAULT_NICKNAME],
    ["   \n ", DEFAULT_NICKNAME],
    ["  小明 ", "小明"],
  ])("stored %p reads as %p", async (stored, expected) => {
    expect(parseNickname(stored)).toBe(expected);
    // The null row stands for a key never written, so nothing is stored for it. The others bypass
    // setNickname, whose own trimming would hide whether the read path trims "  小明 " to "小明".
    if (stored !== null) await AsyncStorage.setItem(STORAGE_KEYS.nickname, stored);
    expect(await getNickname()).toBe(expected);
  });

  it("setNickname stores the trimmed name", async () => {
    await setNickname("  阿南  ");
    expect(await AsyncStorage.getItem(STORAGE_KEYS.nickname)).toBe("阿南");
  });
});

describe("clearCaches", () => {
  it("removes the four cached lists in one call and leaves everything else", async () => {
    // Each value names its own key, so the checks below also notice an entry that survived with
    // another entry's content.
    for (const key of Object.values(STORAGE_KEYS)) await AsyncStorage.setItem(key, `value of ${key}`);
    keychain.entries.set(AUTH_TOKEN_KEY, "tok");
    const multiRemove = jest.spyOn(AsyncStorage, "multiRemove");

    await clearCaches();

    expect(multiRemove).toHaveBeenCalledTimes(1);
    // The order of removal does not matter, so both sides are sorted. They are copied first
    // because sort works in place and would reorder the shared CACHE_KEYS.
    expect([...multiRemove.mock.calls[0][0]].sort()).toEqual([...CACHE_KEYS].sort());
    // Written out instead of derived from CACHE_KEYS, so that adding one of these keys to the
    // caches by mistake fails here.
    const kept = [
      STORAGE_KEYS.theme,
      STORAGE_KEYS.nickname,
      STORAGE_KEYS.notifications,
      STORAGE_KEYS.favorites,
      STORAGE_KEYS.readingProgress,
      STORAGE_KEYS.readerFont,
      STORAGE_KEYS.appSettings,
    ];
    for (const key of kept) expect(await AsyncStorage.getItem(key)).toBe(`value of ${key}`);
    for (const key of CACHE_KEYS) expect(await AsyncStorage.getItem(key)).toBeNull();
    expect(await getAuthToken()).toBe("tok");
  });

  it("a failed removal is ignored", async () => {
    jest.spyOn(AsyncStorage, "multiRemove").mockRejectedValueOnce(new Error("disk"));
    await expect(clearCaches()).resolves.toBeUndefined();
  });
});

describe("sign-in token", () => {
  it("lives in the secure store only; a second token replaces the first", async () => {
    await setAuthToken("first");
    await setAuthToken("second");
    expect(await getAuthToken()).toBe("second");
    // Comparing the whole map also shows that the first token was not left behind under another
    // key.
    expect([...keychain.entries]).toEqual([[AUTH_TOKEN_KEY, "second"]]);
    // Searches the keys and values of every plain entry, so a copy of the token is found wherever
    // it was written.
    const everything = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(JSON.stringify(everything)).not.toContain("second");
  });

  it("clearAuthToken removes it", async () => {
    await setAuthToken("t");
    await clearAuthToken();
    expect(await getAuthToken()).toBeNull();
  });

  it("an unavailable secure store reads as no token, and writes and deletes do not fail", async () => {
    // A token is present before the store becomes unavailable, so the null below can only come
    // from the failure.
    keychain.entries.set(AUTH_TOKEN_KEY, "t");
    keychain.available = false;
    await expect(getAuthToken()).resolves.toBeNull();
    await expect(setAuthToken("x")).resolves.toBeUndefined();
    await expect(clearAuthToken()).resolves.toBeUndefined();
  });

  it("an empty stored token counts as none", async () => {
    keychain.entries.set(AUTH_TOKEN_KEY, "");
    await expect(getAuthToken()).resolves.toBeNull();
  });
});
