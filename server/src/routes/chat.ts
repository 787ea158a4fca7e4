import { randomUUID } from "node:crypto";
import type { ServerResponse } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import { ChatRequest, ErrorBody, NoQuery, type ChatMessage } from "../../../protocol/index.ts";
import { citationOf, type Citation } from "../chat/citations.ts";
import { guideAnswer, needsDiscussions, splitPieces } from "../chat/guide.ts";
import { SiteIndex } from "../chat/passages.ts";
import { passagesFor } from "../chat/search-answer.ts";
import { citedMaterials, streamUpstream, upstreamMessages } from "../chat/upstream.ts";
import { upstreamConfigured, type Config } from "../config.ts";
import { ApiError, MESSAGES } from "../errors.ts";
import { byAddress, type Limiter } from "../http.ts";
import { listPosts } from "../repos/post-reads.ts";

/** The member's question: the last message, which must be theirs and say something. */
function questionOf(messages: ChatMessage[]): string {
  const last = messages[messages.length - 1];
  if (last.role !== "user" || !last.content.trim())
    throw new ApiError(400, MESSAGES.chatLastMessage);
  return last.content.trim();
}

async function* paced(
  pieces: string[],
  delayMs: number,
  signal: AbortSignal,
): AsyncGenerator<string> {
  for (const [index, piece] of pieces.entries()) {
    if (signal.aborted) return;
    if (index > 0 && delayMs > 0) {
      try {
        await sleep(delayMs, undefined, { signal });
      } catch {
        return;
      }
    }
    yield piece;
  }
}

function timeout(ms: number, signal: AbortSignal): Promise<never> {
  return sleep(ms, undefined, { signal }).then(
    () => Promise.reject(new ApiError(502, MESSAGES.chatUpstreamTimeout)),
    () => new Promise<never>(() => undefined),
  );
}

function whenWritable(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off("drain", done);
      res.off("close", done);
      resolve();
    };
    res.on("drain", done);
    res.on("close", done);
  });
}

interface StreamOptions {
  model: string;
  heartbeatMs: number;
  signal: AbortSignal;
  /** fires when the server shuts down and the answer may not go on */
  stopping: AbortSignal;
  /** the answer's sources, asked for once its text is complete */
  citations: (answer: string) => Citation[];
  log: FastifyReply["log"];
}

const STOPPED = Symbol("stopped");

function whenAborted(signal: AbortSignal): Promise<typeof STOPPED> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve(STOPPED);
    else signal.addEventListener("abort", () => resolve(STOPPED), { once: true });
  });
}

/**
 * Writes the event stream: one chunk per piece as it comes, comments while idle, then the
 * sources as an event of their own (no `choices`, so readers of text pieces pass over it)
 * and [DONE].
 */
async function writeEventStream(
  reply: FastifyReply,
  first: string,
  rest: AsyncIterator<string>,
  options: StreamOptions,
): Promise<void> {
  const res = reply.raw;
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined && name !== "content-length")
      headers[name] = Array.isArray(value) ? value : String(value);
  }
  reply.hijack();
  res.writeHead(200, {
    ...headers,
    "content-type": "text/event-stream; charset=utf-8",
    "cache-control": "no-cache, no-transform",
    "x-accel-buffering": "no",
    connection: "keep-alive",
  });

  const id = `chatcmpl-${randomUUID()}`;
  const created = Math.floor(Date.now() / 1000);
  const frame = (delta: Record<string, string>, finish: string | null) =>
    `data: ${JSON.stringify({
      id,
      object: "chat.completion.chunk",
      created,
      model: options.model,
      choices: [{ index: 0, delta, finish_reason: finish }],
    })}\n\n`;

  let heartbeat: NodeJS.Timeout | undefined;
  const open = () => !res.destroyed && !res.writableEnded;
  const arm = () => {
    clearTimeout(heartbeat);
    heartbeat = setTimeout(() => {
      if (!open()) return;
      res.write(": keep-alive\n\n");
      arm();
    }, options.heartbeatMs);
  };
  const write = async (text: string) => {
    if (!open()) return;
    arm();
    if (!res.write(text)) await whenWritable(res);
  };

  let answer = first;
  const stopped = whenAborted(options.stopping);
  try {
    await write(frame({ role: "assistant", content: first }, null));
    for (;;) {
      const next = await Promise.race([rest.next(), stopped]);
      if (next === STOPPED) {
        // The server is going down: say so, and leave out [DONE] so the app knows.
        options.log.info("chat stream ended by shutdown");
        await write(frame({ content: `\n\n${MESSAGES.chatShutdown}` }, "stop"));
        void rest.return?.(undefined);
        return;
      }
      if (next.done || !open()) break;
      answer += next.value;
      await write(frame({ content: next.value }, null));
    }
    if (open() && !options.signal.aborted) {
      await write(frame({}, "stop"));
      const citations = options.citations(answer);
      if (citations.length > 0)
        await write(`data: ${JSON.stringify({ object: "vami.citations", citations })}\n\n`);
      await write("data: [DONE]\n\n");
    }
  } catch (error) {
    // Headers are out: the status can no longer change, so the break is said in words.
    options.log.warn({ reason: (error as Error).message }, "chat stream interrupted");
    await write(frame({ content: `\n\n${MESSAGES.chatInterrupted}` }, "stop"));
  } finally {
    clearTimeout(heartbeat);
    if (open()) res.end();
  }
}

