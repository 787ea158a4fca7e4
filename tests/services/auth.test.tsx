/*
 * Drives AuthProvider over HTTP against a small local account server, with the token in a mocked
 * keychain and the member record and favorites in AsyncStorage. Most tests prepare those stores,
 * choose how the server answers, render the provider and wait for `loading` to become false before
 * looking at the user. The line they keep testing is between a refusal of the token, which ends
 * the session, and a failure to get an answer, which leaves the token in place. Handlers, stores
 * and the base address are shared, so they are set up or put back around the tests that change
 * them.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, renderHook, waitFor } from "@testing-library/react-native";
import type { ServerResponse } from "node:http";
import type { ReactNode } from "react";
import { AppState } from "react-native";

import { REQUEST_TIMEOUT_MS } from "@/services/http";
import { AuthProvider, useAuth } from "@/services/auth";
import { STORAGE_KEYS } from "@/services/storage";

import { keychain } from "./keychain";
import { deadAddress, reply, serveLoopback } from "./loopback";

// Jest lifts this call above the imports, so the factory loads the module itself instead of using
// the imported `keychain`. Both lead to the same entries, which lets a test plant or inspect the
// token directly.
jest.mock("expo-secure-store", () => jest.requireActual("./keychain").secureStoreMock);


const server = serveLoopback();
const TOKEN_KEY = "vami.user.token";

/**
 * The counts 3 and 4 together come only from /api/auth/me. Login leaves postCount undefined and
 * register sends 9 and 9, so the counts a test sees tell which reply the user was built from.
 */
const ann = { id: "u1", username: "ann", createdAt: "2025-01-01", postCount: 3, replyCount: 4 };

/** A small account server: "good" is the one valid token; me can be made to fail. */
let meStatus: number | "drop";
/**
 * Plays the server's copy of the favorites; a PUT replaces the whole list, so tests can read here
 * what the app uploaded.
 */
let serverFavorites: string[];

beforeEach(() => {
  meStatus = 200;
  serverFavorites = ["doc:server"];
  server.current.handle((request, response) => {
    // Computed for every request, but only the account and favorites routes look at it. A
    // favorites request without the token falls through to the 404 at the end.
    const signedIn = request.headers.authorization === "Bearer good";
    const route = `${request.method} ${request.url}`;
    if (route === "GET /api/auth/me") {
      // Closing the socket gives the client a network failure with no status at all, unlike the
      // error replies below.
      if (meStatus === "drop") return response.socket?.destroy();
      if (meStatus !== 200) return reply(response, meStatus, { error: "拒绝。" });
      // Even with meStatus at 200 the token must be right; otherwise the answer is 401.
      return signedIn ? reply(response, 200, { user: ann }) : reply(response, 401, { error: "请先登录。" });
    }
    if (route === "POST /api/auth/login") {
      const { password } = JSON.parse(request.body);
      return password === "password1"
        ? reply(response, 200, { token: "good", user: { ...ann, postCount: undefined } })
        : reply(response, 401, { error: "用户名或密码错误。" });
    }
    if (route === "POST /api/auth/register") {
      return reply(response, 201, { token: "good", user: { ...ann, postCount: 9, replyCount: 9 } });
    }
    if (route === "POST /api/auth/logout") return reply(response, 200, {});
    if (route === "GET /api/reading/favorites" && signedIn) return reply(response, 200, { favorites: serverFavorites });
    if (route === "PUT /api/reading/favorites" && signedIn) {
      serverFavorites = JSON.parse(request.body).favorites;
      return reply(response, 200, { favorites: serverFavorites });
    }
    reply(response, 404, { error: "没有这个地址。" });
  });
});

afterEach(async () => {
  // Real timers come back before anything is awaited, so a time-out test that stopped halfway
  // cannot leave the storage clean-up or the next test on a fake clock.
  jest.useRealTimers();
  jest.restoreAllMocks();
  keychain.reset();
  await AsyncStorage.clear();
});

