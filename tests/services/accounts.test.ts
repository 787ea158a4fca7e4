/*
 * Calls the account, edit, member and moderation services against a loopback HTTP server and
 * checks what is sent, what comes back and what stays in the keychain. Each test sets the server's
 * answer, makes the call and then reads the recorded requests. The keychain and AsyncStorage are
 * emptied after each test, so a token is present only where a test puts one.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";

import { UNPARSEABLE_MESSAGE } from "@/services/http";
import {
  changePassword,
  deleteAccount,
  editPost,
  editReply,
  loadMember,
  loadModerationQueue,
  moderate,
} from "@/services/accounts";

import { keychain } from "./keychain";
import { serveLoopback } from "./loopback";

jest.mock("expo-secure-store", () => jest.requireActual("./keychain").secureStoreMock);

const server = serveLoopback();
/**
 * The tests use the keychain directly under this key, so it must equal the one the services use;
 * otherwise the Bearer header check fails.
 */
const TOKEN_KEY = "vami.user.token";

afterEach(async () => {
  keychain.reset();
  await AsyncStorage.clear();
});

/**
 * Turns a rejection into its message so that a case can compare it as plain text.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try, so a call that wrongly succeeds fails the test instead of having this
  // message returned as its own.
  throw new Error("expected the call to fail");
}

const post = {
  id: "7",
  category: "feedback",
  title: "改过的标题",
  excerpt: "正文",
  author: "lin",
  createdAt: "2025-03-01T08:00:00.000Z",
  likeCount: 0,
  liked: false,
  replyCount: 0,
  editedAt: "2025-03-02T08:00:00.000Z",
  content: "正文",
  replies: [],
  mine: true,
};

describe("account calls over HTTP", () => {
  it("deleting the account sends the password and the choice, then forgets the token", async () => {
    keychain.entries.set(TOKEN_KEY, "tok-1");
    server.current.routes({ "DELETE /api/auth/me": [200, { ok: true }] });
    await deleteAccount("my-password-1", true);
    const [request] = server.current.requests;
    expect(request.headers.authorization).toBe("Bearer tok-1");
    expect(JSON.parse(request.body)).toEqual({ password: "my-password-1", deleteContent: true });
    // The entry itself must be gone; an empty value left under the key would not pass.
    expect(keychain.entries.has(TOKEN_KEY)).toBe(false);
  });

  it("a refused deletion keeps the token and gives the server's sentence", async () => {
    keychain.entries.set(TOKEN_KEY, "tok-1");
    server.current.routes({ "DELETE /api/auth/me": [403, { error: "密码不正确。" }] });
    expect(await failure(deleteAccount("wrong", false))).toBe("密码不正确。");
    expect(keychain.entries.get(TOKEN_KEY)).toBe("tok-1");
  });

  it("a password change posts both passwords", async () => {
    server.current.routes({ "POST /api/auth/password": [200, { ok: true }] });
    await changePassword("old-one-1", "new-one-22");
    expect(JSON.parse(server.current.requests[0].body)).toEqual({
      currentPassword: "old-one-1",
      newPassword: "new-one-22",
    });
  });

  it("edits send PATCH with only what changed and give the edited record", async () => {
    server.current.routes({
      "PATCH /api/community/posts/7": [200, { post }],
      "PATCH /api/community/posts/7/replies/9": [
        200,
        {
          reply: {
            id: "9",
            author: "lin",
            authorId: "u1",
            createdAt: post.createdAt,
            content: "新",
            editedAt: post.editedAt,
          },
        },
      ],
    });
    expect((await editPost("7", { title: "改过的标题" })).editedAt).toBe(post.editedAt);
    expect((await editReply("7", "9", "新")).content).toBe("新");
    // Bodies are compared as raw text and in order of sending, so an extra member, even one set to
    // null, would fail.
    expect(server.current.requests.map((r) => [r.method, r.body])).toEqual([
      ["PATCH", '{"title":"改过的标题"}'],
      ["PATCH", '{"content":"新"}'],
    ]);
  });

  it("a member page asks for the next page by its cursor, with the name as one path segment", async () => {
    server.current.handle((request, response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end(
        JSON.stringify({
          member: { username: "a/b", joinedAt: post.createdAt, postCount: 1, role: "member" },
          posts: [],
          nextCursor: null,
        }),
      );
    });
    await loadMember("a/b", "abc=");
    // An unescaped slash would split the name into two path segments, so a/b becomes a%2Fb; the
    // equals sign in the cursor becomes %3D.
    expect(server.current.requests[0].url).toBe("/api/members/a%2Fb?before=abc%3D");
  });

  // These answers are valid JSON with status 200, so only a check of their content can refuse
  // them. Each call is wrapped in a function so that its request starts after the route is set,
  // not while the table is being built.
  it.each([
    [
      "a queue without its list",
      "GET /api/moderation/reports",
      { items: [] },
      () => loadModerationQueue(),
    ],
    [
      "a post answer missing members",
      "PATCH /api/community/posts/7",
      { post: { id: "7" } },
      () => editPost("7", { title: "标题四字" }),
    ],
    [
      "an action answer that is not ok",
      "POST /api/moderation/actions",
      { ok: false },
      () => moderate({ action: "dismiss", targetType: "post", postId: "1" }),
    ],
  ])("%s is refused as unparseable", async (_label, route, body, run) => {
    server.current.routes({ [route]: [200, body] });
    expect(await failure(run())).toBe(UNPARSEABLE_MESSAGE);
  });
});
