import AsyncStorage from "@react-native-async-storage/async-storage";
import { Type } from "@sinclair/typebox";

import {
  CHANGELOG_FAILURE,
  PROJECTS_FAILURE,
  PROJECTS_FRESH_MS,
  READING_FAILURE,
  addReply,
  createPost,
  deletePost,
  deleteReply,
  fetchPost,
  getProjectById,
  loadChangelog,
  loadProjects,
  loadReading,
  loadReadingPreview,
  reportContent,
  saveRemoteFavorites,
  toggleLike,
} from "@/services/api";
import { parseCacheEnvelope } from "@/services/device-copy";
import { loadMe, loginAccount, logoutAccount, registerAccount } from "@/services/sign-in";
import {
  NETWORK_MESSAGE,
  REQUEST_TIMEOUT_MS,
  TIMEOUT_MESSAGE,
  UNPARSEABLE_MESSAGE,
  requestJson,
} from "@/services/http";
import { STORAGE_KEYS } from "@/services/storage";

import { keychain } from "./keychain";
import { deadAddress, reply, serveLoopback } from "./loopback";

jest.mock("expo-secure-store", () => jest.requireActual("./keychain").secureStoreMock);

const server = serveLoopback();
// The transport cases are about the wire, not the shape of the answer.
const ANYTHING = Type.Unknown();
const TOKEN_KEY = "vami.user.token";

afterEach(async () => {
  keychain.reset();
  await AsyncStorage.clear();
  jest.useRealTimers();
});

/** Our own headers as they arrived, in order (the HTTP client adds host, connection and the like). */
function ownHeaders(rawHeaders: string[]) {
  const ours = ["accept", "authorization", "content-type", "x-extra"];
  const out: [string, string][] = [];
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (ours.includes(rawHeaders[i].toLowerCase())) out.push([rawHeaders[i].toLowerCase(), rawHeaders[i + 1]]);
  }
  return out;
}

async function withBase<T>(base: string, run: () => Promise<T>): Promise<T> {
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  process.env.EXPO_PUBLIC_API_BASE_URL = base;
  try {
    return await run();
  } finally {
    process.env.EXPO_PUBLIC_API_BASE_URL = saved;
  }
}

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("expected the call to fail");
}

const project = (id: string, extra: object = {}) => ({
  id,
  title: `项目 ${id}`,
  description: null,
  stars: 3,
  forks: 1,
  period: { start: "2024-01" },
  skills: ["TypeScript"],
  link: "https://github.com/vami-dev/x",
  ...extra,
});

// Complete records, as the server sends them: an answer is checked against its schema.
const post = (id: string) => ({
  id,
  category: "discussion",
  title: `帖子 ${id}`,
  excerpt: "摘要",
  author: "lin",
  createdAt: "2025-01-01T00:00:00Z",
  likeCount: 0,
  liked: false,
  replyCount: 0,
});
const detail = (id: string) => ({ ...post(id), content: "正文", replies: [], mine: false });
const replyRecord = (id: string) => ({ id, author: "lin", authorId: "u1", createdAt: "2025-01-01T00:00:00Z", content: "好的" });
const item = (slug: string) => ({
  slug,
  title: `文章 ${slug}`,
  summary: "",
  date: "2025-01-01",
  readingMinutes: 3,
  blocks: [{ type: "paragraph", text: "正文" }],
});

