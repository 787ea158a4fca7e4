// The assistant stream against a real HTTP server on 127.0.0.1 that writes its answer in
// many small writes. The response is read block by block with Node's HTTP client (under
// this test environment a fetch body stream never delivers its blocks), and the text received
// so far is handed to the reader after every block, as the platform's XMLHttpRequest does
// with its progress events.
import http from "node:http";

import {
  EMPTY_REPLY_MESSAGE,
  NETWORK_FAILURE_MESSAGE,
  UNAVAILABLE_MESSAGE,
  createChatStreamReader,
  pieceOfLine,
  streamChat,
  type ChatCitation,
  type ChatEnding,
  type ChatMessage,
  type ChatTransport,
} from "@/services/chat";

import { deadAddress, serveLoopback } from "./loopback";

const server = serveLoopback();

/** The text the client has received so far, and a way to wait until it holds a given length. */
function receipt() {
  // text is the whole body so far, not the last block. Lengths here and in streamWrites both count
  // string units, so a Chinese character that takes three bytes on the wire counts as one on both
  // sides.
  let text = "";
  let waiters: { length: number; resolve: () => void }[] = [];
  return {
    get text() {
      return text;
    },
    update(next: string) {
      text = next;
      // Resolves and drops each waiter whose length is reached: with 12 characters in hand, one
      // waiting for 9 goes and one waiting for 18 stays.
      waiters = waiters.filter((waiter) => {
        if (text.length < waiter.length) return true;
        waiter.resolve();
        return false;
      });
    },
    /** Resolves once the client holds `length` characters, or after a while if it stopped reading. */
    reached(length: number) {
      if (text.length >= length) return Promise.resolve();
      return new Promise<void>((resolve) => {
        // After a cancel the awaited length may never arrive; the two seconds keep the server's
        // loop from hanging on it.
        const timer = setTimeout(resolve, 2000);
        waiters.push({
          length,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      });
    },
  };
}

type Run = {
  pieces: string[];
  done: number;
  errors: string[];
  endings: (ChatEnding | undefined)[];
  citations: ChatCitation[][];
  /** The text received so far at every progress report, and the pieces delivered by then. */
  reports: { text: string; pieces: string[] }[];
  /**
   * Resolves when the connection is over, whether it completed, failed or was cancelled, so
   * waiting for it does not depend on any callback of streamChat.
   */
  ended: Promise<void>;
  cancel: () => void;
  received: ReturnType<typeof receipt>;
};

/**
 * Runs `streamChat` with a transport over Node's HTTP client that reports the accumulated text
 * after every received block. `afterPiece` may cancel from inside a callback.
 */
function run(messages: ChatMessage[], options: { afterPiece?: (count: number, cancel: () => void) => void } = {}): Run {
  const received = receipt();
  // Reassigned by the Promise executor below, which runs at once, so the real resolver is in place
  // before the transport starts.
  let finish: () => void = () => undefined;
  const state: Run = {
    pieces: [],
    done: 0,
    errors: [],
    endings: [],
    citations: [],
    reports: [],
    ended: new Promise<void>((resolve) => (finish = resolve)),
    // Replaced by the real function when streamChat returns. afterPiece reads it through state at
    // the time of each piece, and pieces come later from the network, so it finds the real one.
    cancel: () => undefined,
    received,
  };
  const transport: ChatTransport = (request, events) => {
    let aborted = false;
    const outgoing = http.request(request.url, { method: request.method, headers: request.headers }, (response) => {
      let text = "";
      // Decodes across block boundaries, so a character split between two blocks stays whole.
      response.setEncoding("utf8");
      response.on("data", (block: string) => {
        text += block;
        // The order matters: the reader sees the text first, then the report copies the pieces
        // that text produced, and only then does update release the server's next write. The copy
        // is needed because state.pieces keeps growing.
        events.progress(text);
        state.reports.push({ text, pieces: [...state.pieces] });
        received.update(text);
      });
      // close comes after a full body and after a broken connection alike; response.complete is
      // true only when the whole message arrived, so a body cut short goes to fail and not to
      // complete.
      response.on("close", () => {
        if (aborted) return finish();
        if (response.complete) events.complete(response.statusCode ?? 0, text);
        else events.fail();
        finish();
      });
      // A dropped connection also raises error here, which Node would throw if nobody listened.
      // The close handler does the reporting.
      response.on("error", () => undefined);
    });
    // Covers a connection that never produced a response, where no close handler exists to end the
    // run. A cancel before the headers lands here too and is kept quiet by the flag.
    outgoing.on("error", () => {
      if (!aborted) events.fail();
      finish();
    });
    outgoing.end(request.body);
    return () => {
      // Set before destroy, so the events that the destruction causes find the flag and report
      // nothing.
      aborted = true;
      outgoing.destroy();
    };
  };
  state.cancel = streamChat(
    messages,
    {
      onDelta: (piece) => {
        state.pieces.push(piece);
        options.afterPiece?.(state.pieces.length, state.cancel);
      },
      onDone: (ending) => {
        state.done += 1;
        state.endings.push(ending);
      },
      onCitations: (list) => {
        state.citations.push(list);
      },
      onError: (message) => {
        state.errors.push(message);
      },
    },
    transport,
  );
  return state;
}

const QUESTION: ChatMessage[] = [
  { role: "assistant", content: "你好，我是 Ferni。" },
  { role: "user", content: "推荐一个项目" },
];

/**
 * Takes unknown so that a test can send a content that is not a string. The result has no line
 * feed: the callers add it, and with it decide when the line is complete.
 */
function chunk(content: unknown) {
  return `data: ${JSON.stringify({ id: "c1", object: "chat.completion.chunk", choices: [{ index: 0, delta: { content } }] })}`;
}

/** Cuts a text into writes of `size` characters. */
function slices(text: string, size: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

/**
 * Answers with the given status and writes, each one only after the client has received
 * everything before it, so every write reaches the reader as a report of its own.
 */
function streamWrites(
  received: () => ReturnType<typeof receipt>,
  writes: string[],
  options: { status?: number; type?: string; drop?: boolean } = {},
) {
  server.current.handle((_request, response: http.ServerResponse) => {
    response.writeHead(options.status ?? 200, {
      "Content-Type": options.type ?? "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache",
    });
    // Headers go out before any body and without a Content-Length, so Node sends the body in
    // chunks and the client can tell a proper end from a cut.
    response.flushHeaders();
    void (async () => {
      let length = 0;
      for (const write of writes) {
        if (response.destroyed) return;
        response.write(write);
        length += write.length;
        // length is the running total: writes of 9, 9 and 4 wait for 9, 18 and 22 characters.
        await received().reached(length);
      }
      // Destroying the socket skips the closing chunk, which leaves response.complete false on the
      // client.
      if (options.drop) response.socket?.destroy();
      else response.end();
    })();
  });
}

/** Starts a run whose server side writes `writes` in lockstep with it. */
function answer(writes: string[], options?: Parameters<typeof streamWrites>[2], runOptions?: Parameters<typeof run>[1]) {
  // The handler has to be installed before the request is sent, yet needs the run's receipt. The
  // getter bridges this: it is called only when the request arrives, and by then current is set.
  let current: Run | null = null;
  streamWrites(() => current!.received, writes, options);
  current = run(QUESTION, runOptions);
  return current;
}

/**
 * Mixes a comment, event and id fields and blank lines with the data lines. The empty last entry
 * makes join end the text with a line break, so the [DONE] line is complete.
 */
const BODY_LINES = [
  ": keep-alive",
  "event: message",
  chunk("Vami "),
  "",
  chunk("有三个"),
  "",
  "id: 7",
  chunk("精选项目。"),
  "",
  "data: [DONE]",
  "",
];

describe("request", () => {
  it("posts the whole conversation to /api/chat with only its two headers and no token", async () => {
    const state = answer([`${chunk("好")}\n\n`]);
    await state.ended;
    const [request] = server.current.requests;
    expect(request.method).toBe("POST");
    expect(request.url).toBe("/api/chat");
    expect(JSON.parse(request.body)).toEqual({ messages: QUESTION });
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers.accept).toBe("text/event-stream");
    expect(request.headers.authorization).toBeUndefined();
  });

  it("hands the transport exactly the two headers", () => {
    const seen: Record<string, string>[] = [];
    const cancel = streamChat(
      QUESTION,
      { onDelta: jest.fn(), onDone: jest.fn(), onError: jest.fn() },
      (request) => {
        seen.push(request.headers);
        return () => undefined;
      },
    );
    cancel();
    expect(seen).toEqual([{ "Content-Type": "application/json", Accept: "text/event-stream" }]);
  });
});

describe("incremental reading", () => {
  it.each([
    ["LF", "\n"],
    ["CRLF", "\r\n"],
  ])("a %s body written a few characters at a time gives the pieces in order", async (_name, newline) => {
    const body = BODY_LINES.join(newline);
    const state = answer(slices(body, 9));
    await state.ended;
    // Joined with LF the body is 357 characters, which makes 40 writes of at most 9; the count
    // shows the text really came in small steps.
    expect(state.reports.length).toBeGreaterThan(20);
    expect(state.pieces).toEqual(["Vami ", "有三个", "精选项目。"]);
    expect(state.done).toBe(1);
    expect(state.errors).toEqual([]);
  });

  it("handles a data line split across two writes once, when its line feed arrives", async () => {
    const line = chunk("分成两半的一行");
    const middle = Math.floor(line.length / 2);
    const state = answer([`${chunk("前")}\n\n`, line.slice(0, middle), `${line.slice(middle)}\n\n`, `${chunk("后")}\n\n`]);
    await state.ended;
    // Only the report after the second write ends in the first half of the line; the third write
    // moves the end on.
    const half = state.reports.filter((report) => report.text.endsWith(line.slice(0, middle)));
    expect(half).toHaveLength(1);
    // While only half the line had arrived, nothing of it had been delivered.
    expect(half[0].pieces).toEqual(["前"]);
    expect(state.pieces).toEqual(["前", "分成两半的一行", "后"]);
  });

  it("skips empty content, chunks without choices and invalid JSON, costing only that line", async () => {
    const state = answer(
      slices(
        [
          chunk("第一段"),
          chunk(""),
          'data: {"id":"x","object":"chat.completion.chunk"}',
          'data: {"choices":[]}',
          'data: {"choices":[{"delta":{}}]}',
          "data: {not json",
          "data: null",
          chunk(42),
          chunk("第二段"),
          "",
        ].join("\n"),
        11,
      ),
    );
    await state.ended;
    // chunk(42) is valid JSON but its content is a number, so it gives no piece, just like the
    // missing and empty ones.
    expect(state.pieces).toEqual(["第一段", "第二段"]);
    expect(state.done).toBe(1);
  });

  it("never reads text after the last line feed", async () => {
    const state = answer([`${chunk("有")}\n`, chunk("没有换行")]);
    await state.ended;
    // The second chunk is complete JSON, yet without a line feed it is dropped even at the end;
    // the one piece before it is enough for onDone.
    expect(state.pieces).toEqual(["有"]);
    expect(state.done).toBe(1);
  });
});

describe("completion and failure", () => {
  // The columns after the name are the writes, the server options and the expected message. Text
  // decides a success: [DONE] without any piece still counts as an empty reply. The 500 error is
  // split over two writes, so it can only be parsed from the full text.
  it.each([
    [
      "a success made only of chunks without text",
      [`${chunk("")}\n\n`, 'data: {"object":"chat.completion.chunk"}\n\n', "data: [DONE]\n\n"],
      {},
      EMPTY_REPLY_MESSAGE,
    ],
    ["an empty success", [], {}, EMPTY_REPLY_MESSAGE],
    [
      "500 with a JSON error",
      ['{"error":"Ferni 正在', '休息，请一分钟后再来。"}'],
      { status: 500, type: "application/json" },
      "Ferni 正在休息，请一分钟后再来。",
    ],
    [
      "429 with a blank error text",
      ['{"error":"   "}'],
      { status: 429, type: "application/json" },
      UNAVAILABLE_MESSAGE,
    ],
    [
      "502 with an HTML page",
      ["<html><body>", "<h1>502 Bad Gateway</h1>", "</body></html>"],
      { status: 502, type: "text/html" },
      UNAVAILABLE_MESSAGE,
    ],
    [
      "a connection dropped halfway",
      [`${chunk("说到")}\n\n`, `${chunk("一半")}\n\n`, chunk("再也")],
      { drop: true },
      NETWORK_FAILURE_MESSAGE,
    ],
  ])("%s ends in one onError with its text", async (_name, writes, options, message) => {
    const state = answer(writes, options);
    await state.ended;
    expect(state.errors).toEqual([message]);
    expect(state.done).toBe(0);
  });

  it("keeps the pieces delivered before a dropped connection", async () => {
    const state = answer([`${chunk("说到")}\n\n`, `${chunk("一半")}\n\n`], { drop: true });
    await state.ended;
    expect(state.pieces).toEqual(["说到", "一半"]);
    expect(state.errors).toEqual([NETWORK_FAILURE_MESSAGE]);
  });

  it("reports a server that is not there as a network failure", async () => {
    const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
    process.env.EXPO_PUBLIC_API_BASE_URL = await deadAddress();
    try {
      const state = run(QUESTION);
      await state.ended;
      expect(state.errors).toEqual([NETWORK_FAILURE_MESSAGE]);
      expect(state.pieces).toEqual([]);
    } finally {
      process.env.EXPO_PUBLIC_API_BASE_URL = saved;
    }
  });

  it("fails a request that cannot start after the caller holds its cancel function", async () => {
    const onError = jest.fn();
    streamChat(QUESTION, { onDelta: jest.fn(), onDone: jest.fn(), onError }, () => {
      throw new Error("no network stack");
    });
    expect(onError).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(onError).toHaveBeenCalledWith(NETWORK_FAILURE_MESSAGE);
  });
});

describe("cancelling", () => {
  it("halfway keeps the delivered pieces and reports nothing more", async () => {
    const writes = Array.from({ length: 8 }, (_, i) => `${chunk(`第${i + 1}段`)}\n\n`);
    const state = answer(writes, {}, {
      afterPiece: (count, cancel) => {
        if (count === 3) cancel();
      },
    });
    await state.ended;
    // Anything still under way in the server or the socket has time to arrive; none may come through.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(state.pieces).toEqual(["第1段", "第2段", "第3段"]);
    expect(state.done).toBe(0);
    expect(state.errors).toEqual([]);
  });

  it("ignores whatever a transport still reports after the cancel, and a late cancel does nothing", () => {
    const callbacks = { onDelta: jest.fn(), onDone: jest.fn(), onError: jest.fn() };
    let events: Parameters<ChatTransport>[1] | null = null;
    const abort = jest.fn();
    const cancel = streamChat(QUESTION, callbacks, (_request, given) => {
      events = given;
      return abort;
    });
    events!.progress(`${chunk("一")}\n`);
    cancel();
    // The text still contains the first piece, as accumulated text does, plus a new one that a
    // live reader would deliver.
    events!.progress(`${chunk("一")}\n${chunk("二")}\n`);
    events!.complete(200, `${chunk("一")}\n${chunk("二")}\n`);
    events!.fail();
    expect(callbacks.onDelta.mock.calls).toEqual([["一"]]);
    expect(callbacks.onDone).not.toHaveBeenCalled();
    expect(callbacks.onError).not.toHaveBeenCalled();
    expect(abort).toHaveBeenCalledTimes(1);

    const finished = { onDelta: jest.fn(), onDone: jest.fn(), onError: jest.fn() };
    let later: Parameters<ChatTransport>[1] | null = null;
    const lateCancel = streamChat(QUESTION, finished, (_request, given) => {
      later = given;
      return () => undefined;
    });
    // No progress came before, so complete itself has to read the line and deliver its piece.
    later!.complete(200, `${chunk("完")}\n`);
    lateCancel();
    lateCancel();
    expect(finished.onDelta.mock.calls).toEqual([["完"]]);
    expect(finished.onDone).toHaveBeenCalledTimes(1);
  });
});

describe("the sources event and the end of an answer", () => {
  // Five entries, two usable: the negative block, the unknown kind and the plain string are
  // dropped, while the first two pass unchanged and in order, handed over in a single call.
  const SOURCES = {
    object: "vami.citations",
    citations: [
      { kind: "doc", slug: "getting-started", block: 4, title: "快速开始：在本机运行 Vami", section: "安装并启动" },
      { kind: "community", id: "12", title: "大家怎么选数据库？", section: "社区帖子" },
      { kind: "doc", slug: "x", block: -1, title: "负数的段落", section: "" },
      { kind: "wiki", id: "1", title: "不认识的来源", section: "" },
      "不是对象",
    ],
  };
  const sourcesLine = `data: ${JSON.stringify(SOURCES)}`;

  it("hands over the sources it can open, after the text, and says the answer finished", async () => {
    const state = answer([`${chunk("先运行 ")}\n\n`, `${chunk("npm start")}\n\n`, `${sourcesLine}\n\n`, "data: [DONE]\n\n"]);
    await state.ended;
    expect(state.pieces).toEqual(["先运行 ", "npm start"]);
    expect(state.citations).toEqual([[SOURCES.citations[0], SOURCES.citations[1]]]);
    expect(state.endings).toEqual([{ finished: true }]);
    expect(state.errors).toEqual([]);
  });

  it("reports an answer that ended without [DONE] as not finished", async () => {
    // The interruption notice arrives as ordinary text, so only the absent [DONE] marks the answer
    // as unfinished; it is still a done, not an error.
    const state = answer([`${chunk("说到一半")}\n\n`, `${chunk("（服务器正在重启，回答被中断了，请稍后重试。）")}\n\n`]);
    await state.ended;
    expect(state.done).toBe(1);
    expect(state.endings).toEqual([{ finished: false }]);
  });

  it("is passed over by a reader that only knows text pieces", () => {
    expect(pieceOfLine(sourcesLine)).toBeNull();
    const old = { onDelta: jest.fn(), onDone: jest.fn(), onError: jest.fn() };
    const reader = createChatStreamReader(old);
    const body = [chunk("答案"), "", sourcesLine, "", "data: [DONE]", ""].join("\n");
    reader.progress(body);
    // complete gets the same text again; the piece is still delivered once, so the reader
    // remembers how far it has read.
    reader.complete(200, body);
    expect(old.onDelta.mock.calls).toEqual([["答案"]]);
    expect(old.onDone).toHaveBeenCalledTimes(1);
    expect(old.onError).not.toHaveBeenCalled();
  });
});
