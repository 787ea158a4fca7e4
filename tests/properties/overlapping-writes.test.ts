// Favorites and reading progress are each one stored record that every operation reads and
// rewrites whole. Operations started without waiting for each other (two quick stars, the
// delayed save and the save on leaving the reader) must end as if run one after another.
import AsyncStorage from "@react-native-async-storage/async-storage";
import * as fc from "fast-check";

import { loadFavorites, parseFavoritesStore, toggleFavorite } from "@/services/favorites";
import { loadProgressMap, saveProgress, setReadingProgressEnabled } from "@/services/progress";
import { STORAGE_KEYS } from "@/services/storage";

jest.mock("expo-secure-store", () => ({
  getItemAsync: async () => null,
  setItemAsync: async () => undefined,
  deleteItemAsync: async () => undefined,
}));

/** A store whose reads and writes finish in a random order, as a busy device's may. */
function jitterStorage(scheduler: fc.Scheduler) {
  const getItem = jest.spyOn(AsyncStorage, "getItem");
  const setItem = jest.spyOn(AsyncStorage, "setItem");
  const realGet = getItem.getMockImplementation();
  const realSet = setItem.getMockImplementation();
  getItem.mockImplementation((key: string) =>
    scheduler.schedule(Promise.resolve()).then(() => realGet!(key)),
  );
  setItem.mockImplementation((key: string, value: string) =>
    scheduler.schedule(Promise.resolve()).then(() => realSet!(key, value)),
  );
  return () => {
    getItem.mockImplementation(realGet!);
    setItem.mockImplementation(realSet!);
  };
}

const slugs = fc.constantFrom("doc:a", "doc:b", "post:c", "post:d", "doc:__proto__");

beforeEach(async () => {
  await AsyncStorage.clear();
  setReadingProgressEnabled(true);
});

test("overlapping favorite toggles end as the same toggles run one at a time", async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      fc.array(slugs, { maxLength: 12 }),
      async (scheduler, keys) => {
        await AsyncStorage.clear();
        const restore = jitterStorage(scheduler);
        try {
          const running = keys.map((key) => toggleFavorite(key));
          await scheduler.waitFor(Promise.all(running));
        } finally {
          restore();
        }
        const expected: string[] = [];
        for (const key of keys) {
          const at = expected.indexOf(key);
          if (at >= 0) expected.splice(at, 1);
          else expected.push(key);
        }
        await expect(loadFavorites()).resolves.toEqual(expected);
        const stored = await AsyncStorage.getItem(STORAGE_KEYS.favorites);
        if (keys.length > 0) expect(parseFavoritesStore(stored).keys).toEqual(expected);
      },
    ),
    { numRuns: 150 },
  );
});

test("overlapping progress saves keep every key, each with its last ratio", async () => {
  const save = fc.record({ key: slugs, ratio: fc.double({ min: -1, max: 2, noNaN: true }) });
  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      fc.array(save, { maxLength: 12 }),
      async (scheduler, saves) => {
        await AsyncStorage.clear();
        const restore = jitterStorage(scheduler);
        try {
          await scheduler.waitFor(
            Promise.all(saves.map(({ key, ratio }) => saveProgress(key, ratio))),
          );
        } finally {
          restore();
        }
        const last = new Map<string, number>();
        for (const { key, ratio } of saves) last.set(key, Math.min(1, Math.max(0, ratio)));
        const map = await loadProgressMap();
        expect(Object.keys(map).sort()).toEqual([...last.keys()].sort());
        for (const [key, ratio] of last)
          expect(Object.getOwnPropertyDescriptor(map, key)?.value.ratio).toBe(ratio);
      },
    ),
    { numRuns: 150 },
  );
});
