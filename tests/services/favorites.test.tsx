/*
 * Checks how starred keys move between the device and an account's list on the server. A small
 * in-memory server holds one list per account, and the token placed in the mocked keychain decides
 * who is signed in. The stored record carries the ownership: syncedUserId marks a list that
 * matches the server, pendingUserId one with unsent changes, held keeps unsent lists put aside for
 * absent accounts, and a record without marks belongs to a guest. Most tests set up storage, the
 * server's lists and the token, call toggle or sync, and then compare all sides.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, renderHook } from "@testing-library/react-native";

import {
  favoriteKey,
  forgetAccountFavorites,
  loadFavorites,
  normalizeKeys,
  parseFavoritesStore,
  syncFavorites,
  toggleFavorite,
  useFavorites,
} from "@/services/favorites";
import { STORAGE_KEYS } from "@/services/storage";

import { keychain } from "./keychain";
import { deadAddress, reply, serveLoopback } from "./loopback";

jest.mock("expo-secure-store", () => jest.requireActual("./keychain").secureStoreMock);

const server = serveLoopback();
const KEY = STORAGE_KEYS.favorites;

/** The server's favorites per account; the token "tok-{id}" signs in as account {id}. */
let accounts: Record<string, string[]>;
/**
 * While true, PUT answers 503 and leaves the account's list alone, but GET still works. A sync can
 * therefore read the server's list and fail only at sending the merged one.
 */
let uploadFails: boolean;

