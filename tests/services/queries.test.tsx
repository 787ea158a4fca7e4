/*
 * Checks the query cache through the hooks that change it: likes shown before the server answers,
 * their undoing after a failure, deletions, a cancelled request, and the merging of a fresh first
 * page. A new client is filled before each test with a feed, a search and a post page that all
 * hold post "a", so one change has to reach all three. Tests render a hook under wrapper, answer
 * its request at a chosen moment and then read the cache directly.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react-native";
import type http from "node:http";
import type { ReactNode } from "react";

import type { CommunityPost, CommunityPostDetail } from "@/services/api";
import type { RepliesPages } from "@/services/queries/feed";
import {
  createQueryClient,
  postsOf,
  queryKeys,
  useDeletePost,
  useDeleteReply,
  usePost,
  useToggleLike,
  withFirstPage,
  type PostsPages,
} from "@/services/queries";

import { keychain } from "./keychain";
import { reply, serveLoopback } from "./loopback";

jest.mock("expo-secure-store", () => jest.requireActual("./keychain").secureStoreMock);

const server = serveLoopback();

/**
 * Builds a new object on each call, so the feed, the search and the post page share no reference,
 * and a change reaches each only if it is made there.
 */
const post = (id: string, liked: boolean, likeCount: number) => ({
  id,
  category: "discussion",
  title: `帖子 ${id}`,
  excerpt: "摘要",
  author: "lin",
  createdAt: "2025-01-01T00:00:00Z",
  likeCount,
  liked,
  replyCount: 0,
});
const detail = (id: string, liked: boolean, likeCount: number): CommunityPostDetail => ({
  ...post(id, liked, likeCount),
  content: "正文",
  replies: [],
  mine: false,
});

let client: QueryClient;
/**
 * Reads client at render time, so a hook gets the client that beforeEach made for the current
 * test.
 */
function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

/** The server holds each request until the test answers it. */
function holdRequests() {
  const held: http.ServerResponse[] = [];
  // Responses are kept in order of arrival, so held[0] answers requests[0].
  server.current.handle((_request, response) => held.push(response));
  return held;
}

/** The feed held in two pages, as after scrolling past the first. */
function feedOf(first: CommunityPost[], second: CommunityPost[]): PostsPages {
  // Each page's parameter is the cursor of the page before it: null for the first, then "c1".
  return {
    pages: [
      { posts: first, nextCursor: "c1", fromCache: false },
      { posts: second, nextCursor: null, fromCache: false },
    ],
    pageParams: [null, "c1"],
  };
}

/**
 * Reduces the three cached places to the like's state. Post "b" shows that neighbours stay
 * untouched, and the number of replies shows whether the post page was replaced as a whole.
 */
function likeShown() {
  const feed = postsOf(client.getQueryData<PostsPages>(queryKeys.feed(null)));
  const found = postsOf(client.getQueryData<PostsPages>(queryKeys.search("帖子", null)));
  const one = client.getQueryData<CommunityPostDetail>(queryKeys.post("a"))!;
  return {
    list: feed.map((item) => [item.id, item.liked, item.likeCount]),
    search: found.map((item) => [item.id, item.liked, item.likeCount]),
    detail: [one.liked, one.likeCount, one.replies.length],
  };
}

beforeEach(() => {
  keychain.entries.set("vami.user.token", "tok");
  client = createQueryClient();
  // Post "a" sits on the second page, so an update that looked only at the first would be caught.
  client.setQueryData(queryKeys.feed(null), feedOf([post("b", true, 5)], [post("a", false, 2)]));
  client.setQueryData<PostsPages>(queryKeys.search("帖子", null), {
    pages: [{ posts: [post("a", false, 2)], nextCursor: null, fromCache: false }],
    pageParams: [null],
  });
  client.setQueryData(queryKeys.post("a"), detail("a", false, 2));
});

afterEach(() => {
  client.clear();
  keychain.reset();
});

