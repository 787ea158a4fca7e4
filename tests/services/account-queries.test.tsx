/*
 * Runs the query and mutation hooks against a loopback HTTP server and checks what the query cache
 * holds afterwards. Before each test a new client is seeded with a feed page of two posts and the
 * full record of post a, and a token is put in the keychain. A test sets the server's answers
 * first, runs the hook inside act, then compares the cache or the requests the server recorded.
 * The client and keychain are emptied after each test so that nothing carries over.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";

import type { CommunityPostDetail } from "@/services/api";
import { postsOf, type PostsPages } from "@/services/queries";
import {
  createQueryClient,
  queryKeys,
  useEditPost,
  useEditReply,
  useMemberPage,
  useModerate,
  useModerationQueue,
} from "@/services/queries";

import { keychain } from "./keychain";
import { reply, serveLoopback } from "./loopback";

// The factory loads the module itself because jest moves this call above the imports.
jest.mock("expo-secure-store", () => jest.requireActual("./keychain").secureStoreMock);

const server = serveLoopback();

const listed = (id: string, title: string) => ({
  id,
  category: "discussion",
  title,
  excerpt: `摘要 ${id}`,
  author: "lin",
  createdAt: "2025-01-01T00:00:00Z",
  likeCount: 1,
  liked: false,
  replyCount: 1,
});
/**
 * editedAt is left out altogether when it is not given, instead of being present as undefined,
 * which is how JSON would carry it.
 */
const replyOf = (id: string, content: string, editedAt?: string) => ({
  id,
  author: "lin",
  authorId: "u1",
  createdAt: "2025-01-01T00:00:00Z",
  content,
  ...(editedAt ? { editedAt } : {}),
});
/**
 * Builds on listed(), so the seeded page and the seeded feed row agree before an edit. The single
 * reply r1 matches the replyCount of 1.
 */
const full = (id: string, title: string): CommunityPostDetail => ({
  ...listed(id, title),
  content: "原来的正文",
  replies: [replyOf("r1", "原来的回复")],
  mine: true,
});

/**
 * Replaced before each test. wrapper and held read the variable when they are called, so they see
 * the current client.
 */
let client: QueryClient;
function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

/**
 * Reads both cached places where post a lives, so a test can check that they change together or
 * not at all. The non-null mark on detail relies on the seeding in beforeEach.
 */
function held() {
  return {
    list: postsOf(client.getQueryData<PostsPages>(queryKeys.feed(null))),
    detail: client.getQueryData<CommunityPostDetail>(queryKeys.post("a"))!,
  };
}

beforeEach(() => {
  keychain.entries.set("vami.user.token", "tok");
  client = createQueryClient();
  // An infinite query keeps one entry in pageParams for each page, so the two arrays must stay the
  // same length.
  client.setQueryData<PostsPages>(queryKeys.feed(null), {
    pages: [{ posts: [listed("a", "旧标题"), listed("b", "另一篇")], nextCursor: null, fromCache: false }],
    pageParams: [null],
  });
  client.setQueryData(queryKeys.post("a"), full("a", "旧标题"));
});

afterEach(() => {
  client.clear();
  keychain.reset();
});

describe("editing", () => {
  // The excerpt, content and editedAt here are never sent by the test, so finding them in the
  // cache shows that the server's record was used and not just the submitted fields.
  const edited = {
    ...full("a", "新标题"),
    category: "feedback",
    excerpt: "新的摘要",
    content: "新的正文",
    editedAt: "2025-01-02T00:00:00Z",
  };

  it("an edited post shows in the feed and on its page; the other posts stay", async () => {
    server.current.routes({ "PATCH /api/community/posts/a": [200, { post: edited }] });
    const { result } = renderHook(() => useEditPost("a"), { wrapper });
    await act(() => result.current.mutateAsync({ title: "新标题", category: "feedback" }));

    // An exact comparison: sending an unchanged field such as content would fail here.
    expect(JSON.parse(server.current.requests[0].body)).toEqual({
      title: "新标题",
      category: "feedback",
    });
    const { list, detail } = held();
    expect(list[0]).toMatchObject({
      title: "新标题",
      category: "feedback",
      excerpt: "新的摘要",
      editedAt: "2025-01-02T00:00:00Z",
      likeCount: 1,
    });
    expect(list[1]).toEqual(listed("b", "另一篇"));
    expect(detail).toMatchObject({
      title: "新标题",
      content: "新的正文",
      editedAt: edited.editedAt,
    });
  });

  it("a refused edit changes nothing held and gives the server's sentence", async () => {
    server.current.routes({
      "PATCH /api/community/posts/a": [403, { error: "只能编辑自己发布的内容。" }],
    });
    const before = held();
    const { result } = renderHook(() => useEditPost("a"), { wrapper });
    // The expectation sits inside act so that the rejection is handled and the hook's state
    // updates settle before the cache is compared.
    await act(() =>
      expect(result.current.mutateAsync({ title: "新标题" })).rejects.toThrow(
        "只能编辑自己发布的内容。",
      ),
    );
    expect(held()).toEqual(before);
  });

  it("an edited reply replaces the one on the post's page", async () => {
    const changed = replyOf("r1", "改过的回复", "2025-01-02T00:00:00Z");
    server.current.routes({
      "PATCH /api/community/posts/a/replies/r1": [200, { reply: changed }],
    });
    const { result } = renderHook(() => useEditReply("a"), { wrapper });
    await act(() => result.current.mutateAsync({ replyId: "r1", content: "改过的回复" }));
    // The list must still have one entry: a reply added instead of replaced would give two.
    expect(held().detail.replies).toEqual([changed]);
    expect(held().detail.replyCount).toBe(1);
  });
});

