/*
 * Sends real requests to a running server and holds each answer against the TypeBox schema the
 * protocol module exports for it. The before hook makes one member, post and reply, plus likes and
 * a second member's reply, so that lists and notifications have content. The table's cases run in
 * order and change this shared state, so those that delete the reply or the post, or sign out,
 * come after the ones that need them. The last test splits the chat stream into events and checks
 * those the same way.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { TSchema } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import {
  AuthResult,
  ChangelogAnswer,
  ChatChunk,
  ChatCitationsEvent,
  ErrorBody,
  FavoritesAnswer,
  HealthAnswer,
  LikeResult,
  MeAnswer,
  OkAnswer,
  PostAnswer,
  PostPageAnswer,
  PostsPageAnswer,
  ProjectsAnswer,
  ReadingAnswer,
  RepliesPageAnswer,
  ReplyAnswer,
  SessionsAnswer,
  EndedSessionsAnswer,
  NotificationsAnswer,
  ProgressAnswer,
  UnreadCountAnswer,
} from "../../protocol/index.ts";
import { call, createPost, register, startServer, type TestServer } from "./helpers.ts";

/**
 * These stay undefined until the before hook has run, so code in a suite body may only read them
 * from inside a function.
 */
let server: TestServer;
let token: string;
let postId: string;
let replyId: string;
before(async () => {
  server = await startServer();
  token = (await register(server)).token;
  postId = (await createPost(server, token)).id;
  const reply = await call(server, "POST", `/api/community/posts/${postId}/replies`, {
    token,
    body: { content: "一条用来核对格式的回复" },
  });
  // Needed by two cases further down: the report names this reply, and a later case deletes it.
  replyId = reply.body.reply.id;
  // A liked post, so that the signed-in list differs from the guest's.
  await call(server, "POST", `/api/community/posts/${postId}/like`, { token });
  // Another member's reply and like, so that the author has notifications of both kinds.
  const other = (await register(server)).token;
  await call(server, "POST", `/api/community/posts/${postId}/replies`, {
    token: other,
    body: { content: "另一位成员的回复" },
  });
  await call(server, "POST", `/api/community/posts/${postId}/like`, { token: other });
});
after(() => server.close());

/** The answer fits its record, and the record names every member it carries. */
function assertFits(schema: TSchema, body: unknown, label: string) {
  // Value.Errors yields its findings one at a time; they are spread into a list of "path: message"
  // strings, so a failed comparison with [] prints every mismatch at once.
  const faults = [...Value.Errors(schema, body)].map((e) => `${e.path}: ${e.message}`);
  assert.deepEqual(faults, [], label);
  // Value.Errors accepts extra members unless a schema forbids them, so this step looks for them:
  // Clean strips what the schema does not name, and any loss makes the result differ from the
  // body. Clean works on the value it is given, hence the clone; without it the body would be
  // stripped too and the comparison could not fail.
  assert.deepEqual(
    Value.Clean(schema, structuredClone(body)),
    body,
    `${label}: no member beyond the record`,
  );
}

