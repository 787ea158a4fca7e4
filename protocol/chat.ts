import { Type, type Static } from "@sinclair/typebox";
import { CHAT_MESSAGE_MAX, CHAT_MESSAGES_MAX, CHAT_MESSAGES_MIN, RULES } from "./limits";

export const ChatRole = Type.Union([Type.Literal("user"), Type.Literal("assistant")], {
  rule: RULES.chatRole,
});
export type ChatRole = Static<typeof ChatRole>;

/** The passage a question asks about; the server looks its text up itself. */
export const ChatQuote = Type.Object(
  {
    kind: Type.Union([Type.Literal("doc"), Type.Literal("post")]),
    slug: Type.String({ minLength: 1, maxLength: 200 }),
    block: Type.Integer({ minimum: 0, maximum: 10_000 }),
  },
  { rule: RULES.chatQuote },
);
export type ChatQuote = Static<typeof ChatQuote>;

export const ChatMessage = Type.Object(
  {
    role: ChatRole,
    content: Type.String({ maxLength: CHAT_MESSAGE_MAX }),
    /** a user message may name the passage it asks about */
    quote: Type.Optional(ChatQuote),
  },
  { rule: RULES.chatContent },
);
export type ChatMessage = Static<typeof ChatMessage>;

/** The conversation so far; the last message is the member's question. */
export const ChatRequest = Type.Object({
  messages: Type.Array(ChatMessage, {
    minItems: CHAT_MESSAGES_MIN,
    maxItems: CHAT_MESSAGES_MAX,
    rule: RULES.chatMessages,
  }),
});
export type ChatRequest = Static<typeof ChatRequest>;

/** One `data:` line of the answer's event stream (before the final `[DONE]`). */
export const ChatChunk = Type.Object({
  id: Type.String(),
  object: Type.Literal("chat.completion.chunk"),
  created: Type.Integer(),
  model: Type.String(),
  choices: Type.Array(
    Type.Object({
      index: Type.Integer(),
      delta: Type.Object({
        role: Type.Optional(Type.Literal("assistant")),
        content: Type.Optional(Type.String()),
      }),
      finish_reason: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
});
export type ChatChunk = Static<typeof ChatChunk>;

/**
 * The questions the assistant suggests, by id. The local guide recognises each one by
 * its exact text and answers it from the site's content.
 */
export const SUGGESTED_PROMPTS = {
  projects: "Vami 有哪些值得一看的项目？",
  discussions: "社区里最近在讨论什么？",
  starter: "推荐一个适合上手的项目",
} as const;
export type SuggestedPromptId = keyof typeof SUGGESTED_PROMPTS;
/** In the order they are shown. */
export const SUGGESTED_PROMPT_IDS = [
  "projects",
  "discussions",
  "starter",
] as const satisfies readonly SuggestedPromptId[];
/** Where an answer comes from: a block of a document or article, a project, a post or reply. */
export const ChatCitation = Type.Union([
  Type.Object({
    kind: Type.Union([Type.Literal("doc"), Type.Literal("post")]),
    slug: Type.String({ minLength: 1 }),
    block: Type.Integer({ minimum: 0 }),
    title: Type.String({ minLength: 1 }),
    section: Type.String(),
  }),
  Type.Object({
    kind: Type.Literal("project"),
    id: Type.String({ minLength: 1 }),
    title: Type.String({ minLength: 1 }),
    section: Type.String(),
  }),
  Type.Object({
    kind: Type.Literal("community"),
    id: Type.String({ minLength: 1 }),
    reply: Type.Optional(Type.String({ minLength: 1 })),
    title: Type.String({ minLength: 1 }),
    section: Type.String(),
  }),
]);
export type ChatCitation = Static<typeof ChatCitation>;

/**
 * The one event after the answer's text and before `[DONE]`: its sources. It has no
 * `choices`, so a reader that knows only text pieces passes over it.
 */
export const ChatCitationsEvent = Type.Object({
  object: Type.Literal("vami.citations"),
  citations: Type.Array(ChatCitation),
});
export type ChatCitationsEvent = Static<typeof ChatCitationsEvent>;
