// Stored values come back from the device as any text at all: an older app version's
// format, a half-written value, another app's data, or bytes that are not even valid
// UTF-16. Every reader must turn each of them into its default or a valid record, and
// never throw.
import AsyncStorage from "@react-native-async-storage/async-storage";
import * as fc from "fast-check";

import { parseCacheEnvelope } from "@/services/device-copy";
import { loadFavorites, parseFavoritesStore } from "@/services/favorites";
import {
  loadProgressMap,
  parseProgressMap,
  parseReaderFont,
} from "@/services/progress";
import {
  DEFAULT_APP_SETTINGS,
  parseAppSettings,
  parseNotifications,
  parseThemeMode,
  readPreference,
} from "@/services/preferences";
import { DEFAULT_NICKNAME, STORAGE_KEYS, getNickname, parseNickname } from "@/services/storage";

// A guest: no sign-in token, so favorites stay on the device.
jest.mock("expo-secure-store", () => ({
  getItemAsync: async () => null,
  setItemAsync: async () => undefined,
  deleteItemAsync: async () => undefined,
}));

const RUNS = { numRuns: 400 };

const nearMissWords = [
  "light",
  "dark",
  "system",
  "Light",
  "DARK",
  " dark",
  "dark\n",
  "small",
  "medium",
  "large",
  "Large",
  "",
];

/** Keys that have a meaning on plain objects and must stay plain data. */
const awkwardKeys = [
  "__proto__",
  "constructor",
  "prototype",
  "toString",
  "hasOwnProperty",
  "valueOf",
  "",
];

const anyKey = fc.oneof(
  fc.string(),
  fc.constantFrom(...awkwardKeys),
  fc.constantFrom("doc:intro", "post:hello"),
);

/** JSON values that look almost like the stored records. */
const nearRecord = fc.oneof(
  fc.record(
    {
      version: fc.oneof(fc.constant(1), fc.jsonValue()),
      keys: fc.oneof(fc.array(fc.oneof(fc.string(), fc.jsonValue())), fc.jsonValue()),
      syncedUserId: fc.oneof(fc.string(), fc.jsonValue()),
    },
    { requiredKeys: [] },
  ),
  fc.dictionary(
    anyKey,
    fc.oneof(
      fc.record(
        {
          ratio: fc.oneof(fc.double(), fc.integer(), fc.jsonValue()),
          updatedAt: fc.oneof(fc.integer(), fc.double(), fc.jsonValue()),
        },
        { requiredKeys: [] },
      ),
      fc.jsonValue(),
    ),
  ),
  fc.record(
    {
      haptics: fc.oneof(fc.boolean(), fc.jsonValue()),
      saveReadingProgress: fc.oneof(fc.boolean(), fc.jsonValue()),
      showAssistantEntry: fc.oneof(fc.boolean(), fc.jsonValue()),
      extra: fc.jsonValue(),
    },
    { requiredKeys: [] },
  ),
  fc.record(
    { posts: fc.jsonValue(), fetchedAt: fc.oneof(fc.integer(), fc.jsonValue()) },
    { requiredKeys: [] },
  ),
  fc.array(fc.oneof(fc.string(), fc.integer(), fc.constant(null))),
);

/** Text as storage may hand it back: JSON or not, structured or not, valid UTF-16 or not. */
const storedText = fc.oneof(
  fc.string(),
  fc.string({ unit: "binary" }),
  fc.string({ unit: "grapheme" }),
  fc.json(),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  nearRecord.map((value) => JSON.stringify(value)),
  // Raw JSON text that JSON.stringify never produces: overflowing numbers, odd spacing.
  fc.constantFrom(
    "1e999",
    '{"a":{"ratio":1e999,"updatedAt":1}}',
    '{"a":{"ratio":-1e999,"updatedAt":1}}',
    '{"a":{"ratio":0.5,"updatedAt":1e999}}',
    '{"__proto__":{"ratio":0.5,"updatedAt":1}}',
    '{"__proto__":{"haptics":false}}',
    '{"keys":["a"],"__proto__":{"syncedUserId":"x"}}',
    '{"keys":["a","a"],"keys":["b"]}',
    "\uFEFF[]",
    " [ ] ",
    "null",
    "true",
    '"light"',
    "[",
    "{",
  ),
  fc.constantFrom(...nearMissWords),
);

/** The text with exactly the members a record is allowed to have. */
function ownKeys(value: object): string[] {
  return Reflect.ownKeys(value).map(String);
}

function isPlainFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

