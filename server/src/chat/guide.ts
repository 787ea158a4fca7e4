import type { CommunityPost } from "../../../protocol/index.ts";
import type { ContentBundle } from "../content.ts";
import type { GuideAnswer, QuotedSource } from "./citations.ts";
import { intentOf } from "./intents.ts";
import {
  byStars,
  discussionsAnswer,
  greetingAnswer,
  projectsAnswer,
  starterAnswer,
} from "./prompt-answers.ts";
import type { PassageIndex } from "./search.ts";
import { searchAnswer } from "./search-answer.ts";

// Ferni's local guide: answers in Chinese from the site's own content when no language
// model is configured. It recognises the app's suggested questions; anything else is
// answered from the passages that match it best, quoted, with where they stand. This file
// is what the chat route calls: it tells the intent and hands it to the answer that fits.

export interface GuideContext {
  content: ContentBundle;
  index: PassageIndex;
  /** newest first */
  discussions: CommunityPost[];
}

/** What a question needs beyond the index: the newest discussions, for one intent only. */
export function needsDiscussions(question: string, quote: QuotedSource | null): boolean {
  return quote === null && intentOf(question) === "discussions";
}

export function guideAnswer(
  question: string,
  context: GuideContext,
  quote: QuotedSource | null = null,
): GuideAnswer {
  const intent = quote ? "search" : intentOf(question);
  switch (intent) {
    case "projects":
      return {
        text: projectsAnswer(context.content),
        citations: byStars(context.content.projects)
          .slice(0, 5)
          .map((p) => ({ kind: "project", id: p.id, title: p.title, section: "开源项目" })),
      };
    case "discussions":
      return {
        text: discussionsAnswer(context.discussions),
        citations: context.discussions
          .slice(0, 5)
          .map((p) => ({ kind: "community", id: p.id, title: p.title, section: "社区帖子" })),
      };
    case "starter":
      return { text: starterAnswer(context.content.projects, context.index), citations: [] };
    case "greeting":
      return { text: greetingAnswer(), citations: [] };
    default:
      return searchAnswer(question, quote, context.index);
  }
}

/** Cuts an answer into the small pieces it is streamed in, never inside a character. */
export function splitPieces(text: string): string[] {
  const pieces: string[] = [];
  let current = "";
  let size = 0;
  const sizes = [8, 12, 10, 14, 9, 11];
  for (const char of Array.from(text)) {
    current += char;
    size += 1;
    const target = sizes[pieces.length % sizes.length];
    if (size >= target || char === "\n") {
      pieces.push(current);
      current = "";
      size = 0;
    }
  }
  if (current) pieces.push(current);
  return pieces;
}
