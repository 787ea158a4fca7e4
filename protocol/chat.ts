import { Type, type Static } from "@sinclair/typebox";
import { CHAT_MESSAGE_MAX, CHAT_MESSAGES_MAX, CHAT_MESSAGES_MIN, RULES } from "./limits";

export const ChatRole = Type.Union([Type.Literal("user"), Type.Literal("assistant")], {
  rule: RULES.chatRole,
});
export type ChatRole = Static<typeof ChatRole>;

export const ChatMessage = Type.Object(
  { role: ChatRole, content: Type.String({ maxLength: CHAT_MESSAGE_MAX }) },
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
