/*
 * Checks how service calls treat JSON answers of the wrong shape, and how a thrown value becomes a
 * sentence for the user. A table pairs calls with malformed bodies, and each pair runs against a
 * loopback server and must fail with an ApiError. Further cases check that a malformed sign-in
 * stores no token and that unknown members are accepted. The failureText cases need no server.
 */
import {
  addReply,
  createPost,
  fetchPost,
  loadRemoteFavorites,
  saveRemoteFavorites,
  toggleLike,
} from "@/services/api";
import { loadMe, loginAccount, registerAccount } from "@/services/sign-in";
import { ApiError, UNKNOWN_FAILURE_MESSAGE, UNPARSEABLE_MESSAGE, failureText } from "@/services/http";

import { keychain } from "./keychain";
import { reply, serveLoopback } from "./loopback";

jest.mock("expo-secure-store", () => jest.requireActual("./keychain").secureStoreMock);

const server = serveLoopback();

afterEach(() => keychain.reset());

/**
 * The list form of a post. It lacks content, replies and mine, which is why it serves as a
 * malformed answer where the detail form is expected.
 */
const post = {
  id: "p1",
  category: "discussion",
  title: "标题",
  excerpt: "摘要",
  author: "lin",
  createdAt: "2025-01-01T00:00:00Z",
  likeCount: 1,
  liked: false,
  replyCount: 0,
};
const detail = { ...post, content: "正文", replies: [], mine: false };
/**
 * Complete, so the sign-in cases that use it can fail only because of their token.
 */
const user = { id: "u1", username: "lin", createdAt: "2025-01-01T00:00:00Z", postCount: 1, replyCount: 2 };

/**
 * call is a function so that the request starts only once the handler is in place.
 */
type Case = [name: string, call: () => Promise<unknown>, answer: unknown];

// Each answer is JSON with a 2xx status, but not of the shape its call expects.
const malformed: Case[] = [
  ["a post without its post", () => fetchPost("p1"), { posts: [post] }],
  ["a post whose replies are not a list", () => fetchPost("p1"), { post: { ...detail, replies: "无" } }],
  ["a post with a count given as text", () => fetchPost("p1"), { post: { ...detail, likeCount: "3" } }],
  ["a like without its count", () => toggleLike("p1"), { liked: true }],
  ["a like with a negative count", () => toggleLike("p1"), { liked: true, likeCount: -1 }],
  ["a bare list for a like", () => toggleLike("p1"), [true, 3]],
  [
    "a created post in list form",
    () => createPost({ category: "feedback", title: "四个字的", content: "足够长的正文内容。" }),
    { post },
  ],
  // A deleted member's replies carry no author id; every reply has its author's name.
  ["a reply without its author", () => addReply("p1", { content: "好的" }), { reply: { id: "r1", authorId: "u1", createdAt: "x", content: "好的" } }],
  ["a member answer with the user as text", () => loadMe(), { user: "lin" }],
  ["a sign-in without a token", () => loginAccount("lin", "password1"), { user }],
  ["a sign-in with an empty token", () => registerAccount("lin", "password1"), { token: "", user }],
  ["favorites as one text", () => loadRemoteFavorites(), { favorites: "doc:a" }],
  ["favorites with a number in the list", () => saveRemoteFavorites(["doc:a"]), { favorites: ["doc:a", 7] }],
  ["null for an object", () => fetchPost("p1"), null],
];

describe("answers of the wrong shape", () => {
  it.each(malformed)("%s fails with the parse sentence", async (_name, call, answer) => {
    // Answers every request with the same body, so the table needs no method or path.
    server.current.handle((_request, response) => reply(response, 200, answer));
    // A call that wrongly resolves gives null, which is not an ApiError, so the next check fails.
    const failure = await call().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ApiError);
    expect(failureText(failure)).toBe(UNPARSEABLE_MESSAGE);
  });

  it("a sign-in answer of the wrong shape stores no token", async () => {
    server.current.handle((_request, response) => reply(response, 200, { token: 42, user }));
    await expect(loginAccount("lin", "password1")).rejects.toThrow(UNPARSEABLE_MESSAGE);
    // Counts all entries, so a token stored under any key would be noticed.
    expect(keychain.entries.size).toBe(0);
  });

  // The extras sit at two levels, version beside the post and pinned inside it; pinned must also
  // survive into the result.
  it("members the app does not know yet are accepted", async () => {
    server.current.handle((_request, response) =>
      reply(response, 200, { post: { ...detail, pinned: true, replies: [] }, version: 2 }),
    );
    await expect(fetchPost("p1")).resolves.toMatchObject({ id: "p1", pinned: true });
  });
});

describe("failureText", () => {
  // Only the ApiError row keeps its own message. The others give the caller's sentence, or the
  // general one when the fallback is undefined: "boom" never reaches the user, whether thrown as
  // text or inside an Error.
  it.each([
    ["our own failure keeps its sentence", new ApiError("请先登录。", "status", 401), undefined, "请先登录。"],
    ["a programming fault never shows its English", new TypeError("x is undefined"), undefined, UNKNOWN_FAILURE_MESSAGE],
    ["a plain error takes the caller's sentence", new Error("boom"), "帖子加载失败。", "帖子加载失败。"],
    ["a thrown text takes the caller's sentence", "boom", "回复失败，请重试。", "回复失败，请重试。"],
    ["nothing at all", undefined, undefined, UNKNOWN_FAILURE_MESSAGE],
  ])("%s", (_name, error, fallback, expected) => {
    expect(failureText(error, fallback)).toBe(expected);
  });
});