const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;
const renderAuth = () => renderHook(() => useAuth(), { wrapper });
/**
 * In order of arrival, so a test can compare the full list as well as look for one request.
 */
const paths = () => server.current.requests.map((r) => `${r.method} ${r.url}`);

async function withBase<T>(base: string, run: () => Promise<T>): Promise<T> {
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  process.env.EXPO_PUBLIC_API_BASE_URL = base;
  try {
    // The await matters: returning the bare promise would run the finally block at once and put
    // the old address back while `run` was still sending requests.
    return await run();
  } finally {
    process.env.EXPO_PUBLIC_API_BASE_URL = saved;
  }
}

describe("start-up check", () => {
  it("without a token: a guest, and nothing is asked of the server", async () => {
    const { result } = renderAuth();
    // The very first value already has loading true, so a screen can tell "not known yet" from
    // "guest".
    expect(result.current).toMatchObject({ user: null, loading: true });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.user).toBeNull();
    expect(server.current.requests).toHaveLength(0);
  });

  it("a valid token signs in and starts the favorites merge", async () => {
    keychain.entries.set(TOKEN_KEY, "good");
    // A plain array without version or owner. The merge turns it into the versioned record
    // expected below.
    await AsyncStorage.setItem(STORAGE_KEYS.favorites, '["doc:local"]');
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.user).toEqual(ann);
    // The merge runs on after loading has ended, so its result has to be polled for. Local keys
    // come first, then the server's, and syncedUserId records the account they were merged with.
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem(STORAGE_KEYS.favorites))!)).toEqual({
        version: 1,
        keys: ["doc:local", "doc:server"],
        syncedUserId: "u1",
      }),
    );
    // Not waited for: once the merged record is on the device, the upload must already have
    // reached the server.
    expect(serverFavorites).toEqual(["doc:local", "doc:server"]);
  });

  // These two statuses are an answer about the token itself. The failures in the next table say
  // nothing about it, so there it stays.
  it.each([401, 403])("a token the server refuses (%p) is deleted", async (status) => {
    keychain.entries.set(TOKEN_KEY, "good");
    meStatus = status;
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.user).toBeNull();
    expect(keychain.entries.has(TOKEN_KEY)).toBe(false);
  });

  it.each([
    ["a 500", 500],
    ["a 502", 502],
    ["a dropped connection", "drop"],
  ] as const)("%s keeps the token and starts as a guest", async (_case, status) => {
    keychain.entries.set(TOKEN_KEY, "good");
    meStatus = status;
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.user).toBeNull();
    expect(keychain.entries.get(TOKEN_KEY)).toBe("good");
  });

  it("no network keeps the token, and the next start signs in by itself", async () => {
    keychain.entries.set(TOKEN_KEY, "good");
    const dead = await deadAddress();
    const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
    // The dead address has to stay in place until the start-up check has ended, and is put back
    // before the second start.
    process.env.EXPO_PUBLIC_API_BASE_URL = dead;
    const first = renderAuth();
    await waitFor(() => expect(first.result.current.loading).toBe(false));
    process.env.EXPO_PUBLIC_API_BASE_URL = saved;
    expect(first.result.current.user).toBeNull();
    expect(keychain.entries.get(TOKEN_KEY)).toBe("good");
    // Unmounting and rendering again stands for an app restart: React state is gone, while the
    // keychain entry remains.
    first.unmount();

    const second = renderAuth();
    await waitFor(() => expect(second.result.current.user).toEqual(ann));
  });

  it("a time-out keeps the token", async () => {
    keychain.entries.set(TOKEN_KEY, "good");
    const held: ServerResponse[] = [];
    // Requests are collected and never answered, so only the client's own time limit can end them.
    server.current.handle((_request, response) => held.push(response));
    // The listed functions stay real because Node's networking relies on them; with them faked,
    // the request might never reach the server.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "clearImmediate", "queueMicrotask"] });
    const { result } = renderAuth();
    // The clock may move only once the request is under way. Advanced earlier, it would pass
    // before the time limit had been started.
    await server.current.received(1);
    await act(async () => {
      jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
    });
    jest.useRealTimers();
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.user).toBeNull();
    expect(keychain.entries.get(TOKEN_KEY)).toBe("good");
    // Closes the connections left open on purpose, so they do not linger after the test.
    held.forEach((response) => response.destroy());
  });

  it("a provider taken down mid-check drops the result, but a refused token still goes", async () => {
    keychain.entries.set(TOKEN_KEY, "good");
    let answer!: (response: ServerResponse) => void;
    // Hands the open response to the test, which can then choose to answer only after the provider
    // is gone.
    const held = new Promise<ServerResponse>((resolve) => (answer = resolve));
    server.current.handle((_request, response) => answer(response));
    const { unmount } = renderAuth();
    const response = await held;
    unmount();
    reply(response, 401, { error: "请先登录。" });
    await waitFor(() => expect(keychain.entries.has(TOKEN_KEY)).toBe(false));
    // The start-up check is the sole request: the late answer causes no further traffic, though
    // the token is still deleted.
    expect(paths()).toEqual(["GET /api/auth/me"]);
  });
});