describe("every answer of the real server fits its protocol record", () => {
  // A function and not a constant, because the token is still undefined when the table below is
  // built.
  const signedIn = () => ({ token });
  // The columns are label, method, path, request options, expected status and schema. Path and
  // options are functions because the suite body runs before the before hook: a path built right
  // away would read /api/community/posts/undefined. The registration case takes its name from the
  // process id, so 51234 gives fit_1234, which keeps it short.
  const cases: [string, string, () => string, () => object, number, TSchema][] = [
    ["health", "GET", () => "/api/health", () => ({}), 200, HealthAnswer],
    ["liveness", "GET", () => "/api/health/live", () => ({}), 200, HealthAnswer],
    ["projects", "GET", () => "/api/projects", () => ({}), 200, ProjectsAnswer],
    ["reading", "GET", () => "/api/reading", () => ({}), 200, ReadingAnswer],
    ["changelog", "GET", () => "/api/changelog", () => ({}), 200, ChangelogAnswer],
    ["the list as a guest", "GET", () => "/api/community/posts", () => ({}), 200, PostsPageAnswer],
    ["the list signed in", "GET", () => "/api/community/posts", signedIn, 200, PostsPageAnswer],
    [
      "a page of the list",
      "GET",
      () => "/api/community/posts?limit=1&category=discussion",
      signedIn,
      200,
      PostsPageAnswer,
    ],
    ["a search", "GET", () => "/api/community/search?q=测试", signedIn, 200, PostsPageAnswer],
    ["one post", "GET", () => `/api/community/posts/${postId}`, signedIn, 200, PostPageAnswer],
    [
      "a page of replies",
      "GET",
      () => `/api/community/posts/${postId}/replies?limit=1`,
      () => ({}),
      200,
      RepliesPageAnswer,
    ],
    [
      "a new post",
      "POST",
      () => "/api/community/posts",
      () => ({
        token,
        body: { category: "feedback", title: "格式核对帖子", content: "用来核对新帖回答的正文。" },
      }),
      201,
      PostAnswer,
    ],
    [
      "a new reply",
      "POST",
      () => `/api/community/posts/${postId}/replies`,
      () => ({ token, body: { content: "又一条回复" } }),
      201,
      ReplyAnswer,
    ],
    ["a like", "POST", () => `/api/community/posts/${postId}/like`, signedIn, 200, LikeResult],
    [
      "a report",
      "POST",
      () => "/api/community/reports",
      () => ({ token, body: { targetType: "reply", postId, replyId, reason: "spam" } }),
      201,
      OkAnswer,
    ],
    [
      "a registration",
      "POST",
      () => "/api/auth/register",
      () => ({ body: { username: `fit_${process.pid % 10000}`, password: "lantern-river-42" } }),
      201,
      AuthResult,
    ],
    ["the member", "GET", () => "/api/auth/me", signedIn, 200, MeAnswer],
    ["favorites", "GET", () => "/api/reading/favorites", signedIn, 200, FavoritesAnswer],
    [
      "saved favorites",
      "PUT",
      () => "/api/reading/favorites",
      () => ({ token, body: { favorites: ["doc:getting-started", "post:ferni-streaming"] } }),
      200,
      FavoritesAnswer,
    ],
    ["notifications", "GET", () => "/api/notifications", signedIn, 200, NotificationsAnswer],
    ["the unread count", "GET", () => "/api/notifications/unread-count", signedIn, 200, UnreadCountAnswer],
    [
      "marking read",
      "POST",
      () => "/api/notifications/read",
      () => ({ token, body: { all: true } }),
      200,
      OkAnswer,
    ],
    [
      "a push token",
      "POST",
      () => "/api/push-tokens",
      () => ({ token, body: { token: "ExponentPushToken[fit]", platform: "ios" } }),
      200,
      OkAnswer,
    ],
    [
      "removing a push token",
      "DELETE",
      () => "/api/push-tokens",
      () => ({ token, body: { token: "ExponentPushToken[fit]" } }),
      200,
      OkAnswer,
    ],
    [
      "saved reading progress",
      "PUT",
      () => "/api/reading/progress",
      () => ({ token, body: { progress: { "doc:getting-started": { ratio: 0.4, updatedAt: 1_700_000_000_000 } } } }),
      200,
      ProgressAnswer,
    ],
    ["reading progress", "GET", () => "/api/reading/progress", signedIn, 200, ProgressAnswer],
    [
      "deleting a reply",
      "DELETE",
      () => `/api/community/posts/${postId}/replies/${replyId}`,
      signedIn,
      200,
      OkAnswer,
    ],
    [
      "a refusal of a body",
      "POST",
      () => "/api/community/posts",
      () => ({ token, body: { title: 1 } }),
      400,
      ErrorBody,
    ],
    ["a refusal of a guest", "GET", () => "/api/auth/me", () => ({}), 401, ErrorBody],
    ["a missing post", "GET", () => "/api/community/posts/999999", () => ({}), 404, ErrorBody],
    ["deleting a post", "DELETE", () => `/api/community/posts/${postId}`, signedIn, 200, OkAnswer],
    ["the devices", "GET", () => "/api/auth/sessions", signedIn, 200, SessionsAnswer],
    [
      "ending the other devices",
      "DELETE",
      () => "/api/auth/sessions",
      signedIn,
      200,
      EndedSessionsAnswer,
    ],
    ["signing out", "POST", () => "/api/auth/logout", signedIn, 200, OkAnswer],
  ];
  // Keep the order of the table when adding cases. The report must precede the deletion of its
  // reply, whatever uses postId must precede the deletion of the post, and signing out stays last
  // because the cases before it use the same token. Ending the other devices may come earlier,
  // since the current session has to survive it for the sign-out to answer 200.
  for (const [label, method, path, options, status, schema] of cases) {
    test(label, async () => {
      // Only here are path and options evaluated, once the before hook has filled in the ids and
      // the token.
      const res = await call(server, method, path(), options());
      // The status is compared first, with the raw answer as the message, so an unexpected refusal
      // shows the server's own words and not a list of schema mismatches.
      assert.equal(res.status, status, res.text);
      assertFits(schema, res.body, label);
    });
  }

  test("each event of the chat stream", async () => {
    const res = await call(server, "POST", "/api/chat", {
      body: { messages: [{ role: "user", content: "社区里最近在讨论什么？" }] },
    });
    assert.equal(res.status, 200);
    // Event lines start with "data: ", six characters, so slice(6) leaves the JSON: 'data:
    // {"a":1}' becomes '{"a":1}'. The closing [DONE] is not JSON and would make JSON.parse throw,
    // so it is filtered out first; blank lines between events fall away with it.
    const events = res.text
      .split("\n")
      .filter((line) => line.startsWith("data: ") && line !== "data: [DONE]")
      .map((line) => JSON.parse(line.slice(6)));
    // Asks for at least one event besides the sources; with the sources alone, the loop at the end
    // would check nothing and still pass.
    assert.ok(events.length > 1);
    // The text pieces, then the sources as the one event of its own kind.
    const sources = events.filter((event) => event.object === "vami.citations");
    assert.equal(sources.length, 1);
    // Strict equality compares identity here. It holds because filter returns the same objects
    // that events contains, so it shows position and not just equal content.
    assert.equal(events.at(-1), sources[0], "the sources come last, before [DONE]");
    assertFits(ChatCitationsEvent, sources[0], "sources event");
    // The slice drops the sources event, which was just shown to be last and has a schema of its
    // own.
    for (const event of events.slice(0, -1)) assertFits(ChatChunk, event, "chat chunk");
  });
});