beforeEach(() => {
  accounts = { A: [], B: [] };
  uploadFails = false;
  // The handler looks up accounts and uploadFails on each request, so a test may reassign them at
  // any time after this setup.
  server.current.handle((request, response) => {
    // "Bearer tok-A" yields "A". A missing header becomes an empty text, fails the match and leads
    // to the 401 below, as does an id without a list.
    const account = /^Bearer tok-(.+)$/.exec(request.headers.authorization ?? "")?.[1];
    if (!account || !accounts[account]) return reply(response, 401, { error: "请先登录。" });
    if (request.url !== "/api/reading/favorites") return reply(response, 404, { error: "没有这个地址。" });
    if (request.method === "GET") return reply(response, 200, { favorites: accounts[account] });
    if (request.method === "PUT") {
      if (uploadFails) return reply(response, 503, { error: "稍后再试。" });
      // An upload replaces the whole list and merges nothing, so a client that sent only its
      // change would wipe the rest.
      accounts[account] = JSON.parse(request.body).favorites;
      return reply(response, 200, { favorites: accounts[account] });
    }
    reply(response, 405, { error: "不支持。" });
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  // The keychain outlives a test; a token left in it would sign the next test in.
  keychain.reset();
  await AsyncStorage.clear();
});

/**
 * Changes only the token. No sync is started by it, so tests call syncFavorites or
 * forgetAccountFavorites themselves where the flow needs them.
 */
const signInAs = (id: string) => keychain.entries.set("vami.user.token", `tok-${id}`);
const signOut = () => keychain.entries.delete("vami.user.token");
/**
 * With nothing stored this gives null, since the fallback text is parsed as JSON.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem(KEY)) ?? "null");
/**
 * Syncing also reads with GET; counting PUT requests alone shows whether a list was sent.
 */
const uploads = () => server.current.requests.filter((r) => r.method === "PUT");

async function withBase<T>(base: string, run: () => Promise<T>): Promise<T> {
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  process.env.EXPO_PUBLIC_API_BASE_URL = base;
  try {
    // Awaited here so that the address is restored only after the call has finished with it.
    return await run();
  } finally {
    process.env.EXPO_PUBLIC_API_BASE_URL = saved;
  }
}

describe("stored record reader", () => {
  // Two shapes are accepted: a bare list and an object with keys. Elements that are not text are
  // dropped, the version comes out as 1 even when 7 was stored, and syncedUserId survives only if
  // it is text.
  it.each([
    [null, { version: 1, keys: [] }],
    ["", { version: 1, keys: [] }],
    ["{broken", { version: 1, keys: [] }],
    ["42", { version: 1, keys: [] }],
    ['"doc:a"', { version: 1, keys: [] }],
    ["null", { version: 1, keys: [] }],
    ['["doc:a", 3, "post:b", null]', { version: 1, keys: ["doc:a", "post:b"] }],
    ['{"version": 7, "keys": ["doc:a", {}], "syncedUserId": "A"}', { version: 1, keys: ["doc:a"], syncedUserId: "A" }],
    ['{"keys": "doc:a", "syncedUserId": 5}', { version: 1, keys: [] }],
    ['{"syncedUserId": "A"}', { version: 1, keys: [], syncedUserId: "A" }],
  ])("%p reads as %p", (text, expected) => {
    expect(parseFavoritesStore(text)).toEqual(expected);
  });

  it("normalizeKeys keeps text elements only", () => {
    expect(normalizeKeys(["a", 1, "b", false])).toEqual(["a", "b"]);
    expect(normalizeKeys("a")).toEqual([]);
  });

  it("favoriteKey is kind:slug", () => {
    expect(favoriteKey("doc", "getting-started")).toBe("doc:getting-started");
  });

  it("a failed read gives no keys", async () => {
    await AsyncStorage.setItem(KEY, '["doc:a"]');
    // A list is stored, so the empty result below can only come from the failed read.
    jest.spyOn(AsyncStorage, "getItem").mockRejectedValueOnce(new Error("disk"));
    expect(await loadFavorites()).toEqual([]);
  });
});

describe("toggleFavorite", () => {
  it("as a guest appends, removes and writes the object form without syncedUserId", async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify({ version: 1, keys: ["doc:a"] }));
    expect(await toggleFavorite("post:b")).toEqual(["doc:a", "post:b"]);
    // The raw text is compared so that any extra field, such as an account mark on a guest's list,
    // would show.
    expect(await AsyncStorage.getItem(KEY)).toBe('{"version":1,"keys":["doc:a","post:b"]}');
    expect(await toggleFavorite("doc:a")).toEqual(["post:b"]);
    expect(server.current.requests).toHaveLength(0);
  });

  it("removes every occurrence of a key stored twice", async () => {
    // Removing only the first occurrence would leave doc:a starred after the user had taken the
    // star away.
    await AsyncStorage.setItem(KEY, '["doc:a", "post:b", "doc:a"]');
    expect(await toggleFavorite("doc:a")).toEqual(["post:b"]);
  });

  it("signed in, uploads the whole list and keeps the server's answer and the merge mark", async () => {
    signInAs("A");
    accounts.A = ["doc:a"];
    // This is the state a finished sync leaves: device and server agree, and the record is marked
    // as A's.
    await AsyncStorage.setItem(KEY, JSON.stringify({ version: 1, keys: ["doc:a"], syncedUserId: "A" }));
    expect(await toggleFavorite("post:b")).toEqual(["doc:a", "post:b"]);
    expect(accounts.A).toEqual(["doc:a", "post:b"]);
    expect(await stored()).toEqual({ version: 1, keys: ["doc:a", "post:b"], syncedUserId: "A" });
  });

  it("a failed upload keeps the change on the device and the next sign-in brings it to the server", async () => {
    signInAs("A");
    accounts.A = ["doc:a"];
    await AsyncStorage.setItem(KEY, JSON.stringify({ version: 1, keys: ["doc:a"], syncedUserId: "A" }));
    uploadFails = true;
    expect(await toggleFavorite("post:b")).toEqual(["doc:a", "post:b"]);
    expect(accounts.A).toEqual(["doc:a"]);
    // The mark moves from syncedUserId to pendingUserId: the list is still A's, but it holds a
    // change the server lacks. Keeping syncedUserId would let the next sync replace the list with
    // the server's and lose post:b.
    expect(await stored()).toEqual({ version: 1, keys: ["doc:a", "post:b"], pendingUserId: "A" });

    uploadFails = false;
    // The pending mark makes the sync merge instead of taking the server's list: [doc:a, post:b]
    // joined with [doc:a] gives two keys, which are uploaded, and the record is marked as synced
    // again.
    expect(await syncFavorites("A")).toEqual(["doc:a", "post:b"]);
    expect(accounts.A).toEqual(["doc:a", "post:b"]);
    expect(await stored()).toEqual({ version: 1, keys: ["doc:a", "post:b"], syncedUserId: "A" });
  });

  it("without a network, signed in, the change stays on the device", async () => {
    signInAs("A");
    const keys = await withBase(await deadAddress(), () => toggleFavorite("doc:x"));
    expect(keys).toEqual(["doc:x"]);
    // Nothing was stored for A beforehand, so the record stays without any account mark, unlike
    // the failed upload above, which started from a synced list.
    expect(await stored()).toEqual({ version: 1, keys: ["doc:x"] });
  });

  it("a failed write is ignored and still gives the new list", async () => {
    // The write is lost, but the caller still gets the list as the user just changed it.
    jest.spyOn(AsyncStorage, "setItem").mockRejectedValueOnce(new Error("full"));
    expect(await toggleFavorite("doc:a")).toEqual(["doc:a"]);
  });

  it.each([
    ["as a guest", false],
    ["signed in", true],
  ])("two toggles started together both survive %s", async (_case, signedIn) => {
    if (signedIn) signInAs("A");
    // The second result contains doc:a, so the toggles must run one after the other. Had both read
    // the empty list first, the second would give only post:b and its write would erase the first.
    const [first, second] = await Promise.all([toggleFavorite("doc:a"), toggleFavorite("post:b")]);
    expect(first).toEqual(["doc:a"]);
    expect(second).toEqual(["doc:a", "post:b"]);
    expect((await stored()).keys).toEqual(["doc:a", "post:b"]);
    if (signedIn) expect(accounts.A).toEqual(["doc:a", "post:b"]);
  });
});

