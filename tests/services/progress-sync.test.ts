/*
 * Checks that the device's reading progress and the account's are equal after syncProgress, and
 * that a failed sync leaves the device alone. deviceHas plants the device's map in AsyncStorage,
 * account plays the server that merges uploads, and the tests then compare both sides and the
 * order of the requests. The last group calls uploadable by itself, to see which entries go up, in
 * what form and how many.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";

import { mergeEntry, PROGRESS_MAX, type ProgressMap } from "@/protocol/reading-progress";
import { loadProgressMap } from "@/services/progress";
import { syncProgress, uploadable } from "@/services/progress-sync";
import { STORAGE_KEYS } from "@/services/storage";

import { deadAddress, reply, serveLoopback } from "./loopback";

jest.mock("expo-secure-store", () => jest.requireActual("./keychain").secureStoreMock);

const server = serveLoopback();

afterEach(() => AsyncStorage.clear());

/** The account's side, as the server keeps it: one map, merged key by key. */
function account(initial: ProgressMap) {
  // A copy, so the caller's map stays unchanged. The same object is returned and updated by later
  // uploads, so a test can read the account's final state from it after the sync.
  const held: ProgressMap = { ...initial };
  const puts: ProgressMap[] = [];
  server.current.handle((request, response) => {
    if (request.url !== "/api/reading/progress")
      return reply(response, 404, { error: "没有这个地址。" });
    if (request.method === "PUT") {
      const { progress } = JSON.parse(request.body) as { progress: ProgressMap };
      puts.push(progress);
      // A key new to the account has no held entry, so mergeEntry gets undefined for it and must
      // return the uploaded one.
      for (const [key, entry] of Object.entries(progress))
        held[key] = mergeEntry(held[key], entry)!;
    }
    // GET and PUT both answer with the whole map; for a PUT that is the map after the merge.
    reply(response, 200, { progress: held });
  });
  return { held, puts };
}

/**
 * Writes the raw text straight to storage, so the given times are kept; a normal save would stamp
 * the current time.
 */
async function deviceHas(map: ProgressMap) {
  await AsyncStorage.setItem(STORAGE_KEYS.readingProgress, JSON.stringify(map));
}

describe("reading progress with the account", () => {
  it("takes the later save per key, keeps a finished item finished, and both sides end equal", async () => {
    await deviceHas({
      "doc:later-there": { ratio: 0.3, updatedAt: 100 },
      "doc:finished-here": { ratio: 0.95, updatedAt: 100 },
      "doc:later-here": { ratio: 0.6, updatedAt: 500 },
      "doc:only-here": { ratio: 0.2, updatedAt: 10 },
    });
    const remote = account({
      "doc:later-there": { ratio: 0.7, updatedAt: 200 },
      "doc:finished-here": { ratio: 0.1, updatedAt: 300 },
      "doc:later-here": { ratio: 0.4, updatedAt: 400 },
      "post:only-there": { ratio: 0.5, updatedAt: 50 },
    });
    await syncProgress();
    // The later time wins for "doc:later-there" (200 over 100) and "doc:later-here" (500 over
    // 400). "doc:finished-here" is the exception: 0.95 from time 100 stays although the account
    // holds 0.1 from time 300. Keys known to one side only are copied to the other.
    const expected = {
      "doc:later-there": { ratio: 0.7, updatedAt: 200 },
      "doc:finished-here": { ratio: 0.95, updatedAt: 100 },
      "doc:later-here": { ratio: 0.6, updatedAt: 500 },
      "doc:only-here": { ratio: 0.2, updatedAt: 10 },
      "post:only-there": { ratio: 0.5, updatedAt: 50 },
    };
    expect(await loadProgressMap()).toEqual(expected);
    expect(remote.held).toEqual(expected);
    // The download has to come before the upload, so that what goes up takes the account's entries
    // into account.
    expect(server.current.requests.map((r) => r.method)).toEqual(["GET", "PUT"]);
  });

  it("without the server keeps the device's map as it was", async () => {
    const map = { "doc:a": { ratio: 0.4, updatedAt: 1 } };
    await deviceHas(map);
    const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
    process.env.EXPO_PUBLIC_API_BASE_URL = await deadAddress();
    try {
      await expect(syncProgress()).resolves.toBeUndefined();
    } finally {
      // Put back even when the expectation fails, because serveLoopback sets the address only once
      // per file and later tests would otherwise call the dead port.
      process.env.EXPO_PUBLIC_API_BASE_URL = saved;
    }
    expect(await loadProgressMap()).toEqual(map);
  });

  it("an answer of the wrong shape changes nothing here", async () => {
    const map = { "doc:a": { ratio: 0.4, updatedAt: 1 } };
    await deviceHas(map);
    server.current.routes({
      "GET /api/reading/progress": [200, { progress: { "doc:a": { ratio: "all" } } }],
    });
    await syncProgress();
    expect(await loadProgressMap()).toEqual(map);
    // No PUT follows an unreadable answer, so the account is left unchanged as well.
    expect(server.current.requests.map((r) => r.method)).toEqual(["GET"]);
  });
});

describe("what goes up to the account", () => {
  it.each([
    [
      "a key the account refuses stays on the device",
      { "no-kind": { ratio: 0.5, updatedAt: 1 } },
      {},
    ],
    [
      "a fractional time is whole milliseconds",
      { "doc:a": { ratio: 0.5, updatedAt: 1.7 } },
      { "doc:a": { ratio: 0.5, updatedAt: 1 } },
    ],
    [
      "a key named like an object member is an ordinary key",
      { "doc:__proto__": { ratio: 0.2, updatedAt: 3 } },
      { "doc:__proto__": { ratio: 0.2, updatedAt: 3 } },
    ],
  ])("%s", (_case, map, sent) => {
    // The trip through JSON gives a map like one read from storage, separate from the table's
    // objects.
    const parsed = JSON.parse(JSON.stringify(map)) as ProgressMap;
    // Comparing texts also fixes the order of the members, which toEqual would ignore. The time
    // 1.7 goes up as 1, so it is cut down and not rounded to 2.
    expect(JSON.stringify(uploadable(parsed))).toBe(JSON.stringify(sent));
  });

  it("at most the account's limit, the latest saves first", () => {
    const map: ProgressMap = {};
    // Times run from 0 to PROGRESS_MAX + 4, five entries too many. With a limit of 100 there would
    // be 105 entries: item-0 to item-4 are the oldest and drop out, and item-104 stays.
    for (let i = 0; i < PROGRESS_MAX + 5; i += 1)
      map[`doc:item-${i}`] = { ratio: 0.1, updatedAt: i };
    const sent = uploadable(map);
    expect(Object.keys(sent)).toHaveLength(PROGRESS_MAX);
    expect(sent["doc:item-0"]).toBeUndefined();
    expect(sent[`doc:item-${PROGRESS_MAX + 4}`]).toEqual({
      ratio: 0.1,
      updatedAt: PROGRESS_MAX + 4,
    });
  });
});
