import { CONTENT_MAX_LENGTH, TITLE_MAX_LENGTH } from "@/components/community/validation";
import type { ChatCitation, OutgoingMessage } from "@/services/chat";
import type { ConversationMessage } from "@/services/conversations";

/**
 * The most history sent with one question, in characters (16-bit units, as the inputs
 * count). With the question itself and the site material the server adds, it stays well
 * inside an 8k-token model window; older turns beyond it are left out, newest kept.
 */
export const HISTORY_BUDGET = 6000;
/** and at most this many messages, well under the server's 100. */
export const HISTORY_MAX_MESSAGES = 40;

/** A note the server appends to an answer it had to cut, in full-width brackets. */
const SERVER_NOTE = /\n*（[^（）\n]*(中断|重试)[^（）\n]*）\s*$/u;

/** What Ferni actually said in a message, or null when the bubble was not Ferni's words. */
function spoken(message: ConversationMessage): string | null {
  if (message.role === "user") return message.content;
  if (message.note === "failure" || message.note === "cancelled") return null;
  const text = message.note === "interrupted" ? message.content.replace(SERVER_NOTE, "") : message.content;
  return text.trim() === "" ? null : text;
}

/**
 * The messages sent for the last question: failure texts and stop notes left out, then
 * the newest turns that fit the budget. The question itself is always sent.
 */
export function historyToSend(conversation: readonly ConversationMessage[]): OutgoingMessage[] {
  const kept: OutgoingMessage[] = [];
  let used = 0;
  for (let index = conversation.length - 1; index >= 0; index -= 1) {
    const message = conversation[index];
    const content = spoken(message);
    if (content === null) continue;
    const isQuestion = kept.length === 0;
    if (!isQuestion && (used + content.length > HISTORY_BUDGET || kept.length >= HISTORY_MAX_MESSAGES)) break;
    used += content.length;
    kept.unshift(
      message.role === "user" && message.quote
        ? {
            role: "user",
            content,
            quote: { kind: message.quote.kind, slug: message.quote.slug, block: message.quote.block },
          }
        : { role: message.role, content },
    );
  }
  return kept;
}

/** The in-app address a source opens. */
export function citationPath(citation: ChatCitation): string {
  switch (citation.kind) {
    case "project":
      return `/project/${encodeURIComponent(citation.id)}`;
    case "community":
      return `/community/${encodeURIComponent(citation.id)}`;
    default:
      return `/reading/${citation.kind}/${encodeURIComponent(citation.slug)}?block=${citation.block}`;
  }
}

/** "来源：快速开始 · 安装并启动" (the section left out when there is none). */
export function citationLabel(citation: ChatCitation): string {
  return citation.section ? `来源：${citation.title} · ${citation.section}` : `来源：${citation.title}`;
}

function cut(text: string, max: number): string {
  const flat = text.replace(/\s+/g, " ").trim();
  if (flat.length <= max) return flat;
  // Never split a surrogate pair.
  let end = max - 1;
  if (/[\uD800-\uDBFF]/.test(flat[end - 1] ?? "")) end -= 1;
  return `${flat.slice(0, end)}…`;
}

export type CommunityDraft = { category: "discussion"; title: string; content: string };

/**
 * A community question from a conversation: the member's first question as the title, and
 * as the body the question, a short quote of Ferni's answer marked as Ferni's, and the
 * sources as links.
 */
export function communityDraft(
  conversation: readonly ConversationMessage[],
  siteUrl: string,
): CommunityDraft | null {
  const first = conversation.find((m) => m.role === "user" && m.content.trim() !== "");
  if (!first) return null;
  const question = first.content.trim();
  const answer = [...conversation]
    .reverse()
    .find((m) => m.role === "assistant" && spoken(m) !== null && m !== conversation[0]);
  const parts = [question];
  if (first.quote) parts.push(`关于这一段（${first.quote.title}）：“${cut(first.quote.text, 200)}”`);
  // Its opening paragraph: a short quote, not the whole answer.
  const opening = answer ? ((spoken(answer) ?? "").trim().split(/\n\s*\n/)[0] ?? "") : "";
  if (opening) parts.push(`Ferni（AI 向导）的回答摘录：\n“${cut(opening, 300)}”`);
  const citations = answer?.citations ?? [];
  if (citations.length > 0) {
    parts.push(
      `参考来源：\n${citations
        .slice(0, 4)
        .map((c) => `${citationLabel(c).replace(/^来源：/, "")}：${siteUrl}${citationPath(c)}`)
        .join("\n")}`,
    );
  }
  return {
    category: "discussion",
    title: cut(question, TITLE_MAX_LENGTH),
    content: parts.join("\n\n").slice(0, CONTENT_MAX_LENGTH),
  };
}