describe("syncFavorites", () => {
  it("a guest's list merges in front of the account's and is uploaded", async () => {
    await toggleFavorite("doc:a");
    await toggleFavorite("post:b");
    accounts.A = ["doc:c", "doc:a"];
    signInAs("A");
    // The device's keys keep their order and come first, followed by the account's keys not yet
    // present: [doc:a, post:b] with [doc:c, doc:a] gives doc:a, post:b, doc:c.
    expect(await syncFavorites("A")).toEqual(["doc:a", "post:b", "doc:c"]);
    expect(accounts.A).toEqual(["doc:a", "post:b", "doc:c"]);
    expect(await AsyncStorage.getItem(KEY)).toBe(
      '{"version":1,"keys":["doc:a","post:b","doc:c"],"syncedUserId":"A"}',
    );
  });

  it("the same account again without changes takes the server's list and uploads nothing", async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify({ version: 1, keys: ["doc:old"], syncedUserId: "A" }));
    accounts.A = ["post:new", "doc:x"];
    signInAs("A");
    // The mark names this account and nothing is pending, so the server's list wins outright.
    // Merging here would bring back doc:old, which may have been removed on another device.
    expect(await syncFavorites("A")).toEqual(["post:new", "doc:x"]);
    expect(uploads()).toHaveLength(0);
    expect(await stored()).toEqual({ version: 1, keys: ["post:new", "doc:x"], syncedUserId: "A" });
  });

  it("starring as a guest after signing out makes the next sign-in merge", async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify({ version: 1, keys: ["doc:a"], syncedUserId: "A" }));
    accounts.A = ["doc:a"];
    signOut();
    // The guest starts a list of its own, which goes in front of the account's.
    expect(await toggleFavorite("post:b")).toEqual(["post:b"]);
    signInAs("A");
    // The guest's list has no mark of A, so it is merged: post:b goes in front of the account's
    // doc:a, and the result is uploaded.
    expect(await syncFavorites("A")).toEqual(["post:b", "doc:a"]);
    expect(accounts.A).toEqual(["post:b", "doc:a"]);
  });

  it("account B signing in where A's synced list is stored takes nothing of A's", async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify({ version: 1, keys: ["doc:a"], syncedUserId: "A" }));
    accounts.A = ["doc:a"];
    accounts.B = ["post:b"];
    signInAs("B");
    // The mark names A, so the stored list is not treated as a guest's. Merging it would copy A's
    // doc:a into B's account.
    expect(await syncFavorites("B")).toEqual(["post:b"]);
    expect(uploads()).toHaveLength(0);
    expect(accounts.B).toEqual(["post:b"]);
    expect(await stored()).toEqual({ version: 1, keys: ["post:b"], syncedUserId: "B" });
  });

  it("without a network gives the local keys of that account only and writes nothing", async () => {
    const before = JSON.stringify({ version: 1, keys: ["doc:a"], syncedUserId: "B" });
    await AsyncStorage.setItem(KEY, before);
    signInAs("B");
    expect(await withBase(await deadAddress(), () => syncFavorites("B"))).toEqual(["doc:a"]);
    // Comparing the raw text shows that the mark is untouched as well, so a later sync with a
    // network starts from the same state.
    expect(await AsyncStorage.getItem(KEY)).toBe(before);
  });

  it("a merge whose upload fails stays the account's, unsent, so its next sign-in merges again", async () => {
    await toggleFavorite("doc:a");
    accounts.A = ["post:b"];
    signInAs("A");
    uploadFails = true;
    // The read succeeds and only the upload fails, so the merged list is already known and is kept
    // under pendingUserId.
    expect(await syncFavorites("A")).toEqual(["doc:a", "post:b"]);
    expect(await stored()).toEqual({ version: 1, keys: ["doc:a", "post:b"], pendingUserId: "A" });
    uploadFails = false;
    // Repeating the merge is harmless: post:b is already in the local list and is not added twice.
    expect(await syncFavorites("A")).toEqual(["doc:a", "post:b"]);
    expect(accounts.A).toEqual(["doc:a", "post:b"]);
  });

  it("a toggle started during the merge sees the merged list", async () => {
    await toggleFavorite("doc:a");
    accounts.A = ["post:b"];
    signInAs("A");
    // The toggle starts while the sync is unfinished. It has to wait its turn, or its write could
    // overwrite the merged list with one lacking post:b.
    const [merged, toggled] = await Promise.all([syncFavorites("A"), toggleFavorite("doc:c")]);
    expect(merged).toEqual(["doc:a", "post:b"]);
    expect(toggled).toEqual(["doc:a", "post:b", "doc:c"]);
    expect(accounts.A).toEqual(["doc:a", "post:b", "doc:c"]);
    expect(await stored()).toEqual({ version: 1, keys: ["doc:a", "post:b", "doc:c"], syncedUserId: "A" });
  });
});