describe("the member kept on the device", () => {
  const storedMember = async () => {
    const text = await AsyncStorage.getItem(STORAGE_KEYS.member);
    return text === null ? null : JSON.parse(text);
  };

  /** Collects the listeners the provider hands to AppState, to bring the app back to the front. */
  function appStateListeners() {
    // Must be called before renderAuth, so that the provider's subscription lands in this list and
    // not with the platform.
    const listeners: ((state: string) => void)[] = [];
    jest.spyOn(AppState, "addEventListener").mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      // remove really takes the listener out, so a provider that has unsubscribed is no longer
      // called.
      return { remove: () => listeners.splice(listeners.indexOf(listener as never), 1) } as never;
    });
    // act lets the state updates set off by the listeners settle before the test goes on.
    return () => act(async () => listeners.forEach((listener) => listener("active")));
  }

  it("every confirmed account is kept beside the token; signing out takes both", async () => {
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.loading).toBe(false));
    await act(() => result.current.signIn("ann", "password1"));
    // The stored record has 3 posts, so it was written from the /api/auth/me reply and not from
    // the login reply.
    expect(await storedMember()).toEqual(ann);
    await act(() => result.current.signOut());
    expect(await storedMember()).toBeNull();
    expect(keychain.entries.has(TOKEN_KEY)).toBe(false);
  });

  it.each([
    ["no network", "dead"],
    ["a server fault", 502],
    ["a dropped connection", "drop"],
  ] as const)("a start with %s shows the kept member, unconfirmed", async (_case, mode) => {
    keychain.entries.set(TOKEN_KEY, "good");
    await AsyncStorage.setItem(STORAGE_KEYS.member, JSON.stringify(ann));
    // With a dead address no request reaches this server, so there is no status to set.
    if (mode !== "dead") meStatus = mode;
    const run = async () => {
      const rendered = renderAuth();
      await waitFor(() => expect(rendered.result.current.loading).toBe(false));
      return rendered;
    };
    // The address is restored as soon as loading ends; the unconfirmed member is then checked with
    // the server reachable again, and no new check has started by itself.
    const { result } = mode === "dead" ? await withBase(await deadAddress(), run) : await run();
    expect(result.current.user).toEqual(ann);
    expect(result.current.unconfirmed).toBe(true);
    expect(keychain.entries.get(TOKEN_KEY)).toBe("good");
  });

  it("confirms the kept member when the server answers again, without a new start", async () => {
    keychain.entries.set(TOKEN_KEY, "good");
    // The kept copy says 1 post and the server says 3, so the test can tell the kept member from
    // the confirmed one.
    await AsyncStorage.setItem(STORAGE_KEYS.member, JSON.stringify({ ...ann, postCount: 1 }));
    const bringBack = appStateListeners();
    meStatus = "drop";
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.unconfirmed).toBe(true));
    expect(result.current.user).toEqual({ ...ann, postCount: 1 });

    // Still unreachable: nothing changes.
    await bringBack();
    expect(result.current.unconfirmed).toBe(true);

    meStatus = 200;
    await bringBack();
    await waitFor(() => expect(result.current.unconfirmed).toBe(false));
    expect(result.current.user).toEqual(ann);
    expect(await storedMember()).toEqual(ann);
    // A late confirmation starts the favorites merge too, just as a confirmed start does.
    await waitFor(() => expect(paths()).toContain("GET /api/reading/favorites"));
  });

  it("a token refused once the server answers again signs the kept member out", async () => {
    keychain.entries.set(TOKEN_KEY, "good");
    await AsyncStorage.setItem(STORAGE_KEYS.member, JSON.stringify(ann));
    const bringBack = appStateListeners();
    meStatus = 500;
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.unconfirmed).toBe(true));
    // The same token goes from "could not be checked" to "refused", so now the token and the kept
    // record both have to go.
    meStatus = 401;
    await bringBack();
    await waitFor(() => expect(result.current.user).toBeNull());
    expect(result.current.unconfirmed).toBe(false);
    expect(keychain.entries.has(TOKEN_KEY)).toBe(false);
    expect(await storedMember()).toBeNull();
  });

  it("without a kept record an offline start is a guest, as before", async () => {
    keychain.entries.set(TOKEN_KEY, "good");
    // A record that cannot be parsed counts as no record. With no member to show there is nothing
    // to confirm either, so unconfirmed stays false.
    await AsyncStorage.setItem(STORAGE_KEYS.member, "not json");
    meStatus = "drop";
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.user).toBeNull();
    expect(result.current.unconfirmed).toBe(false);
  });
});