describe("useToggleLike", () => {
  it("flips the feed's pages, the search and the post at once, then takes the server's numbers", async () => {
    const held = holdRequests();
    const { result } = renderHook(() => useToggleLike(), { wrapper });
    let done!: Promise<unknown>;
    act(() => {
      // Started but not awaited: the server holds the request, so waiting here would never end.
      done = result.current.mutateAsync("a");
    });
    // Once the request has arrived and before it is answered, the cache must already show the
    // like: 2 becomes 3 in all three places.
    await server.current.received(1);
    expect(server.current.requests[0]).toMatchObject({ method: "POST", url: "/api/community/posts/a/like" });
    expect(likeShown()).toEqual({
      list: [["b", true, 5], ["a", true, 3]],
      search: [["a", true, 3]],
      detail: [true, 3, 0],
    });

    await act(async () => {
      // The answer says 10 where the cache guessed 3, so the final number can only come from the
      // server.
      reply(held[0], 200, { liked: true, likeCount: 10 });
      await done;
    });
    expect(likeShown()).toEqual({
      list: [["b", true, 5], ["a", true, 10]],
      search: [["a", true, 10]],
      detail: [true, 10, 0],
    });
  });

  // Three ways to fail: an error status, a 200 whose body does not fit, and a connection cut
  // without an answer.
  it.each([
    ["a refusal", (response: http.ServerResponse) => reply(response, 500, { error: "稍后再试。" })],
    ["an answer of the wrong shape", (response: http.ServerResponse) => reply(response, 200, { liked: "yes" })],
    ["a dropped connection", (response: http.ServerResponse) => response.socket?.destroy()],
  ])("after %s puts back only the like, everywhere", async (_name, answer) => {
    const held = holdRequests();
    const { result } = renderHook(() => useToggleLike(), { wrapper });
    let done!: Promise<unknown>;
    act(() => {
      done = result.current.mutateAsync("a");
    });
    await server.current.received(1);
    // Meanwhile a reload brings a new title and a reply arrives on the post's page.
    act(() => {
      // These changes land while the like is on its way. Restoring a copy of the cache taken
      // before the like would wipe out the new title and the new reply.
      client.setQueryData(
        queryKeys.feed(null),
        feedOf([post("b", true, 5)], [{ ...post("a", true, 3), title: "新标题" }]),
      );
      client.setQueryData<CommunityPostDetail>(queryKeys.post("a"), (held) => ({
        ...held!,
        replies: [{ id: "r1", author: "zhou", authorId: "u2", createdAt: "2025-01-02T00:00:00Z", content: "好" }],
      }));
    });
    await act(async () => {
      answer(held[0]);
      // The rejection is expected, and uncaught it would fail the test before the cache is
      // checked.
      await done.catch(() => undefined);
    });
    // The like is back at 2 and not liked, while the post page keeps the reply that arrived
    // meanwhile.
    expect(likeShown()).toEqual({
      list: [["b", true, 5], ["a", false, 2]],
      search: [["a", false, 2]],
      detail: [false, 2, 1],
    });
    expect(postsOf(client.getQueryData<PostsPages>(queryKeys.feed(null)))[1].title).toBe("新标题");
  });

  it("never counts below 0 while the answer is on its way", async () => {
    holdRequests();
    // Liked with a count of 0 is contradictory but possible input; taking the like away would give
    // -1, so the count must stop at 0.
    client.setQueryData(queryKeys.post("a"), detail("a", true, 0));
    const { result } = renderHook(() => useToggleLike(), { wrapper });
    act(() => {
      result.current.mutate("a");
    });
    await server.current.received(1);
    expect(client.getQueryData<CommunityPostDetail>(queryKeys.post("a"))).toMatchObject({ liked: false, likeCount: 0 });
  });
});

describe("usePost", () => {
  it("a screen that goes away cancels its request", async () => {
    // The handler never answers, so the response can close only when the connection does. It is in
    // place before the hook renders, so the request cannot miss it.
    const closed = new Promise<void>((resolve) => {
      server.current.handle((_request, response) => response.on("close", () => resolve()));
    });
    // Drops the cached post "a"; with it in place the hook would have data at once and would not
    // be pending.
    client.removeQueries();
    const { result, unmount } = renderHook(() => usePost("a"), { wrapper });
    await server.current.received(1);
    expect(result.current.isPending).toBe(true);
    unmount();
    // The connection is closed by the app, not by the server, which never answers.
    await closed;
    await waitFor(() => expect(client.getQueryState(queryKeys.post("a"))?.fetchStatus).toBe("idle"));
    // A cancelled request is not a failure, so no error may stay behind in the cache.
    expect(client.getQueryState(queryKeys.post("a"))?.error).toBeNull();
  });

  it("asks for nothing without an id", async () => {
    const { result } = renderHook(() => usePost(""), { wrapper });
    // Lets effects and waiting promises run, so a request started by mistake would have its chance
    // before the checks.
    await act(async () => undefined);
    expect(result.current.fetchStatus).toBe("idle");
    expect(server.current.requests).toHaveLength(0);
  });
});