describe("a shared device", () => {
  it("signing out takes the account's favorites off the device; the next account gets none of them", async () => {
    accounts.A = ["doc:private"];
    signInAs("A");
    await syncFavorites("A");
    await toggleFavorite("post:secret");
    signOut();
    // The token is already gone when the account's list is taken off the device, the same order in
    // which the tests below sign out.
    await forgetAccountFavorites();
    expect(await loadFavorites()).toEqual([]);

    accounts.B = ["doc:b"];
    signInAs("B");
    expect(await syncFavorites("B")).toEqual(["doc:b"]);
    expect(accounts.B).toEqual(["doc:b"]);
    // Forgetting is local only: both of A's stars remain on the server, including the one toggled
    // after the sync.
    expect(accounts.A).toEqual(["doc:private", "post:secret"]);
  });

  it("changes that had not reached the server wait for their own account, never another's", async () => {
    accounts.A = ["doc:a"];
    signInAs("A");
    await syncFavorites("A");
    uploadFails = true;
    // The server still has only doc:a, so from here on the device holds the sole copy of
    // post:unsent.
    await toggleFavorite("post:unsent");
    signOut();
    await forgetAccountFavorites();
    expect(await loadFavorites()).toEqual([]);
    uploadFails = false;

    accounts.B = ["doc:b"];
    signInAs("B");
    // A's unsent star has to outlast B's whole session on this device without appearing in B's
    // list or upload.
    expect(await syncFavorites("B")).toEqual(["doc:b"]);
    expect(accounts.B).toEqual(["doc:b"]);
    signOut();
    await forgetAccountFavorites();

    signInAs("A");
    expect(await syncFavorites("A")).toEqual(["doc:a", "post:unsent"]);
    expect(accounts.A).toEqual(["doc:a", "post:unsent"]);
    // No held entry remains once A's list has been sent; a leftover could bring removed stars back
    // later.
    expect(await stored()).toEqual({ version: 1, keys: ["doc:a", "post:unsent"], syncedUserId: "A" });
  });

  it("an account's unsent list found by another account's sign-in is put aside, not uploaded", async () => {
    // No sign-out cleanup has run here, so B's sync itself meets a list marked as A's and has to
    // move it aside under A's id.
    await AsyncStorage.setItem(
      KEY,
      JSON.stringify({ version: 1, keys: ["doc:a", "post:unsent"], pendingUserId: "A" }),
    );
    accounts.B = ["doc:b"];
    signInAs("B");
    expect(await syncFavorites("B")).toEqual(["doc:b"]);
    expect(accounts.B).toEqual(["doc:b"]);
    expect((await stored()).held).toEqual({ A: ["doc:a", "post:unsent"] });
  });

  it("signed out, a list an account left on the device is not the guest's to star on", async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify({ version: 1, keys: ["doc:a"], syncedUserId: "A" }));
    // The synced list can be dropped, because the server has the same keys.
    expect(await toggleFavorite("post:b")).toEqual(["post:b"]);
    await AsyncStorage.setItem(KEY, JSON.stringify({ version: 1, keys: ["doc:u"], pendingUserId: "A" }));
    // The storage was overwritten just before, so this toggle adds post:b again instead of
    // removing it. This time the old list was unsent and therefore moves to held.
    expect(await toggleFavorite("post:b")).toEqual(["post:b"]);
    expect(await stored()).toEqual({ version: 1, keys: ["post:b"], held: { A: ["doc:u"] } });
    expect(server.current.requests).toHaveLength(0);
  });

  it("a guest's own stars after a sign-out still go to the next account that signs in", async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify({ version: 1, keys: ["doc:a"], syncedUserId: "A" }));
    await forgetAccountFavorites();
    await toggleFavorite("doc:guest");
    accounts.B = ["doc:b"];
    signInAs("B");
    // Stars set after the cleanup carry no account mark, so they count as the guest's own and
    // merge in front of B's list.
    expect(await syncFavorites("B")).toEqual(["doc:guest", "doc:b"]);
    expect(accounts.B).toEqual(["doc:guest", "doc:b"]);
  });
});