describe("requestJson: what goes on the wire", () => {
  it("a guest's GET carries Accept only: no Authorization, no Content-Type", async () => {
    server.current.routes({ "GET /api/projects": [200, { projects: [] }] });
    await requestJson("/api/projects", ANYTHING);
    const [request] = server.current.requests;
    expect(request.method).toBe("GET");
    expect(ownHeaders(request.rawHeaders)).toEqual([["accept", "application/json"]]);
  });

  it("signed in with a body: Accept, Authorization, Content-Type in that order", async () => {
    keychain.entries.set(TOKEN_KEY, "tok-1");
    server.current.routes({ "POST /api/community/posts": [201, { post: detail("p1") }] });
    await createPost({ category: "feedback", title: "标题四字", content: "正文足够长的内容。" });
    const [request] = server.current.requests;
    expect(ownHeaders(request.rawHeaders)).toEqual([
      ["accept", "application/json"],
      ["authorization", "Bearer tok-1"],
      ["content-type", "application/json"],
    ]);
    expect(request.body).toBe('{"category":"feedback","title":"标题四字","content":"正文足够长的内容。"}');
  });

  it("a POST without a body has no Content-Type, even signed in", async () => {
    keychain.entries.set(TOKEN_KEY, "tok-2");
    server.current.routes({ "POST /api/community/posts/p1/like": [200, { liked: true, likeCount: 4 }] });
    await expect(toggleLike("p1")).resolves.toEqual({ liked: true, likeCount: 4 });
    const [request] = server.current.requests;
    expect(ownHeaders(request.rawHeaders)).toEqual([
      ["accept", "application/json"],
      ["authorization", "Bearer tok-2"],
    ]);
    expect(request.body).toBe("");
  });

  it("a caller's header replaces one of the same name in any letter case", async () => {
    server.current.routes({ "GET /x": [200, {}] });
    await requestJson("/x", ANYTHING, { headers: { accept: "text/plain", "X-Extra": "1" } });
    expect(ownHeaders(server.current.requests[0].rawHeaders)).toEqual([
      ["accept", "text/plain"],
      ["x-extra", "1"],
    ]);
  });

  it("an unreadable keychain sends the request as a guest's", async () => {
    keychain.entries.set(TOKEN_KEY, "tok-3");
    keychain.available = false;
    server.current.routes({ "GET /api/auth/me": [401, { error: "请先登录。" }] });
    await expect(loadMe()).rejects.toThrow("请先登录。");
    expect(server.current.requests[0].headers.authorization).toBeUndefined();
  });

  it.each(["/", "///"])("a base address ending in %p gives the same paths", async (slashes) => {
    server.current.routes({ "GET /api/projects": [200, { projects: [] }] });
    await withBase(server.current.base + slashes, () => requestJson("/api/projects", ANYTHING));
    expect(server.current.requests.map((r) => r.url)).toEqual(["/api/projects"]);
  });

  it.each([
    ["fetchPost", () => fetchPost("a b/c"), "GET", "/api/community/posts/a%20b%2Fc"],
    ["toggleLike", () => toggleLike("帖 1"), "POST", "/api/community/posts/%E5%B8%96%201/like"],
    ["deletePost", () => deletePost("x?y#z"), "DELETE", "/api/community/posts/x%3Fy%23z"],
    [
      "deleteReply",
      () => deleteReply("p/1", "r 2"),
      "DELETE",
      "/api/community/posts/p%2F1/replies/r%202",
    ],
    ["addReply", () => addReply("it's (ok)!", { content: "好的" }), "POST", "/api/community/posts/it's%20(ok)!/replies"],
  ])("%s puts each parameter into one encoded segment", async (_name, call, method, url) => {
    server.current.handle((_req, res) =>
      reply(res, 200, { post: detail("p"), reply: replyRecord("r"), liked: false, likeCount: 0 }),
    );
    await call();
    expect(server.current.requests.map((r) => [r.method, r.url])).toEqual([[method, url]]);
  });
});