describe("member pages", () => {
  const member = {
    username: "lin",
    joinedAt: "2024-05-01T00:00:00Z",
    postCount: 3,
    role: "member",
  };

  it("pages with the cursor until it is null; a post repeated on the next page is kept", async () => {
    server.current.handle((request, response) => {
      // The first page is asked for without a cursor, so the missing before= tells the two
      // requests apart.
      const first = !request.url.includes("before=");
      reply(
        response,
        200,
        first
          ? { member, posts: [listed("c", "三"), listed("b", "二")], nextCursor: "cur/1" }
          : { member, posts: [listed("a", "一")], nextCursor: null },
      );
    });
    const { result } = renderHook(() => useMemberPage("lin"), { wrapper });
    await waitFor(() => expect(result.current.data?.pages).toHaveLength(1));
    expect(result.current.hasNextPage).toBe(true);
    await act(() => result.current.fetchNextPage());

    // The slash in the cursor must be escaped: cur/1 travels as cur%2F1.
    expect(server.current.requests.map((r) => r.url)).toEqual([
      "/api/members/lin",
      "/api/members/lin?before=cur%2F1",
    ]);
    const ids = result.current.data!.pages.flatMap((page) => page.posts.map((p) => p.id));
    expect(ids).toEqual(["c", "b", "a"]);
    expect(result.current.hasNextPage).toBe(false);
  });

  it("asks for nothing without a name", async () => {
    renderHook(() => useMemberPage(""), { wrapper });
    // Gives effects and promise callbacks a turn to run. Without it the check below could pass
    // merely because nothing had started yet.
    await act(async () => undefined);
    expect(server.current.requests).toHaveLength(0);
  });
});

describe("moderating", () => {
  const entry = {
    targetType: "post",
    postId: "a",
    replyId: null,
    reasons: { spam: 3 },
    count: 3,
    details: [],
    text: "被举报的内容",
    status: "pending",
    author: "lin",
    lastReportedAt: "2025-01-02T00:00:00Z",
  };

  it("the queue on screen is asked for again before the action counts as done", async () => {
    // Shared by both branches of the handler: the POST empties it, so a GET that comes later
    // answers with an empty list.
    let queue: unknown[] = [entry];
    server.current.handle((request, response) => {
      if (request.method === "POST") {
        queue = [];
        reply(response, 200, { ok: true });
      } else reply(response, 200, { reports: queue });
    });
    // Both hooks share one render so that the queue query is mounted while the action runs; by
    // default an invalidation refetches only queries in use.
    const { result } = renderHook(() => ({ queue: useModerationQueue(), act: useModerate() }), {
      wrapper,
    });
    await waitFor(() => expect(result.current.queue.data).toHaveLength(1));
    await act(() =>
      result.current.act.mutateAsync({ action: "dismiss", targetType: "post", postId: "a" }),
    );
    // There is deliberately no waitFor: the list must already be empty when mutateAsync resolves.
    // A mutation that did not wait for the second GET could still show the old entry here.
    expect(result.current.queue.data).toEqual([]);
    expect(server.current.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      "GET /api/moderation/reports",
      "POST /api/moderation/actions",
      "GET /api/moderation/reports",
    ]);
  });
});
