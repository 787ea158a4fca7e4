import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react-native";
import type http from "node:http";
import type { ReactNode } from "react";

import type { CommunityPostDetail, CommunityPostsResult } from "@/services/api";
import { createQueryClient, queryKeys, usePost, useToggleLike } from "@/services/queries";

import { keychain } from "./keychain";
import { reply, serveLoopback } from "./loopback";

jest.mock("expo-secure-store", () => jest.requireActual("./keychain").secureStoreMock);

const server = serveLoopback();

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
function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

/** The server holds each request until the test answers it. */
function holdRequests() {
  const held: http.ServerResponse[] = [];
  server.current.handle((_request, response) => held.push(response));
  return held;
}

function likeShown() {
  const list = client.getQueryData<CommunityPostsResult>(queryKeys.posts)!;
  const one = client.getQueryData<CommunityPostDetail>(queryKeys.post("a"))!;
  return {
    list: list.posts.map((item) => [item.id, item.liked, item.likeCount]),
    detail: [one.liked, one.likeCount, one.replies.length],
  };
}

beforeEach(() => {
  keychain.entries.set("vami.user.token", "tok");
  client = createQueryClient();
  client.setQueryData(queryKeys.posts, { posts: [post("a", false, 2), post("b", true, 5)], fromCache: false });
  client.setQueryData(queryKeys.post("a"), detail("a", false, 2));
});

afterEach(() => {
  client.clear();
  keychain.reset();
});

describe("useToggleLike", () => {
  it("flips the feed and the post at once, then takes the server's numbers", async () => {
    const held = holdRequests();
    const { result } = renderHook(() => useToggleLike(), { wrapper });
    let done!: Promise<unknown>;
    act(() => {
      done = result.current.mutateAsync("a");
    });
    await server.current.received(1);
    expect(server.current.requests[0]).toMatchObject({ method: "POST", url: "/api/community/posts/a/like" });
    expect(likeShown()).toEqual({ list: [["a", true, 3], ["b", true, 5]], detail: [true, 3, 0] });

    await act(async () => {
      reply(held[0], 200, { liked: true, likeCount: 10 });
      await done;
    });
    expect(likeShown()).toEqual({ list: [["a", true, 10], ["b", true, 5]], detail: [true, 10, 0] });
  });

  it.each([
    ["a refusal", (response: http.ServerResponse) => reply(response, 500, { error: "稍后再试。" })],
    ["an answer of the wrong shape", (response: http.ServerResponse) => reply(response, 200, { liked: "yes" })],
    ["a dropped connection", (response: http.ServerResponse) => response.socket?.destroy()],
  ])("after %s puts back only the like, in both places", async (_name, answer) => {
    const held = holdRequests();
    const { result } = renderHook(() => useToggleLike(), { wrapper });
    let done!: Promise<unknown>;
    act(() => {
      done = result.current.mutateAsync("a");
    });
    await server.current.received(1);
    // Meanwhile a reload brings a new title and a reply arrives on the post's page.
    act(() => {
      client.setQueryData(queryKeys.posts, {
        posts: [{ ...post("a", true, 3), title: "新标题" }, post("b", true, 5)],
        fromCache: false,
      });
      client.setQueryData<CommunityPostDetail>(queryKeys.post("a"), (held) => ({
        ...held!,
        replies: [{ id: "r1", author: "zhou", authorId: "u2", createdAt: "2025-01-02T00:00:00Z", content: "好" }],
      }));
    });
    await act(async () => {
      answer(held[0]);
      await done.catch(() => undefined);
    });
    expect(likeShown()).toEqual({ list: [["a", false, 2], ["b", true, 5]], detail: [false, 2, 1] });
    expect(client.getQueryData<CommunityPostsResult>(queryKeys.posts)!.posts[0].title).toBe("新标题");
  });

  it("never counts below 0 while the answer is on its way", async () => {
    holdRequests();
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
    const closed = new Promise<void>((resolve) => {
      server.current.handle((_request, response) => response.on("close", () => resolve()));
    });
    client.removeQueries();
    const { result, unmount } = renderHook(() => usePost("a"), { wrapper });
    await server.current.received(1);
    expect(result.current.isPending).toBe(true);
    unmount();
    // The connection is closed by the app, not by the server, which never answers.
    await closed;
    await waitFor(() => expect(client.getQueryState(queryKeys.post("a"))?.fetchStatus).toBe("idle"));
    expect(client.getQueryState(queryKeys.post("a"))?.error).toBeNull();
  });

  it("asks for nothing without an id", async () => {
    const { result } = renderHook(() => usePost(""), { wrapper });
    await act(async () => undefined);
    expect(result.current.fetchStatus).toBe("idle");
    expect(server.current.requests).toHaveLength(0);
  });
});
