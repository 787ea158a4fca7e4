import type { ChatMessage } from "../../../protocol/index.ts";
import type { ChatConfig } from "../config.ts";
import type { GuideContext } from "./guide.ts";
import { search, searchables } from "./search.ts";

export type { ChatMessage };

export class UpstreamError extends Error {}

export function completionsUrl(base: string): string {
  const trimmed = base.replace(/\/+$/, "");
  return /\/chat\/completions$/.test(trimmed) ? trimmed : `${trimmed}/chat/completions`;
}

const CONTEXT_LIMIT = 6000;

/** The system prompt: who Ferni is, plus the site content that matches the question. */
export function systemPrompt(question: string, context: GuideContext): string {
  const projects = context.content.projects
    .map(
      (p) =>
        `- 项目「${p.title}」（/project/${p.id}，★ ${p.stars}）：${p.description?.trim() || "暂无描述"}；技术栈：${p.skills.join("、") || "未注明"}`,
    )
    .join("\n");
  const hits = search(searchables({ ...context.content, projects: [] }, []), question, 4)
    .map(
      (h) =>
        `- 《${h.title}》（${h.path}）：${h.summary}${h.snippet ? ` 相关段落：${h.snippet}` : ""}`,
    )
    .join("\n");
  const discussions = context.discussions
    .slice(0, 5)
    .map(
      (p) =>
        `- 「${p.title}」（/community/${p.id}，${p.author}，${p.replyCount} 条回复）：${p.excerpt}`,
    )
    .join("\n");
  const material = [
    projects && `开源项目：\n${projects}`,
    hits && `与问题相关的文档和文章：\n${hits}`,
    discussions && `社区最近的讨论：\n${discussions}`,
  ]
    .filter(Boolean)
    .join("\n\n")
    .slice(0, CONTEXT_LIMIT);
  return [
    "你是 Ferni，Vami 网站的 AI 向导。Vami 是一个开发者社区网站，提供开源项目、文档、博客文章和社区讨论。",
    "请始终用简体中文回答，简洁、友好、准确。提到站点内容时，附上应用内路径，例如 /project/{id}、/reading/doc/{slug}、/reading/post/{slug}、/community/{id}。",
    "回答站点相关的问题时只依据下面的资料；资料里没有的，请坦白说明，不要编造。",
    material ? `站点资料：\n${material}` : "",
  ]
    .filter(Boolean)
    .join("\n\n");
}

/**
 * Streams the pieces of an OpenAI-compatible chat completion. Throws UpstreamError when
 * the service refuses or the stream breaks; the signal aborts the request.
 */
export async function* streamUpstream(
  chat: ChatConfig,
  messages: ChatMessage[],
  system: string,
  signal: AbortSignal,
): AsyncGenerator<string> {
  let response: Response;
  try {
    response = await fetch(completionsUrl(chat.upstreamUrl!), {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        Accept: "text/event-stream",
        Authorization: `Bearer ${chat.apiKey}`,
      },
      body: JSON.stringify({
        model: chat.model,
        stream: true,
        messages: [{ role: "system", content: system }, ...messages],
      }),
      signal,
    });
  } catch (error) {
    if (signal.aborted) return;
    throw new UpstreamError(`upstream request failed: ${(error as Error).message}`);
  }
  if (!response.ok || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw new UpstreamError(`upstream answered ${response.status}`);
  }
  const decoder = new TextDecoder();
  let pending = "";
  try {
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      pending += decoder.decode(chunk, { stream: true });
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const raw of lines) {
        const line = raw.trim();
        if (!line.startsWith("data:")) continue;
        const payload = line.slice(5).trim();
        if (payload === "[DONE]") return;
        if (!payload) continue;
        let parsed: unknown;
        try {
          parsed = JSON.parse(payload);
        } catch {
          continue;
        }
        const content = (parsed as { choices?: { delta?: { content?: unknown } }[] })?.choices?.[0]
          ?.delta?.content;
        if (typeof content === "string" && content) yield content;
      }
    }
  } catch (error) {
    if (signal.aborted) return;
    throw new UpstreamError(`upstream stream broke: ${(error as Error).message}`);
  }
}