describe("stored-value readers on any text", () => {
  test("theme mode: one of the three words, and the stored word only when it is exactly one", () => {
    fc.assert(
      fc.property(fc.oneof(storedText, fc.anything()), (value) => {
        const mode = parseThemeMode(value);
        expect(["system", "light", "dark"]).toContain(mode);
        if (value === "light" || value === "dark") expect(mode).toBe(value);
        else expect(mode).toBe("system");
      }),
      RUNS,
    );
  });

  test("notifications: on when nothing is stored, otherwise on only for the exact word true", () => {
    fc.assert(
      fc.property(fc.oneof(storedText, fc.constant(null)), (text) => {
        expect(parseNotifications(text)).toBe(text === null || text === "true");
      }),
      RUNS,
    );
  });

  test("favorites: version 1, text keys taken from the stored list in order, optional text account", () => {
    fc.assert(
      fc.property(storedText, (text) => {
        const store = parseFavoritesStore(text);
        expect(store.version).toBe(1);
        expect(Array.isArray(store.keys)).toBe(true);
        for (const key of store.keys) expect(typeof key).toBe("string");
        if ("syncedUserId" in store) expect(typeof store.syncedUserId).toBe("string");
        for (const name of ownKeys(store))
          expect(["version", "keys", "syncedUserId"]).toContain(name);

        // The documented reading, from the parsed value.
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          expect(store).toEqual({ version: 1, keys: [] });
          return;
        }
        const list = Array.isArray(parsed)
          ? parsed
          : typeof parsed === "object" &&
              parsed !== null &&
              Array.isArray((parsed as { keys?: unknown }).keys)
            ? (parsed as { keys: unknown[] }).keys
            : [];
        expect(store.keys).toEqual(list.filter((item) => typeof item === "string"));

        // What the reader gives is what it reads back after a write.
        expect(parseFavoritesStore(JSON.stringify(store))).toEqual(store);
      }),
      RUNS,
    );
  });

  test("progress map: only valid entries, ratio within 0..1, a plain map no key can reshape", () => {
    fc.assert(
      fc.property(storedText, (text) => {
        const map = parseProgressMap(text);
        expect(typeof map).toBe("object");
        expect(Array.isArray(map)).toBe(false);
        for (const key of Object.keys(map)) {
          const entry = Object.getOwnPropertyDescriptor(map, key)?.value;
          expect(ownKeys(entry).sort()).toEqual(["ratio", "updatedAt"]);
          expect(isPlainFiniteNumber(entry.ratio)).toBe(true);
          expect(entry.ratio).toBeGreaterThanOrEqual(0);
          expect(entry.ratio).toBeLessThanOrEqual(1);
          expect(isPlainFiniteNumber(entry.updatedAt)).toBe(true);
        }
        // No stored key may change what every object inherits.
        expect(Object.getPrototypeOf({})).toBe(Object.prototype);
        expect(({} as Record<string, unknown>).ratio).toBeUndefined();

        // Stable under a write and a read.
        const again = parseProgressMap(JSON.stringify(map));
        expect(Object.keys(again)).toEqual(Object.keys(map));
        for (const key of Object.keys(map)) {
          expect(Object.getOwnPropertyDescriptor(again, key)?.value).toEqual(
            Object.getOwnPropertyDescriptor(map, key)?.value,
          );
        }
      }),
      RUNS,
    );
  });

  test("progress map: every well-formed entry of a stored object survives, clamped", () => {
    const entry = fc.record({
      ratio: fc.double({ min: -5, max: 5, noNaN: true }),
      updatedAt: fc.nat(),
    });
    fc.assert(
      fc.property(fc.dictionary(anyKey, entry), (stored) => {
        const map = parseProgressMap(JSON.stringify(stored));
        const storedKeys = Object.keys(JSON.parse(JSON.stringify(stored)));
        expect(Object.keys(map).sort()).toEqual(storedKeys.sort());
        for (const key of storedKeys) {
          const source = Object.getOwnPropertyDescriptor(stored, key)?.value;
          const read = Object.getOwnPropertyDescriptor(map, key)?.value;
          expect(read.ratio).toBe(Math.min(1, Math.max(0, source.ratio)));
          expect(read.updatedAt).toBe(source.updatedAt);
        }
      }),
      RUNS,
    );
  });

  test("feature toggles: exactly the three members, each a boolean, stored booleans kept", () => {
    fc.assert(
      fc.property(storedText, (text) => {
        const settings = parseAppSettings(text);
        expect(ownKeys(settings)).toEqual(["haptics", "saveReadingProgress", "showAssistantEntry"]);
        for (const name of ["haptics", "saveReadingProgress", "showAssistantEntry"] as const) {
          expect(typeof settings[name]).toBe("boolean");
        }
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          expect(settings).toEqual(DEFAULT_APP_SETTINGS);
          return;
        }
        for (const name of ["haptics", "saveReadingProgress", "showAssistantEntry"] as const) {
          const own =
            typeof parsed === "object" &&
            parsed !== null &&
            Object.prototype.hasOwnProperty.call(parsed, name)
              ? (parsed as Record<string, unknown>)[name]
              : undefined;
          expect(settings[name]).toBe(typeof own === "boolean" ? own : DEFAULT_APP_SETTINGS[name]);
        }
      }),
      RUNS,
    );
  });

  test("cache envelope: nothing, or a plain object (never a list or a bare value)", () => {
    fc.assert(
      fc.property(fc.oneof(storedText, fc.constant(null), fc.constant(undefined)), (text) => {
        const envelope = parseCacheEnvelope(text);
        if (envelope === null) return;
        expect(typeof envelope).toBe("object");
        expect(Array.isArray(envelope)).toBe(false);
      }),
      RUNS,
    );
  });

  test("reader font and nickname: the stored word or the default", () => {
    fc.assert(
      fc.property(storedText, (text) => {
        const font = parseReaderFont(text);
        expect(font).toBe(["small", "medium", "large"].includes(text) ? text : "medium");
        const nickname = parseNickname(text);
        expect(nickname).toBe(text.trim() === "" ? DEFAULT_NICKNAME : text.trim());
      }),
      RUNS,
    );
  });

  test("deeply nested and very large stored values read without throwing", () => {
    const deep = "[".repeat(200_000) + "]".repeat(200_000);
    const deepObject = '{"a":'.repeat(100_000) + "1" + "}".repeat(100_000);
    const big = JSON.stringify({
      keys: Array.from({ length: 100_000 }, (_, i) => `doc:${i}`),
      ...Object.fromEntries(
        Array.from({ length: 20_000 }, (_, i) => [
          `post:${i}`,
          { ratio: i / 20_000, updatedAt: i },
        ]),
      ),
    });
    for (const text of [deep, deepObject, big, "x".repeat(5_000_000)]) {
      expect(() => parseThemeMode(text)).not.toThrow();
      expect(() => parseFavoritesStore(text)).not.toThrow();
      expect(() => parseProgressMap(text)).not.toThrow();
      expect(() => parseAppSettings(text)).not.toThrow();
      expect(() => parseCacheEnvelope(text)).not.toThrow();
      expect(() => parseReaderFont(text)).not.toThrow();
      expect(() => parseNotifications(text)).not.toThrow();
    }
    expect(parseFavoritesStore(big).keys).toHaveLength(100_000);
    expect(Object.keys(parseProgressMap(big))).toHaveLength(20_000);
  });
});