describe("useFavorites", () => {
  it("starts empty, reads on reload and follows each toggle", async () => {
    await AsyncStorage.setItem(KEY, '["doc:a"]');
    const { result } = renderHook(() => useFavorites());
    // Mounting reads nothing by itself, so the stored list appears only after reload.
    expect(result.current.favorites).toEqual([]);

    await act(() => result.current.reload());
    expect(result.current.favorites).toEqual(["doc:a"]);

    let returned: string[] = [];
    await act(async () => {
      returned = await result.current.toggle("post:b");
    });
    expect(returned).toEqual(["doc:a", "post:b"]);
    expect(result.current.favorites).toEqual(["doc:a", "post:b"]);
  });

  it("keeps the same value when a reload finds the same list", async () => {
    await AsyncStorage.setItem(KEY, '["doc:a"]');
    const { result } = renderHook(() => useFavorites());
    await act(() => result.current.reload());
    const before = result.current;
    await act(() => result.current.reload());
    // The whole returned object must be the identical one, not merely equal: a new object for an
    // unchanged list would rerun effects that depend on it.
    expect(result.current).toBe(before);
  });

  it("two quick toggles leave the list of the later one", async () => {
    const { result } = renderHook(() => useFavorites());
    await act(async () => {
      await Promise.all([result.current.toggle("doc:a"), result.current.toggle("doc:b")]);
    });
    expect(result.current.favorites).toEqual(["doc:a", "doc:b"]);
  });
});
