import { readCitation, type ChatCitation } from "./citations";
import { readApiBaseUrl } from "./config";
import { ApiError, failureText, serverErrorText } from "./http";

export { readCitation };
export type { ChatCitation };

/** One message of the assistant conversation. */
export type ChatMessage = {
  role: "user" | "assistant";
  content: string;
};

/** The passage a question asks about; the server looks its text up itself. */
export type ChatQuote = { kind: "doc" | "post"; slug: string; block: number };

/** How a successful response ended. */
export type ChatEnding = {
  /** "[DONE]" arrived: the server finished the answer rather than being cut off. */
  finished: boolean;
};

export type ChatStreamCallbacks = {
  /** One non-empty piece of the reply, in arrival order. */
  onDelta: (piece: string) => void;
  /** A successful reply has ended after at least one piece. */
  onDone: (ending?: ChatEnding) => void;
  /** The answer's sources, once, after its text; servers that send none never call it. */
  onCitations?: (citations: ChatCitation[]) => void;
  /** The request ended any other way than by cancelling; the text is ready to show. */
  onError: (message: string) => void;
};

export const EMPTY_REPLY_MESSAGE = "我暂时没有想出回复，请再试一次。";
export const UNAVAILABLE_MESSAGE = "Ferni 暂时不可用，请稍后再试。";
export const NETWORK_FAILURE_MESSAGE = "网络异常，请检查连接后重试。";

export const CHAT_PATH = "/api/chat";

/**
 * The piece a single line of the event stream carries, or null. Only `data:` lines count;
 * "[DONE]", malformed JSON and chunks without text give nothing.
 */
export function pieceOfLine(rawLine: string): string | null {
  const line = rawLine.trim();
  if (!line.startsWith("data:")) return null;
  const payload = line.slice(5).trim();
  if (payload === "" || payload === "[DONE]") return null;
  let chunk: unknown;
  try {
    chunk = JSON.parse(payload);
  } catch {
    return null;
  }
  const choices = (chunk as { choices?: unknown } | null)?.choices;
  if (!Array.isArray(choices)) return null;
  const content = (choices[0] as { delta?: { content?: unknown } } | null | undefined)?.delta?.content;
  return typeof content === "string" && content !== "" ? content : null;
}

/** The sources a line carries, when it is the sources event; otherwise null. */
export function citationsOfLine(rawLine: string): ChatCitation[] | null {
  const line = rawLine.trim();
  if (!line.startsWith("data:")) return null;
  const payload = line.slice(5).trim();
  if (!payload.startsWith("{")) return null;
  let event: unknown;
  try {
    event = JSON.parse(payload);
  } catch {
    return null;
  }
  const { object, citations } = event as { object?: unknown; citations?: unknown };
  if (object !== "vami.citations" || !Array.isArray(citations)) return null;
  return citations.map(readCitation).filter((c): c is ChatCitation => c !== null);
}

function isDoneLine(rawLine: string): boolean {
  const line = rawLine.trim();
  return line.startsWith("data:") && line.slice(5).trim() === "[DONE]";
}

/** The failure text of a finished response outside 200–299. */
export function failureMessage(text: string): string {
  // A proxy's HTML page or an empty body gives the general text.
  return serverErrorText(text, UNAVAILABLE_MESSAGE);
}

/** What the HTTP layer reports about one streamed response. */
export type ChatStreamEvents = {
  /** The whole response text received so far. */
  progress: (received: string | null | undefined) => void;
  /** The whole response has arrived. */
  complete: (status: number, text: string | null | undefined) => void;
  /** The request failed before a complete response arrived. */
  fail: () => void;
};

export type ChatStreamReader = ChatStreamEvents & {
  /** Nothing is reported after this, whatever the HTTP layer still says. */
  cancel: () => void;
};

/**
 * Turns "the text received so far" into pieces as soon as each line feed arrives, and the
 * end of the response into exactly one of onDone / onError. Independent of the HTTP client.
 */