describe("loading from the device store", () => {
  beforeEach(() => AsyncStorage.clear());

  test("every loader answers with a valid value whatever text is stored", async () => {
    await fc.assert(
      fc.asyncProperty(storedText, async (text) => {
        await AsyncStorage.multiSet([
          [STORAGE_KEYS.favorites, text],
          [STORAGE_KEYS.readingProgress, text],
          [STORAGE_KEYS.appSettings, text],
          [STORAGE_KEYS.readerFont, text],
          [STORAGE_KEYS.nickname, text],
        ]);
        await expect(loadFavorites()).resolves.toEqual(parseFavoritesStore(text).keys);
        const map = await loadProgressMap();
        expect(Object.keys(map)).toEqual(Object.keys(parseProgressMap(text)));
        await expect(readPreference("settings")).resolves.toEqual(parseAppSettings(text));
        await expect(readPreference("readerFont")).resolves.toBe(parseReaderFont(text));
        await expect(getNickname()).resolves.toBe(parseNickname(text));
      }),
      { numRuns: 150 },
    );
  });

  test("a store that fails every read gives the defaults", async () => {
    const getItem = jest.mocked(AsyncStorage.getItem);
    const real = getItem.getMockImplementation();
    getItem.mockImplementation(() => Promise.reject(new Error("disk gone")));
    try {
      await expect(loadFavorites()).resolves.toEqual([]);
      await expect(loadProgressMap()).resolves.toEqual({});
      await expect(readPreference("settings")).resolves.toEqual(DEFAULT_APP_SETTINGS);
      await expect(readPreference("readerFont")).resolves.toBe("medium");
      await expect(getNickname()).resolves.toBe(DEFAULT_NICKNAME);
    } finally {
      getItem.mockImplementation(real!);
    }
  });
});
