/*
 * Drives the community loaders against a loopback HTTP server and checks both what they return and
 * the exact URLs and headers they send. Each test first installs its answers on the shared server,
 * then calls a loader, then reads the server's request log. Being offline is played by pointing
 * EXPO_PUBLIC_API_BASE_URL at a dead address for the length of one call. AsyncStorage carries the
 * stored first page between calls inside a test, so the offline cases load once online first, and
 * it is emptied after each test.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";

import { COMMUNITY_FAILURE } from "@/services/api";
import {
  FEED_PAGE_SIZE,
  isOffline,
  loadFeedFirstPage,
  loadFeedPage,
  loadHomePosts,
  loadReplies,
  searchCommunity,
} from "@/services/community-pages";
import { STORAGE_KEYS } from "@/services/storage";

import { deadAddress, serveLoopback } from "./loopback";

jest.mock("expo-secure-store", () => jest.requireActual("./keychain").secureStoreMock);

const server = serveLoopback();

afterEach(async () => {
  await AsyncStorage.clear();
});

/**
 * Everything except the id and the title made from it is fixed, so two calls with the same id give
 * equal objects and whole posts can be compared with toEqual.
 */
const post = (id: string) => ({
  id,
  category: "discussion",
  title: `帖子 ${id}`,
  excerpt: "摘要",
  author: "lin",
  createdAt: "2024-05-01T08:00:00.000Z",
  likeCount: 0,
  liked: false,
  replyCount: 0,
});

async function withBase<T>(base: string, run: () => Promise<T>): Promise<T> {
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  process.env.EXPO_PUBLIC_API_BASE_URL = base;
  try {
    // The await matters: returning the bare promise would run the finally block at once and
    // restore the address while the loader is still working.
    return await run();
  } finally {
    process.env.EXPO_PUBLIC_API_BASE_URL = saved;
  }
}

/** A first page that answers 304 to its own validator, as the server does. */
function serveFirstPage(posts: object[], etag = '"v1"') {
  // The first request carries no validator and gets the full page; a repeat sending "v1" gets a
  // 304 without a body, so any posts in that second result must come from the stored copy.
  server.current.handle((request, response) => {
    if (request.headers["if-none-match"] === etag) {
      response.writeHead(304, { ETag: etag });
      response.end();
      return;
    }
    response.writeHead(200, { "Content-Type": "application/json", ETag: etag });
    // The total of 480 is unrelated to the one or few posts sent, which shows that the loader
    // passes on the server's number instead of counting the page.
    response.end(JSON.stringify({ posts, nextCursor: "c1", total: 480 }));
  });
}

describe("the feed's first page", () => {
  it("asks for one page, keeps it with its validator, and answers a 304 from the copy", async () => {
    serveFirstPage([post("2"), post("1")]);
    const first = await loadFeedFirstPage();
    expect(first).toEqual({ posts: [post("2"), post("1")], nextCursor: "c1", total: 480, fromCache: false });
    expect(server.current.requests[0].url).toBe(`/api/community/posts?limit=${FEED_PAGE_SIZE}`);
    expect(server.current.requests[0].headers["if-none-match"]).toBeUndefined();

    const again = await loadFeedFirstPage();
    expect(server.current.requests[1].headers["if-none-match"]).toBe('"v1"');
    // Equality covers fromCache too: a page confirmed by a 304 counts as fresh, so it stays false
    // although the posts were read from storage.
    expect(again).toEqual(first);
  });

  it("offline, the stored page answers and says so; with nothing stored, a Chinese sentence", async () => {
    serveFirstPage([post("1")]);
    await loadFeedFirstPage();
    const offline = await withBase(await deadAddress(), () => loadFeedFirstPage());
    // Only the offline answer has cachedAt. Its value comes from the clock, so the test checks
    // just that it is a number.
    expect(offline).toEqual({ posts: [post("1")], nextCursor: "c1", total: 480, fromCache: true, cachedAt: expect.any(Number) });

    // With the stored copy gone, the same network failure has nothing to fall back on and must
    // reject.
    await AsyncStorage.clear();
    await expect(withBase(await deadAddress(), () => loadFeedFirstPage())).rejects.toThrow(COMMUNITY_FAILURE);
  });

  it("a copy of the whole list from an older build becomes one page, without a validator", async () => {
    const whole = Array.from({ length: 500 }, (_, i) => post(String(500 - i)));
    // This older shape holds just posts and fetchedAt: no validator, no cursor and no total.
    await AsyncStorage.setItem(STORAGE_KEYS.communityCache, JSON.stringify({ posts: whole, fetchedAt: 1 }));
    serveFirstPage([post("9")]);
    const offline = await withBase(await deadAddress(), () => loadFeedFirstPage());
    // The 500 stored posts are cut to one page, while the total still reports 500. The cursor is
    // null because the old copy has none to continue from.
    expect(offline.posts).toHaveLength(FEED_PAGE_SIZE);
    expect(offline.nextCursor).toBeNull();
    expect(offline.total).toBe(500);
    await loadFeedFirstPage();
    // The offline attempt never reached this server, so index 0 is the online load. Sending a
    // validator here could earn a 304 for a page the device does not hold in the new form.
    expect(server.current.requests[0].headers["if-none-match"]).toBeUndefined();
  });

  it("a category's page asks the server and is not kept as the feed's copy", async () => {
    server.current.routes({ "GET /api/community/posts": [200, { posts: [post("7")], nextCursor: null }] });
    await loadFeedFirstPage("feedback");
    expect(server.current.requests[0].url).toBe(`/api/community/posts?limit=${FEED_PAGE_SIZE}&category=feedback`);
    // Storing the category's answer under this key would later show feedback posts as the whole
    // feed when offline.
    expect(await AsyncStorage.getItem(STORAGE_KEYS.communityCache)).toBeNull();
  });
});

