/*
 * Checks the request and record schemas as plain data, with no server or screen involved.
 * Value.Check tests a value against a TypeBox schema and answers true or false, while ruleAt takes
 * a schema and the path of a failed keyword and gives the matching sentence from RULES. Both are
 * driven mainly by tables, so another case is usually one more row.
 */
import { Value } from "@sinclair/typebox/value";

import {
  ChatRequest,
  CommunityReply,
  EditPostBody,
  ModerationActionBody,
  NewPostBody,
  Registration,
  ReportBody,
  RULES,
  ruleAt,
  SUGGESTED_PROMPTS,
  SUGGESTED_PROMPT_IDS,
} from "@/protocol";

describe("protocol schemas under the app's toolchain", () => {
  it("checks values without code generation", () => {
    const post = { category: "feedback", title: "合适的标题", content: "合适长度的正文内容。" };
    expect(Value.Check(NewPostBody, post)).toBe(true);
    expect(Value.Check(NewPostBody, { ...post, category: "news" })).toBe(false);
    // The emoji is one character but has a string length of 2, so a minimum counted in UTF-16
    // units could let it through.
    expect(Value.Check(NewPostBody, { ...post, title: "😀" })).toBe(false);
  });

  // A path points into the schema, not into the value, and ends at the keyword that failed.
  // #/required stands for the whole list of required members, so the name of the absent one comes
  // separately, here category.
  it.each([
    [
      "a member's own sentence",
      NewPostBody,
      "#/properties/title/minLength",
      undefined,
      RULES.title,
    ],
    [
      "one keyword's sentence",
      Registration,
      "#/properties/password/maxLength",
      undefined,
      RULES.passwordTooLong,
    ],
    [
      "the other keywords of that member",
      Registration,
      "#/properties/password/minLength",
      undefined,
      RULES.passwordTooShort,
    ],
    ["a missing member", NewPostBody, "#/required", "category", RULES.category],
    [
      "a fault inside a union",
      ReportBody,
      "#/properties/reason/anyOf",
      undefined,
      RULES.reportReason,
    ],
    [
      "the nearest enclosing sentence",
      ChatRequest,
      "#/properties/messages/items/properties/content/type",
      undefined,
      RULES.chatContent,
    ],
    ["nothing when no schema on the way has one", ReportBody, "#/type", undefined, undefined],
  ] as const)("ruleAt: %s", (_label, schema, path, missing, sentence) => {
    expect(ruleAt(schema, path, missing)).toBe(sentence);
  });

  it("names every suggested prompt once, in order", () => {
    // Array equality covers order and length, so a missing, repeated or swapped id fails here.
    expect(SUGGESTED_PROMPT_IDS.map((id) => SUGGESTED_PROMPTS[id])).toEqual(
      Object.values(SUGGESTED_PROMPTS),
    );
  });
});

describe("account and moderation records", () => {
  const reply = {
    id: "9",
    author: "已注销用户",
    createdAt: "2025-03-01T08:00:00.000Z",
    content: "留下的回复",
  };

  // The accepted hide gives postId as text and replyId as a number. The last reason has 201
  // characters, one past the limit of 200.
  it.each([
    ["a deleted member's reply without authorId", CommunityReply, reply, true],
    [
      "an edited, held-back reply",
      CommunityReply,
      {
        ...reply,
        authorId: "3",
        editedAt: "2025-03-02T08:00:00.000Z",
        moderation: "hidden",
        moderationReason: "广告",
      },
      true,
    ],
    ["an unknown hold", CommunityReply, { ...reply, moderation: "deleted" }, false],
    ["an edit of the title alone", EditPostBody, { title: "新的标题" }, true],
    ["an edit of nothing", EditPostBody, {}, false],
    ["an edit with an unknown category", EditPostBody, { category: "news" }, false],
    [
      "a hide with its reason",
      ModerationActionBody,
      { action: "hide", targetType: "reply", postId: "1", replyId: 2, reason: "广告" },
      true,
    ],
    [
      "an action that does not exist",
      ModerationActionBody,
      { action: "ban", username: "x" },
      false,
    ],
    [
      "a reason of 201",
      ModerationActionBody,
      { action: "hide", targetType: "post", postId: "1", reason: "因".repeat(201) },
      false,
    ],
  ] as const)("%s", (_label, schema, value, valid) => {
    expect(Value.Check(schema, value)).toBe(valid);
  });

  it("an empty edit names its rule", () => {
    // minProperties belongs to the object itself, so the path names no member.
    expect(ruleAt(EditPostBody, "#/minProperties")).toBe(RULES.editNothing);
  });
});