describe("requestJson: failures", () => {
  it.each([
    [400, { error: "用户名已被占用。" }, "用户名已被占用。"],
    [502, "<html><body>Bad Gateway</body></html>", "请求失败（502）"],
    [500, { error: "" }, "请求失败（500）"],
    [500, { error: "   " }, "请求失败（500）"],
    [404, { error: 42 }, "请求失败（404）"],
    [422, ["error"], "请求失败（422）"],
    [503, "", "请求失败（503）"],
    [301, { error: "已迁移。" }, "已迁移。"],
    [200, "", UNPARSEABLE_MESSAGE],
    [200, "<html>ok</html>", UNPARSEABLE_MESSAGE],
    [204, "", UNPARSEABLE_MESSAGE],
  ])("status %p with body %p fails with %p", async (status, body, message) => {
    server.current.handle((_req, res) => {
      if (status === 204) {
        res.writeHead(204);
        res.end();
      } else if (status === 301) {
        res.writeHead(301, { "Content-Type": "application/json" });
        res.end(JSON.stringify(body));
      } else reply(res, status, body);
    });
    expect(await failure(requestJson("/api/anything", ANYTHING))).toBe(message);
  });

  it("a success answer carries its status only on refusals", async () => {
    server.current.routes({ "GET /x": [403, { error: "没有权限。" }] });
    await expect(requestJson("/x", ANYTHING)).rejects.toMatchObject({ status: 403, message: "没有权限。" });
  });

  it("a dropped connection and a refused connection fail with the Chinese network sentence", async () => {
    server.current.handle((req, res) => res.socket?.destroy());
    expect(await failure(requestJson("/x", ANYTHING))).toBe(NETWORK_MESSAGE);
    const dead = await deadAddress();
    expect(await withBase(dead, () => failure(requestJson("/x", ANYTHING)))).toBe(NETWORK_MESSAGE);
  });

  it.each([
    ["deletePost", () => deletePost("p1")],
    ["deleteReply", () => deleteReply("p1", "r1")],
    ["reportContent", () => reportContent({ targetType: "post", postId: "p1", reason: "spam" })],
  ])("%s fails on a success status with an empty body", async (_name, call) => {
    server.current.handle((_req, res) => {
      res.writeHead(200);
      res.end();
    });
    expect(await failure(call())).toBe(UNPARSEABLE_MESSAGE);
  });

  it("delete and report accept any JSON body", async () => {
    server.current.handle((_req, res) => reply(res, 200, null));
    await expect(deletePost("p1")).resolves.toBeUndefined();
    await expect(reportContent({ targetType: "post", postId: "p1", reason: "other" })).resolves.toBeUndefined();
  });
});