export const chatRoutes: FastifyPluginAsyncTypebox<{ config: Config; limit: Limiter }> = async (
  app,
  { config, limit },
) => {
  const { database } = app;
  const chat = config.chat;
  const site = new SiteIndex(database.db);
  // On shutdown, running answers get a few seconds to finish; the rest are ended with a
  // note. New questions are refused meanwhile.
  const running = new Set<AbortController>();
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
    if (running.size === 0) return;
    const grace = setTimeout(() => {
      for (const stopper of running) stopper.abort();
    }, chat.shutdownGraceMs);
    grace.unref();
  });

  app.post(
    "/api/chat",
    {
      bodyLimit: config.chatBodyLimit,
      // The answer is an event stream; only a refusal before it starts is JSON.
      schema: {
        body: ChatRequest,
        querystring: NoQuery,
        response: { "4xx": ErrorBody, "5xx": ErrorBody },
      },
      preValidation: limit(["chatPerAddress", byAddress]),
    },
    async (request, reply) => {
      if (closing) throw new ApiError(503, MESSAGES.chatClosing);
      const messages = request.body.messages;
      const question = questionOf(messages);
      // The passage the question asks about, when it names one; the guide looks it up.
      const quote = messages[messages.length - 1].quote ?? null;
      const { index, content } = await site.current();
      const abort = new AbortController();
      const stopper = new AbortController();
      // A client that goes away ends the work for it, the upstream request included.
      reply.raw.on("close", () => {
        abort.abort();
        running.delete(stopper);
      });
      running.add(stopper);

      let pieces: AsyncIterator<string>;
      let model: string;
      let citations: (answer: string) => Citation[];
      if (upstreamConfigured(chat)) {
        model = chat.model!;
        const materials = passagesFor(question, quote, index, 6).map((passage, i) => ({
          n: i + 1,
          passage,
        }));
        // Only the two known members travel on to the upstream.
        const conversation = messages.map(({ role, content }) => ({ role, content }));
        pieces = streamUpstream(
          chat,
          upstreamMessages(conversation, materials, content),
          abort.signal,
        );
        citations = (answer) =>
          citedMaterials(answer, materials).map(({ passage }) => citationOf(passage));
      } else {
        model = "vami-guide";
        const discussions = needsDiscussions(question, quote)
          ? await listPosts(database.db, 20)
          : [];
        const answer = guideAnswer(question, { content, index, discussions }, quote);
        pieces = paced(splitPieces(answer.text), chat.pieceDelayMs, abort.signal);
        citations = () => answer.citations;
      }

      // Until the first piece the answer can still be a plain refusal; after it, the
      // status is 200 whatever follows.
      let first: IteratorResult<string>;
      const waiting = new AbortController();
      try {
        first = await Promise.race([
          pieces.next(),
          timeout(chat.upstreamFirstPieceTimeoutMs, waiting.signal),
        ]);
      } catch (error) {
        abort.abort();
        if (error instanceof ApiError) throw error;
        request.log.warn({ reason: (error as Error).message }, "chat upstream failed");
        throw new ApiError(502, MESSAGES.chatUpstreamFailed);
      } finally {
        waiting.abort();
      }
      if (abort.signal.aborted && !reply.raw.writableEnded) {
        reply.hijack();
        reply.raw.destroy();
        return;
      }
      if (first.done) throw new ApiError(502, MESSAGES.chatUpstreamEmpty);
      await writeEventStream(reply, first.value, pieces, {
        model,
        heartbeatMs: chat.heartbeatMs,
        signal: abort.signal,
        stopping: stopper.signal,
        citations,
        log: request.log,
      });
    },
  );
};
