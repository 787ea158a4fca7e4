import { Value } from "@sinclair/typebox/value";

import {
  ChatRequest,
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
    expect(Value.Check(NewPostBody, { ...post, title: "😀" })).toBe(false);
  });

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
    expect(SUGGESTED_PROMPT_IDS.map((id) => SUGGESTED_PROMPTS[id])).toEqual(
      Object.values(SUGGESTED_PROMPTS),
    );
  });
});