describe("operations", () => {
  // Waits for the start-up check to finish, so that its change of loading is not mistaken for an
  // effect of the operation under test.
  async function guest() {
    const rendered = renderAuth();
    await waitFor(() => expect(rendered.result.current.loading).toBe(false));
    return rendered;
  }

  it("signIn sets the user from /api/auth/me, leaves loading alone and merges favorites", async () => {
    const { result } = await guest();
    await act(() => result.current.signIn("ann", "password1"));
    // Counts of 3 and 4 prove that signIn asked /api/auth/me after the login reply.
    expect(result.current.user).toEqual(ann);
    expect(result.current.loading).toBe(false);
    await waitFor(() => expect(paths()).toContain("GET /api/reading/favorites"));
  });

  it("signIn when /api/auth/me fails still signs in with 0 posts and 0 replies", async () => {
    const { result } = await guest();
    meStatus = 500;
    await act(() => result.current.signIn("ann", "password1"));
    // The login reply had replyCount 4 and no postCount, yet both end as 0: counts are not taken
    // from that reply when the account request fails.
    expect(result.current.user).toEqual({ ...ann, postCount: 0, replyCount: 0 });
    expect(keychain.entries.get(TOKEN_KEY)).toBe("good");
  });

  it("a failed signIn fails with the server's text and changes nothing, not even the value", async () => {
    const { result } = await guest();
    const before = result.current;
    let message = "";
    await act(async () => {
      // The rejection is caught inside act, so the test can keep its message and act itself
      // completes normally.
      await result.current.signIn("ann", "wrong").catch((error: Error) => (message = error.message));
    });
    expect(message).toBe("用户名或密码错误。");
    // Identity, not equality: a failed attempt must not even switch loading on and off, or
    // consumers would render again.
    expect(result.current).toBe(before);
  });

  it("a failed signIn keeps an existing user", async () => {
    keychain.entries.set(TOKEN_KEY, "good");
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.user).toEqual(ann));
    await act(async () => {
      await result.current.signIn("ann", "wrong").catch(() => undefined);
    });
    expect(result.current.user).toEqual(ann);
  });

  it("signUp signs the new account in with counts 0", async () => {
    const { result } = await guest();
    await act(() => result.current.signUp("ann", "password1"));
    // Neither the 9 and 9 of the register reply nor the 3 and 4 of /api/auth/me show up; a new
    // account starts from 0.
    expect(result.current.user).toEqual({ ...ann, postCount: 0, replyCount: 0 });
  });

  it("signOut without a network ends the session and takes the account's favorites off the device", async () => {
    keychain.entries.set(TOKEN_KEY, "good");
    // The record is already marked as merged with u1 and matches the server's list, so its key
    // belongs to the account.
    await AsyncStorage.setItem(STORAGE_KEYS.favorites, '{"version":1,"keys":["doc:a"],"syncedUserId":"u1"}');
    serverFavorites = ["doc:a"];
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.user).toEqual(ann));
    // Makes sure the merge has reached the server before the address changes for the sign-out.
    await waitFor(() => expect(paths()).toContain("GET /api/reading/favorites"));

    // The logout request cannot succeed here, and the session on the device must end all the same.
    await withBase(await deadAddress(), () => act(() => result.current.signOut()));
    expect(result.current.user).toBeNull();
    expect(keychain.entries.has(TOKEN_KEY)).toBe(false);
    // They are the account's, kept by the server; the next person on the device sees none.
    expect(await AsyncStorage.getItem(STORAGE_KEYS.favorites)).toBe('{"version":1,"keys":[]}');
  });

  it("refresh: a fresh account on success, a refused token ends the session", async () => {
    keychain.entries.set(TOKEN_KEY, "good");
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.user).toEqual(ann));
    const renamed = { ...ann, postCount: 10 };
    // This handler replaces the whole account server, so every route now gets this one answer.
    server.current.handle((_request, response) => reply(response, 200, { user: renamed }));
    await act(() => result.current.refresh());
    expect(result.current.user).toEqual(renamed);

    server.current.handle((_request, response) => reply(response, 401, { error: "登录已过期。" }));
    await act(() => result.current.refresh());
    expect(result.current.user).toBeNull();
    expect(keychain.entries.has(TOKEN_KEY)).toBe(false);
  });

  it.each([
    ["no network", "dead"],
    ["a server fault", "500"],
  ])("refresh with %s keeps the session", async (_case, mode) => {
    keychain.entries.set(TOKEN_KEY, "good");
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.user).toEqual(ann));
    // Taken after sign-in, so the comparison at the end shows that a failed refresh leaves the
    // user, loading and unconfirmed untouched.
    const before = result.current;
    if (mode === "dead") {
      await withBase(await deadAddress(), () => act(() => result.current.refresh()));
    } else {
      server.current.handle((_request, response) => reply(response, 500, { error: "内部错误。" }));
      await act(() => result.current.refresh());
    }
    expect(result.current).toBe(before);
    expect(keychain.entries.get(TOKEN_KEY)).toBe("good");
  });

  it("the value changes only with user or loading; the operations never change", async () => {
    const { result, rerender } = renderAuth();
    const initial = result.current;
    await waitFor(() => expect(result.current.loading).toBe(false));
    const afterCheck = result.current;
    // The end of the start-up check flips loading from true to false, which calls for a new value;
    // the plain rerender after it does not.
    expect(afterCheck).not.toBe(initial);
    rerender({});
    expect(result.current).toBe(afterCheck);
    await act(() => result.current.signIn("ann", "password1"));
    expect(result.current).not.toBe(afterCheck);
    // The operations keep their identity from the first render through sign-in, so components can
    // list them as effect dependencies without running the effect again.
    for (const name of ["signIn", "signUp", "signOut", "refresh"] as const) {
      expect(result.current[name]).toBe(initial[name]);
    }
  });

  it("useAuth outside its provider throws", () => {
    jest.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => renderHook(() => useAuth())).toThrow("useAuth must be used inside AuthProvider");
  });
});