describe("pages, the home screen and replies", () => {
  it("asks for the page after a cursor, and for three posts on the home screen", async () => {
    server.current.routes({ "GET /api/community/posts": [200, { posts: [post("1")], nextCursor: null }] });
    // The cursor contains a space and a slash on purpose: it must arrive as c%201%2Fx, or it would
    // break the query.
    await loadFeedPage("c 1/x", "discussion");
    await loadHomePosts();
    expect(server.current.requests.map((r) => r.url)).toEqual([
      `/api/community/posts?limit=${FEED_PAGE_SIZE}&before=c%201%2Fx&category=discussion`,
      "/api/community/posts?limit=3",
    ]);
  });

  it("the home screen falls back to the stored feed page when offline", async () => {
    serveFirstPage([post("5"), post("4"), post("3"), post("2")]);
    await loadFeedFirstPage();
    const home = await withBase(await deadAddress(), () => loadHomePosts());
    // Four posts are stored but the home screen shows three, so the fallback has to cut the list
    // to the first three.
    expect(home.posts.map((p) => p.id)).toEqual(["5", "4", "3"]);
    expect(home.fromCache).toBe(true);
  });

  it("reads a page of replies after a cursor and refuses an answer without its list", async () => {
    // Route keys are matched in encoded form, so the id "p 1" has to be sent as p%201.
    server.current.routes({
      "GET /api/community/posts/p%201/replies": [200, { replies: [], nextCursor: "r2" }],
      "GET /api/community/posts/bad/replies": [200, { nope: true }],
    });
    await expect(loadReplies("p 1", "r1")).resolves.toEqual({ replies: [], nextCursor: "r2" });
    expect(server.current.requests[0].url).toBe("/api/community/posts/p%201/replies?after=r1&limit=30");
    await expect(loadReplies("bad", "r1")).rejects.toThrow("服务器返回的数据无法解析。");
  });
});

describe("search", () => {
  it("sends the words, the category and the cursor, and shows the server's refusal", async () => {
    server.current.handle((request, response) => {
      // The bytes are the UTF-8 percent-encoding of 缓存. The later search for "x" does not match
      // and takes the 400 branch.
      const ok = request.url.includes("q=%E7%BC%93%E5%AD%98");
      response.writeHead(ok ? 200 : 400, { "Content-Type": "application/json" });
      response.end(JSON.stringify(ok ? { posts: [post("3")], nextCursor: null } : { error: "请输入 1 到 100 个字的搜索内容。" }));
    });
    const found = await searchCommunity("缓存", { category: "feedback", before: "c9" });
    expect(found.posts).toEqual([post("3")]);
    expect(server.current.requests[0].url).toBe(
      `/api/community/search?q=%E7%BC%93%E5%AD%98&limit=${FEED_PAGE_SIZE}&before=c9&category=feedback`,
    );
    await expect(searchCommunity("x")).rejects.toThrow("请输入 1 到 100 个字的搜索内容。");
  });

  it("a cancelled search stops its request and rejects as cancelled, not as a network failure", async () => {
    // The handler never answers, so this promise can resolve only when the connection closes.
    const closed = new Promise<void>((resolve) => {
      server.current.handle((_request, response) => response.on("close", () => resolve()));
    });
    const controller = new AbortController();
    const asked = searchCommunity("慢", { signal: controller.signal });
    // Aborting only once the server holds the request makes this a cancellation in flight;
    // earlier, there might be no connection whose closing could be awaited below.
    await server.current.received(1);
    controller.abort();
    await expect(asked).rejects.toMatchObject({ kind: "cancelled" });
    // The promise has already rejected; catch turns the same error into a value so that isOffline
    // can judge it.
    expect(isOffline(await asked.catch((error: unknown) => error))).toBe(false);
    // The connection is closed by the app; the server never answered.
    await closed;
  });
});