describe("requestJson: the 12000 ms limit", () => {
  // Only the clock functions are faked: the loopback server and the HTTP client's sockets
  // stay real, so the request genuinely sits unanswered on the wire.
  const fakeClock = () =>
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "clearImmediate", "queueMicrotask"] });

  async function settled(promise: Promise<unknown>) {
    let done = false;
    promise.then(
      () => (done = true),
      () => (done = true),
    );
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    return done;
  }

  it("an unanswered request fails at 12000 ms, not before", async () => {
    const held: import("node:http").ServerResponse[] = [];
    server.current.handle((_req, res) => held.push(res));
    fakeClock();
    const call = requestJson("/api/slow", ANYTHING);
    const message = failure(call);
    await server.current.received(1);
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    expect(await settled(call)).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await message).toBe(TIMEOUT_MESSAGE);
    // The server's late answer changes nothing.
    held.forEach((res) => reply(res, 200, { late: true }));
  });

  it("the clock also runs while the body is still arriving", async () => {
    server.current.handle((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.write('{"projects": [');
    });
    fakeClock();
    const message = failure(requestJson("/api/projects", ANYTHING));
    await server.current.received(1);
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
    expect(await message).toBe(TIMEOUT_MESSAGE);
  });

  it("the clock starts before the token is read", async () => {
    keychain.readGate = new Promise(() => undefined); // a keychain that never answers
    fakeClock();
    const message = failure(requestJson("/api/projects", ANYTHING));
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
    expect(await message).toBe(TIMEOUT_MESSAGE);
    expect(server.current.requests).toHaveLength(0);
  });

  it("a request answered in time leaves no timer behind", async () => {
    server.current.routes({ "GET /x": [200, { ok: true }] });
    fakeClock();
    await expect(requestJson("/x", ANYTHING)).resolves.toEqual({ ok: true });
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe("cached loaders", () => {
  const loaders: {
    name: string;
    load: () => Promise<unknown>;
    path: string;
    key: string;
    response: Record<string, unknown>;
    fresh_result: unknown;
    copy_result: unknown;
    text: string;
  }[] = [
    {
      name: "loadProjects",
      load: loadProjects,
      path: "/api/projects",
      key: STORAGE_KEYS.projectsCache,
      response: { syncedAt: "2025-01-01T00:00:00Z", projects: [project("p1")], extra: 1 },
      fresh_result: { syncedAt: "2025-01-01T00:00:00Z", projects: [project("p1")], extra: 1, fromCache: false },
      copy_result: { syncedAt: "2025-01-01T00:00:00Z", projects: [project("p1")], fromCache: true },
      text: PROJECTS_FAILURE,
    },
    {
      name: "loadChangelog",
      load: loadChangelog,
      path: "/api/changelog",
      key: STORAGE_KEYS.changelogCache,
      response: { entries: [{ version: "1.6.0", date: "2025-02-01", title: "新版", items: ["a"] }] },
      fresh_result: { entries: [{ version: "1.6.0", date: "2025-02-01", title: "新版", items: ["a"] }], fromCache: false },
      copy_result: { entries: [{ version: "1.6.0", date: "2025-02-01", title: "新版", items: ["a"] }], fromCache: true },
      text: CHANGELOG_FAILURE,
    },
    {
      name: "loadReading",
      load: loadReading,
      path: "/api/reading",
      key: STORAGE_KEYS.readingCache,
      response: { docs: [item("d1")], posts: [item("b1")], version: 2 },
      fresh_result: { docs: [item("d1")], posts: [item("b1")], version: 2, fromCache: false },
      copy_result: { docs: [item("d1")], posts: [item("b1")], fromCache: true },
      text: READING_FAILURE,
    },
    {
      name: "loadReadingPreview",
      load: (options?: { signal?: AbortSignal }) => loadReadingPreview(3, options),
      path: "/api/reading",
      key: STORAGE_KEYS.readingPreviewCache,
      response: { docs: [item("d1")], posts: [item("b1")], version: 2 },
      fresh_result: { docs: [item("d1")], posts: [item("b1")], version: 2, fromCache: false },
      copy_result: { docs: [item("d1")], posts: [item("b1")], fromCache: true },
      text: READING_FAILURE,
    },
  ];

  describe.each(loaders)("$name", (loader) => {
    // Lists shown from a copy say when it was fetched (the changelog is a bare list).
    const copyAt = (at: number) =>
      Array.isArray(loader.copy_result) ? loader.copy_result : { ...(loader.copy_result as object), cachedAt: at };

    it("stores the answer with fetchedAt and returns it without", async () => {
      server.current.routes({ [`GET ${loader.path}`]: [200, loader.response] });
      const before = Date.now();
      const result = await loader.load();
      expect(result).toEqual(loader.fresh_result);
      expect(JSON.stringify(result)).not.toContain("fetchedAt");
      const stored = JSON.parse((await AsyncStorage.getItem(loader.key))!);
      expect(Object.keys(stored)).toEqual([...Object.keys(loader.response), "fetchedAt"]);
      expect(stored).toMatchObject(loader.response);
      expect(stored.fetchedAt).toBeGreaterThanOrEqual(before);
      expect(stored.fetchedAt).toBeLessThanOrEqual(Date.now());
    });

    it("falls back to a copy of any age when the server refuses", async () => {
      await AsyncStorage.setItem(loader.key, JSON.stringify({ ...loader.response, fetchedAt: 0 }));
      server.current.routes({ [`GET ${loader.path}`]: [500, { error: "服务器维护中。" }] });
      expect(await loader.load()).toEqual(copyAt(0));
    });

    it("falls back to the copy without a network", async () => {
      const fetchedAt = Date.now();
      await AsyncStorage.setItem(loader.key, JSON.stringify({ ...loader.response, fetchedAt }));
      const result = await withBase(await deadAddress(), loader.load);
      expect(result).toEqual(copyAt(fetchedAt));
    });

    it.each([
      ["no copy", null],
      ["a copy that is not JSON", "{broken"],
      ["a copy without its lists", JSON.stringify({ fetchedAt: 1 })],
    ])("with %s fails with its own text, never the server's", async (_case, stored) => {
      if (stored !== null) await AsyncStorage.setItem(loader.key, stored);
      server.current.routes({ [`GET ${loader.path}`]: [500, { error: "服务器维护中。" }] });
      expect(await failure(loader.load())).toBe(loader.text);
    });

    it("an answer without its lists is a failure and keeps the good copy", async () => {
      const copy = JSON.stringify({ ...loader.response, fetchedAt: 5 });
      await AsyncStorage.setItem(loader.key, copy);
      server.current.routes({ [`GET ${loader.path}`]: [200, { unexpected: true }] });
      expect(await loader.load()).toEqual(copyAt(5));
      expect(await AsyncStorage.getItem(loader.key)).toBe(copy);
    });

    it("a storage failure neither fails a good load nor hides the loader's text", async () => {
      server.current.routes({ [`GET ${loader.path}`]: [200, loader.response] });
      jest.spyOn(AsyncStorage, "setItem").mockRejectedValueOnce(new Error("disk full"));
      expect(await loader.load()).toEqual(loader.fresh_result);
      server.current.routes({});
      jest.spyOn(AsyncStorage, "getItem").mockRejectedValueOnce(new Error("disk"));
      expect(await failure(loader.load())).toBe(loader.text);
    });
  });
});

describe("the home's reading preview", () => {
  const list = { docs: [item("d1"), item("d2")], posts: [item("b1")] };
  // Cards: the records without their blocks.
  const card = (slug: string) => {
    const { blocks: _blocks, ...rest } = item(slug);
    return rest;
  };
  const preview = { docs: [card("d2")], posts: [card("b1")] };

  it("asks for the newest few as cards only and keeps them apart from the 学习 list's copy", async () => {
    await AsyncStorage.setItem(STORAGE_KEYS.readingCache, JSON.stringify({ ...list, fetchedAt: 1 }));
    server.current.routes({ "GET /api/reading": [200, preview] });
    expect(await loadReadingPreview(3)).toEqual({ ...preview, fromCache: false });
    expect(server.current.requests.map((request) => request.url)).toEqual(["/api/reading?limit=3&view=card"]);
    expect(JSON.parse((await AsyncStorage.getItem(STORAGE_KEYS.readingCache))!)).toEqual({ ...list, fetchedAt: 1 });
    // Offline, the whole list still comes from its own copy, never from the preview's.
    expect(await withBase(await deadAddress(), () => loadReading())).toEqual({ ...list, fromCache: true, cachedAt: 1 });
  });

  it.each<[string, { preview?: number; list: number }, object]>([
    ["its own copy first", { preview: 7, list: 9 }, { ...preview, fromCache: true, cachedAt: 7 }],
    ["the 学习 list's copy when it has none (a device from before the preview)", { list: 9 }, { ...list, fromCache: true, cachedAt: 9 }],
  ])("offline it shows %s", async (_case, copies, expected) => {
    if (copies.preview !== undefined) {
      await AsyncStorage.setItem(STORAGE_KEYS.readingPreviewCache, JSON.stringify({ ...preview, fetchedAt: copies.preview }));
    }
    await AsyncStorage.setItem(STORAGE_KEYS.readingCache, JSON.stringify({ ...list, fetchedAt: copies.list }));
    expect(await withBase(await deadAddress(), () => loadReadingPreview(3))).toEqual(expected);
  });
});

describe("getProjectById", () => {
  const minutes = (n: number) => n * 60 * 1000;
  const storeCopy = (projects: object[], fetchedAt: unknown) =>
    AsyncStorage.setItem(
      STORAGE_KEYS.projectsCache,
      JSON.stringify({ syncedAt: "s", projects, fetchedAt }),
    );

  beforeEach(() => {
    server.current.routes({ "GET /api/projects": [200, { syncedAt: "new", projects: [project("p1", { title: "新" }), project("p2")] }] });
  });

  it("a fresh copy answers without a request, also for a missing id", async () => {
    await storeCopy([project("p1", { title: "旧" })], Date.now() - minutes(9));
    expect(await getProjectById("p1")).toMatchObject({ id: "p1", title: "旧" });
    expect(await getProjectById("p2")).toBeNull();
    expect(server.current.requests).toHaveLength(0);
  });

  it.each([
    ["11 minutes old", () => Date.now() - minutes(11)],
    ["exactly 10 minutes old", () => Date.now() - PROJECTS_FRESH_MS],
    ["without fetchedAt", () => undefined],
    ["with fetchedAt as text", () => String(Date.now())],
    ["stamped in the future", () => Date.now() + minutes(60)],
  ])("a copy %s makes one request", async (_case, fetchedAt) => {
    await storeCopy([project("p1", { title: "旧" })], fetchedAt());
    expect(await getProjectById("p2")).toMatchObject({ id: "p2" });
    expect(server.current.requests.map((r) => r.url)).toEqual(["/api/projects"]);
  });

  it("a stale copy still answers when the network is gone", async () => {
    await storeCopy([project("p1", { title: "旧" })], Date.now() - minutes(60));
    const found = await withBase(await deadAddress(), () => getProjectById("p1"));
    expect(found).toMatchObject({ title: "旧" });
  });

  it("without a copy or a network it fails with the projects text", async () => {
    expect(await withBase(await deadAddress(), () => failure(getProjectById("p1")))).toBe(PROJECTS_FAILURE);
  });

  it("ids compare as exact text", async () => {
    await storeCopy([project("1"), project("P1")], Date.now());
    expect(await getProjectById("p1")).toBeNull();
    expect(await getProjectById("1")).toMatchObject({ id: "1" });
  });
});

describe("accounts", () => {
  const account = { id: "u1", username: "ann", createdAt: "2025-01-01", postCount: 7, replyCount: 9 };

  it("loginAccount sends the credentials as given, stores the token and returns /api/auth/me's user", async () => {
    server.current.routes({
      "POST /api/auth/login": [200, { token: "new-token", user: { ...account, postCount: 1 } }],
      "GET /api/auth/me": [200, { user: account }],
    });
    expect(await loginAccount("ann", "  pass word ")).toEqual(account);
    const [login, me] = server.current.requests;
    expect(login.body).toBe('{"username":"ann","password":"  pass word "}');
    expect(me.headers.authorization).toBe("Bearer new-token");
    expect(keychain.entries.get(TOKEN_KEY)).toBe("new-token");
  });

  it("loginAccount still succeeds when /api/auth/me fails: counts 0, token kept", async () => {
    server.current.routes({
      "POST /api/auth/login": [200, { token: "t9", user: account }],
      "GET /api/auth/me": [500, { error: "内部错误。" }],
    });
    expect(await loginAccount("ann", "password1")).toEqual({ ...account, postCount: 0, replyCount: 0 });
    expect(keychain.entries.get(TOKEN_KEY)).toBe("t9");
  });

  it("a refused login fails with the server's text and stores nothing", async () => {
    keychain.entries.set(TOKEN_KEY, "old");
    server.current.routes({ "POST /api/auth/login": [401, { error: "用户名或密码错误。" }] });
    expect(await failure(loginAccount("ann", "wrong-pass"))).toBe("用户名或密码错误。");
    expect(keychain.entries.get(TOKEN_KEY)).toBe("old");
  });

  it("a login answer without a token stores nothing and fails", async () => {
    server.current.routes({ "POST /api/auth/login": [200, { user: account }] });
    expect(await failure(loginAccount("ann", "password1"))).toBe(UNPARSEABLE_MESSAGE);
    expect(keychain.entries.has(TOKEN_KEY)).toBe(false);
  });

  it("registerAccount stores the token and returns the user with counts 0", async () => {
    server.current.routes({ "POST /api/auth/register": [201, { token: "reg", user: account }] });
    expect(await registerAccount("ann", "password1")).toEqual({ ...account, postCount: 0, replyCount: 0 });
    expect(server.current.requests[0].body).toBe('{"username":"ann","password":"password1"}');
    expect(keychain.entries.get(TOKEN_KEY)).toBe("reg");
  });

  it("a token that cannot be stored does not fail the registration", async () => {
    server.current.routes({ "POST /api/auth/register": [201, { token: "reg", user: account }] });
    jest.requireMock("expo-secure-store").setItemAsync.mockRejectedValueOnce(new Error("locked"));
    await expect(registerAccount("ann", "password1")).resolves.toMatchObject({ id: "u1" });
  });

  it("logoutAccount sends the token, then deletes it", async () => {
    keychain.entries.set(TOKEN_KEY, "t1");
    server.current.routes({ "POST /api/auth/logout": [200, {}] });
    await logoutAccount();
    expect(server.current.requests[0].headers.authorization).toBe("Bearer t1");
    expect(keychain.entries.has(TOKEN_KEY)).toBe(false);
  });

  it.each([
    ["without a network", "dead"],
    ["on a refusal", "500"],
    ["on an empty answer", "empty"],
  ])("logoutAccount completes %s and the next request is a guest's", async (_case, mode) => {
    keychain.entries.set(TOKEN_KEY, "t1");
    server.current.handle((req, res) => {
      if (mode === "500") reply(res, 500, { error: "x" });
      else if (mode === "empty") res.end();
      else reply(res, 200, { projects: [] });
    });
    if (mode === "dead") await withBase(await deadAddress(), () => logoutAccount());
    else await logoutAccount();
    expect(keychain.entries.has(TOKEN_KEY)).toBe(false);
    await requestJson("/api/projects", ANYTHING).catch(() => undefined);
    const last = server.current.requests[server.current.requests.length - 1];
    expect(last.headers.authorization).toBeUndefined();
  });
});

describe("bodies of the write calls", () => {
  it.each([
    [
      { targetType: "reply", postId: "p1", replyId: "r1", reason: "abuse", detail: "骂人" },
      '{"targetType":"reply","postId":"p1","replyId":"r1","reason":"abuse","detail":"骂人"}',
    ],
    [{ targetType: "post", postId: "p1", replyId: "r1", reason: "spam" }, '{"targetType":"post","postId":"p1","reason":"spam"}'],
    [{ targetType: "post", postId: "p1", reason: "other", detail: "" }, '{"targetType":"post","postId":"p1","reason":"other"}'],
  ] as const)("reportContent %#", async (report, body) => {
    server.current.routes({ "POST /api/community/reports": [201, { ok: true }] });
    await reportContent(report);
    expect(server.current.requests[0].body).toBe(body);
  });

  it("saveRemoteFavorites PUTs the whole list and returns the server's", async () => {
    server.current.routes({ "PUT /api/reading/favorites": [200, { favorites: ["doc:a", "post:b"] }] });
    expect(await saveRemoteFavorites(["post:b", "doc:a"])).toEqual(["doc:a", "post:b"]);
    expect(server.current.requests[0].body).toBe('{"favorites":["post:b","doc:a"]}');
  });

  it("a single-post answer without its post cannot be used", async () => {
    server.current.routes({ "GET /api/community/posts/p1": [200, {}] });
    expect(await failure(fetchPost("p1"))).toBe(UNPARSEABLE_MESSAGE);
  });
});

describe("parseCacheEnvelope", () => {
  it.each([
    [null, null],
    ["", null],
    ["not json", null],
    ["[1,2]", null],
    ["null", null],
    ["42", null],
    ['"text"', null],
    ['{"projects":[],"fetchedAt":1}', { projects: [], fetchedAt: 1 }],
  ])("%p reads as %p", (text, expected) => {
    expect(parseCacheEnvelope(text)).toEqual(expected);
  });
});
