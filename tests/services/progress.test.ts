/*
 * Checks the reading progress kept on the device, and the reader font. Progress lives as one JSON
 * map under a single storage key, so the tests cover tolerant reading of that text, saves that
 * overlap or fail, and the switch that stops saving. Some tests plant or read the raw text
 * directly, to see what is really stored and not what the service makes of it. The font tests
 * cover the cycle of sizes, strict parsing and the fixed tables.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";

import { readPreference, writePreference } from "@/services/preferences";
import {
  FINISHED_RATIO,
  READER_FONT_LABEL,
  READER_FONT_ORDER,
  READER_METRICS,
  getProgress,
  isFinished,
  loadProgressMap,
  nextReaderFont,
  parseProgressMap,
  parseReaderFont,
  readingKey,
  saveProgress,
  setReadingProgressEnabled,
} from "@/services/progress";
import { STORAGE_KEYS } from "@/services/storage";

const KEY = STORAGE_KEYS.readingProgress;
/**
 * Reads around the service, so invalid entries would be visible. A missing key gives null because
 * the text "null" is parsed in its place.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem(KEY)) ?? "null");

afterEach(async () => {
  jest.restoreAllMocks();
  // The switch is state of the module and not of storage, so clearing the storage would not turn
  // it on again for the next test.
  setReadingProgressEnabled(true);
  await AsyncStorage.clear();
});

describe("stored map reader", () => {
  // A text that does not hold an object gives the empty map. Inside an object each entry is judged
  // alone: ratios are brought into 0 to 1 (1.4 becomes 1, -0.2 becomes 0), unknown members are
  // dropped, and entries without a numeric ratio and time are left out.
  it.each([
    [null, {}],
    ["", {}],
    ["{broken", {}],
    ["null", {}],
    ["[1, 2]", {}],
    ["12", {}],
    ['"text"', {}],
    [
      JSON.stringify({
        "doc:over": { ratio: 1.4, updatedAt: 5 },
        "doc:under": { ratio: -0.2, updatedAt: 6 },
        "doc:ok": { ratio: 0.5, updatedAt: 7, extra: true },
        "doc:no-time": { ratio: 0.3 },
        "doc:text-ratio": { ratio: "0.3", updatedAt: 1 },
        "doc:null": null,
        "doc:number": 0.4,
      }),
      {
        "doc:over": { ratio: 1, updatedAt: 5 },
        "doc:under": { ratio: 0, updatedAt: 6 },
        "doc:ok": { ratio: 0.5, updatedAt: 7 },
      },
    ],
  ])("%p reads as %p", (text, expected) => {
    expect(parseProgressMap(text)).toEqual(expected);
  });

  it("a member named __proto__ is an ordinary entry", () => {
    // JSON.parse makes __proto__ an own member, but a plain assignment of that name to an ordinary
    // object would change its prototype and lose the entry. The two checks below rule out both
    // effects.
    const map = parseProgressMap('{"__proto__": {"ratio": 0.5, "updatedAt": 1}}');
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.keys(map)).toEqual(["__proto__"]);
  });

  it("a failed read gives the empty map", async () => {
    jest.spyOn(AsyncStorage, "getItem").mockRejectedValueOnce(new Error("disk"));
    expect(await loadProgressMap()).toEqual({});
  });
});

describe("saving", () => {
  it.each([
    [0.42, 0.42],
    [1.7, 1],
    [-3, 0],
    [Infinity, 1],
  ])("saveProgress(%p) stores %p with the current time", async (ratio, expected) => {
    // Taken before the save, so the stored time can be equal to it but not earlier.
    const before = Date.now();
    await saveProgress("doc:a", ratio);
    const entry = await getProgress("doc:a");
    expect(entry?.ratio).toBe(expected);
    expect(entry?.updatedAt).toBeGreaterThanOrEqual(before);
  });

  it("a ratio that is not a number keeps the earlier entry", async () => {
    await saveProgress("doc:a", 0.3);
    // NaN has no place in the range, unlike Infinity, which becomes 1. JSON would write it as
    // null, and the entry would then be dropped at the next read.
    await saveProgress("doc:a", NaN);
    expect((await getProgress("doc:a"))?.ratio).toBe(0.3);
  });

  it("invalid stored entries are gone after the next save; valid ones stay", async () => {
    // Planted directly in storage; "doc:bad" lacks its time, so the reader leaves it out and the
    // next save writes the map without it.
    await AsyncStorage.setItem(
      KEY,
      JSON.stringify({ "doc:keep": { ratio: 0.2, updatedAt: 3 }, "doc:bad": { ratio: 0.5 } }),
    );
    await saveProgress("post:new", 0.9);
    const map = await stored();
    expect(Object.keys(map).sort()).toEqual(["doc:keep", "post:new"]);
    expect(map["doc:keep"]).toEqual({ ratio: 0.2, updatedAt: 3 });
  });

  it("with the switch off nothing is written, and earlier entries still read", async () => {
    await saveProgress("doc:a", 0.5);
    const before = await AsyncStorage.getItem(KEY);
    setReadingProgressEnabled(false);
    const setItem = jest.spyOn(AsyncStorage, "setItem");
    // Spying on a function that is already a mock keeps its earlier calls, so the test compares
    // with this count and not with zero.
    const writesBefore = setItem.mock.calls.length;
    await saveProgress("doc:a", 0.9);
    await saveProgress("doc:b", 0.1);
    expect(setItem.mock.calls.length).toBe(writesBefore);
    expect(await AsyncStorage.getItem(KEY)).toBe(before);
    expect((await getProgress("doc:a"))?.ratio).toBe(0.5);
    expect(await getProgress("doc:b")).toBeNull();
  });

  it("overlapping saves lose nothing", async () => {
    // Even indexes become posts and odd ones docs, giving twelve different keys.
    const keys = Array.from({ length: 12 }, (_, i) => readingKey(i % 2 ? "doc" : "post", `s${i}`));
    // All saves start before any is awaited. Since they share one stored map, a save that read the
    // map before another had written it would erase the other's entry.
    await Promise.all(keys.map((key, i) => saveProgress(key, i / 20)));
    const map = await loadProgressMap();
    expect(Object.keys(map).sort()).toEqual([...keys].sort());
  });

  it("the later of two overlapping saves of one key wins", async () => {
    // Both saves may fall in the same millisecond, so the order of the calls has to decide, not
    // the time.
    await Promise.all([saveProgress("doc:a", 0.2), saveProgress("doc:a", 0.6)]);
    expect((await getProgress("doc:a"))?.ratio).toBe(0.6);
  });

  it("a read started after a save sees it", async () => {
    const save = saveProgress("doc:a", 0.7);
    // Started while the save is still pending, so the read has to wait for it instead of going
    // straight to storage.
    const read = getProgress("doc:a");
    await save;
    expect((await read)?.ratio).toBe(0.7);
  });

  it("a failed write is ignored and the next save still works", async () => {
    jest.spyOn(AsyncStorage, "setItem").mockRejectedValueOnce(new Error("full"));
    await expect(saveProgress("doc:a", 0.5)).resolves.toBeUndefined();
    await saveProgress("doc:b", 0.5);
    // Only the second entry is there: a save whose write failed is lost and not repeated, but it
    // does not block the ones after it.
    expect(Object.keys(await stored())).toEqual(["doc:b"]);
  });

  it("getProgress of a name the map does not hold, such as constructor, is null", async () => {
    await saveProgress("doc:a", 0.5);
    // Every ordinary object inherits a constructor, so a plain lookup would return a function
    // here; only the map's own members count.
    expect(await getProgress("constructor")).toBeNull();
    expect(await getProgress("doc:zz")).toBeNull();
  });
});

describe("finished", () => {
  // The limit itself counts as finished, and 0.89 lies below it. A missing entry is not finished.
  it.each([
    [{ ratio: FINISHED_RATIO, updatedAt: 1 }, true],
    [{ ratio: 1, updatedAt: 1 }, true],
    [{ ratio: 0.89, updatedAt: 1 }, false],
    [null, false],
    [undefined, false],
  ])("isFinished(%p) is %p", (entry, expected) => {
    expect(isFinished(entry)).toBe(expected);
  });
});

describe("reader font", () => {
  // The order wraps around after "large". An unknown or missing size starts the cycle at "small",
  // although an unreadable stored font is read as "medium".
  it.each([
    ["small", "medium"],
    ["medium", "large"],
    ["large", "small"],
    ["huge", "small"],
    [undefined, "small"],
  ])("after %p comes %p", (size, next) => {
    expect(nextReaderFont(size)).toBe(next);
  });

  it.each([
    [null, "medium"],
    ["", "medium"],
    ["Large", "medium"],
    [" small", "medium"],
    ["small", "small"],
    ["large", "large"],
  ])("stored %p reads as %p", async (text, expected) => {
    expect(parseReaderFont(text)).toBe(expected);
    // For null nothing is written, so the read below meets a missing key.
    if (text !== null) await AsyncStorage.setItem(STORAGE_KEYS.readerFont, text);
    expect(await readPreference("readerFont")).toBe(expected);
  });

  it("the reader font is stored as plain text; a failed read gives medium", async () => {
    await writePreference("readerFont", "large");
    expect(await AsyncStorage.getItem(STORAGE_KEYS.readerFont)).toBe("large");
    jest.spyOn(AsyncStorage, "getItem").mockRejectedValueOnce(new Error("disk"));
    expect(await readPreference("readerFont")).toBe("medium");
  });

  it("order, labels and metrics", () => {
    expect(READER_FONT_ORDER).toEqual(["small", "medium", "large"]);
    expect(READER_FONT_LABEL).toEqual({ small: "小", medium: "中", large: "大" });
    expect(READER_METRICS).toEqual({
      small: { body: 14, bodyLine: 22, heading: 17, headingLine: 24, code: 12, codeLine: 18 },
      medium: { body: 16, bodyLine: 26, heading: 19, headingLine: 27, code: 13, codeLine: 20 },
      large: { body: 18, bodyLine: 30, heading: 22, headingLine: 31, code: 14, codeLine: 22 },
    });
  });
});