export function createChatStreamReader(callbacks: ChatStreamCallbacks): ChatStreamReader {
  let consumed = 0;
  let pending = "";
  let delivered = false;
  let settled = false;
  let finished = false;
  let cited = false;

  const progress = (received: string | null | undefined) => {
    if (settled) return;
    const text = typeof received === "string" ? received : "";
    if (text.length <= consumed) return;
    pending += text.slice(consumed);
    consumed = text.length;
    const lines = pending.split("\n");
    pending = lines.pop() ?? "";
    for (const line of lines) {
      const piece = pieceOfLine(line);
      if (piece === null) {
        if (isDoneLine(line)) finished = true;
        const citations = cited ? null : citationsOfLine(line);
        if (citations !== null) {
          cited = true;
          callbacks.onCitations?.(citations);
          if (settled) return;
        }
        continue;
      }
      delivered = true;
      callbacks.onDelta(piece);
      // A callback may have cancelled the request.
      if (settled) return;
    }
  };

  return {
    progress,
    complete: (status, text) => {
      if (settled) return;
      // Lines that arrived with the last block but had no progress report of their own.
      progress(text);
      if (settled) return;
      settled = true;
      if (status >= 200 && status <= 299) {
        if (delivered) callbacks.onDone({ finished });
        else callbacks.onError(EMPTY_REPLY_MESSAGE);
      } else {
        const refusal = new ApiError(failureMessage(typeof text === "string" ? text : ""), "status", status);
        callbacks.onError(failureText(refusal, UNAVAILABLE_MESSAGE));
      }
    },
    fail: () => {
      if (settled) return;
      settled = true;
      // The stream has its own sentence for a dropped connection.
      callbacks.onError(failureText(new ApiError(NETWORK_FAILURE_MESSAGE, "network")));
    },
    cancel: () => {
      settled = true;
    },
  };
}

export type ChatRequest = {
  method: "POST";
  url: string;
  headers: Record<string, string>;
  body: string;
};

/** A message as the app sends it: a user message may name the passage it asks about. */
export type OutgoingMessage = ChatMessage & { quote?: ChatQuote };

/** Starts a request, reports on it through `events`, and gives the function that aborts it. */
export type ChatTransport = (request: ChatRequest, events: ChatStreamEvents) => () => void;

/** The platform's XMLHttpRequest, whose progress events expose the body received so far. */
export const xhrTransport: ChatTransport = (request, events) => {
  const xhr = new XMLHttpRequest();
  xhr.open(request.method, request.url);
  for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
  const report = () => events.progress(xhr.responseText);
  // Handlers are in place before send: React Native streams the body only when one is set.
  xhr.onprogress = report;
  xhr.onreadystatechange = () => {
    if (xhr.readyState === 3) report();
  };
  xhr.onload = () => events.complete(xhr.status, xhr.responseText);
  xhr.onerror = () => events.fail();
  xhr.ontimeout = () => events.fail();
  xhr.send(request.body);
  return () => xhr.abort();
};

/**
 * Sends the conversation to the assistant and streams the reply back piece by piece.
 * Returns the cancel function; after it nothing more is reported. The sign-in token is
 * never sent: the assistant answers guests and members alike.
 */
export function streamChat(
  messages: readonly OutgoingMessage[],
  callbacks: ChatStreamCallbacks,
  transport: ChatTransport = xhrTransport,
): () => void {
  const reader = createChatStreamReader(callbacks);
  const request: ChatRequest = {
    method: "POST",
    url: `${readApiBaseUrl()}${CHAT_PATH}`,
    headers: { "Content-Type": "application/json", Accept: "text/event-stream" },
    body: JSON.stringify({
      messages: messages.map((message) =>
        message.quote && message.role === "user"
          ? { role: message.role, content: message.content, quote: message.quote }
          : { role: message.role, content: message.content },
      ),
    }),
  };
  let abort: (() => void) | null = null;
  try {
    abort = transport(request, reader);
  } catch {
    // A request that cannot even start fails like a dropped connection, after the caller
    // has received its cancel function.
    Promise.resolve().then(() => reader.fail());
  }
  return () => {
    reader.cancel();
    const stop = abort;
    abort = null;
    try {
      stop?.();
    } catch {
      // Aborting a request that has already ended has no effect.
    }
  };
}