describe("the feed's pages", () => {
  // The minute sets the age, and in the held pages a higher id is newer, so the order is easy to
  // read from the ids.
  const at = (id: string, minute: number) => ({
    ...post(id, false, 0),
    createdAt: `2025-01-01T00:${String(minute).padStart(2, "0")}:00Z`,
  });
  const page = (posts: CommunityPost[], nextCursor: string | null) => ({ posts, nextCursor, fromCache: false });
  const held: PostsPages = {
    pages: [page([at("5", 50), at("4", 40)], "c4"), page([at("3", 30), at("2", 20)], "c2")],
    pageParams: [null, "c4"],
  };

  // The fresh page replaces the held feed as far back as it reaches, and only older held posts
  // follow. With 5 (minute 50) and 3 (minute 30) fresh, held post 4 (minute 40) lies inside that
  // span but is absent, so it counts as deleted. A fresh page reaching minute 10 leaves nothing
  // held to append, and a null cursor means that nothing follows.
  it.each([
    ["a new post pushes the older ones back", page([at("6", 55), at("5", 50)], "c5"), ["6", "5", "4", "3", "2"], "c2"],
    ["nothing new", page([at("5", 50), at("4", 40)], "c4"), ["5", "4", "3", "2"], "c2"],
    ["a deleted post leaves its place", page([at("5", 50), at("3", 30)], "c3"), ["5", "3", "2"], "c2"],
    ["the first page reaches past all held", page([at("9", 59), at("1", 10)], "c1"), ["9", "1"], "c1"],
    ["the whole feed fits one page", page([at("6", 55), at("5", 50)], null), ["6", "5"], null],
  ])("%s", (_name, fresh, ids, next) => {
    const merged = withFirstPage(fresh, held);
    expect(postsOf(merged).map((item) => item.id)).toEqual(ids);
    // While held posts remain at the end, the cursor is still the last held page's; otherwise it
    // is the fresh page's.
    expect(merged.pages.at(-1)!.nextCursor).toBe(next);
  });

  it("a deleted post leaves every list held; a deleted reply leaves the replies loaded after the first page", async () => {
    server.current.handle((_request, response) => reply(response, 200, { ok: true }));
    // Replies after the first page are held apart from the post, under the cursor they were loaded
    // with, here "r2".
    client.setQueryData<RepliesPages>(queryKeys.replies("a", "r2"), {
      pages: [{ replies: [{ id: "r3", author: "zhou", authorId: "u2", createdAt: "2025-01-02T00:00:00Z", content: "好" }], nextCursor: null }],
      pageParams: ["r2"],
    });
    // Both hooks are rendered together so that they work on the same client.
    const { result } = renderHook(() => ({ post: useDeletePost(), reply: useDeleteReply("a") }), { wrapper });
    await act(async () => {
      await result.current.reply.mutateAsync("r3");
    });
    expect(client.getQueryData<RepliesPages>(queryKeys.replies("a", "r2"))!.pages[0].replies).toEqual([]);
    await act(async () => {
      await result.current.post.mutateAsync("a");
    });
    expect(postsOf(client.getQueryData<PostsPages>(queryKeys.feed(null))).map((item) => item.id)).toEqual(["b"]);
    expect(postsOf(client.getQueryData<PostsPages>(queryKeys.search("帖子", null)))).toEqual([]);
    // The post's own entry is removed altogether, while the lists stay and only lose the post.
    expect(client.getQueryData(queryKeys.post("a"))).toBeUndefined();
    // The full list also shows that no other request, such as a reload of the feed, has reached
    // the server by now.
    expect(server.current.requests.map((request) => [request.method, request.url])).toEqual([
      ["DELETE", "/api/community/posts/a/replies/r3"],
      ["DELETE", "/api/community/posts/a"],
    ]);
  });
});
