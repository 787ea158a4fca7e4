// The chat reply arrives as "the text received so far", cut wherever the network cut it.
// However the same body is cut (one report, a report per character, repeated reports,
// cuts inside a line, a CR LF pair or a surrogate pair), the reader must hand out the same
// pieces in the same order and end the same way as for the body in one piece.
import * as fc from "fast-check";

import { EMPTY_REPLY_MESSAGE, UNAVAILABLE_MESSAGE, createChatStreamReader } from "@/services/chat";

type Outcome = { pieces: string[]; done: number; errors: string[] };

/** Feeds the body through the reader as the HTTP layer would: growing prefixes, then the end. */
function read(body: string, cuts: number[], status = 200, cancelAfterPieces?: number): Outcome {
  const outcome: Outcome = { pieces: [], done: 0, errors: [] };
  const reader = createChatStreamReader({
    onDelta: (piece) => {
      outcome.pieces.push(piece);
      if (cancelAfterPieces !== undefined && outcome.pieces.length >= cancelAfterPieces)
        reader.cancel();
    },
    onDone: () => {
      outcome.done += 1;
    },
    onError: (message) => {
      outcome.errors.push(message);
    },
  });
  for (const cut of cuts) reader.progress(body.slice(0, cut));
  reader.complete(status, body);
  // Reports after the end change nothing.
  reader.progress(`${body}data: {"choices":[{"delta":{"content":"late"}}]}\n`);
  reader.complete(status, body);
  reader.fail();
  return outcome;
}

/** One line of an event stream, with the piece it must give (or none). */
type Line = { text: string; piece: string | null };

const content = fc.oneof(
  fc.string({ minLength: 1, maxLength: 12 }),
  fc.constantFrom(
    "你好",
    "，",
    "Ferni 在这里。",
    "🙂",
    "👩‍💻 代码",
    "a\\nb",
    " ",
    "\t",
    "[DONE]",
    "data: x",
  ),
);

const chunkLine: fc.Arbitrary<Line> = fc
  .record({ piece: content, spaced: fc.boolean(), extra: fc.boolean() })
  .map(({ piece, spaced, extra }) => {
    const chunk = {
      id: "chatcmpl-1",
      object: "chat.completion.chunk",
      choices: [
        {
          index: 0,
          delta: extra ? { role: "assistant", content: piece } : { content: piece },
          finish_reason: null,
        },
      ],
    };
    return { text: `data:${spaced ? " " : ""}${JSON.stringify(chunk)}`, piece };
  });

const silentLine: fc.Arbitrary<Line> = fc
  .constantFrom(
    "",
    ": keep-alive",
    "event: message",
    "id: 7",
    "retry: 1000",
    "data: [DONE]",
    "data:",
    "data: {not json",
    'data: {"choices":[]}',
    'data: {"choices":[{"delta":{}}]}',
    'data: {"choices":[{"delta":{"content":""}}]}',
    'data: {"choices":[{"delta":{"content":42}}]}',
    'data: {"choices":null}',
    "data: null",
    'data: {"choices":[{"delta":{"content":"x"}}]',
    'DATA: {"choices":[{"delta":{"content":"x"}}]}',
  )
  .map((text) => ({ text, piece: null }));

/** A body: lines ending in LF or CR LF, and maybe a last line with no line feed. */
const body = fc
  .record({
    lines: fc.array(fc.oneof(chunkLine, chunkLine, silentLine), { maxLength: 30 }),
    crlf: fc.array(fc.boolean(), { maxLength: 30 }),
    padding: fc.constantFrom("", " ", "  \t"),
    tail: fc.option(chunkLine, { nil: undefined }),
  })
  .map(({ lines, crlf, padding, tail }) => {
    const text =
      lines
        .map((line, i) => `${padding}${line.text}${padding}${crlf[i] ? "\r\n" : "\n"}`)
        .join("") + (tail ? tail.text : "");
    // A last line without its line feed is never read.
    const pieces = lines
      .map((line) => line.piece)
      .filter((piece): piece is string => piece !== null);
    return { text, pieces };
  });

/** Cut points: sorted, repeats allowed (a report that brought nothing new). */
function cutsOf(text: string) {
  return fc
    .array(fc.integer({ min: 0, max: text.length }), { maxLength: 40 })
    .map((cuts) => cuts.sort((a, b) => a - b));
}

describe("the chat stream reader under any split", () => {
  test("every split gives the pieces of the whole body, in order, and the same end", () => {
    fc.assert(
      fc.property(
        body.chain((b) => fc.tuple(fc.constant(b), cutsOf(b.text))),
        ([{ text, pieces }, cuts]) => {
          const whole = read(text, [text.length]);
          const split = read(text, cuts);
          const perCharacter = read(
            text,
            Array.from({ length: text.length + 1 }, (_, i) => i),
          );
          const onlyAtTheEnd = read(text, []);
          expect(whole.pieces).toEqual(pieces);
          for (const outcome of [split, perCharacter, onlyAtTheEnd]) expect(outcome).toEqual(whole);
          if (pieces.length > 0) expect(whole).toEqual({ pieces, done: 1, errors: [] });
          else expect(whole).toEqual({ pieces: [], done: 0, errors: [EMPTY_REPLY_MESSAGE] });
        },
      ),
      { numRuns: 300 },
    );
  });

  test("a failure status reports its text once and no piece-less success, whatever the split", () => {
    const failureBody = fc.oneof(
      fc.constant({
        text: '{"error":"Ferni 现在很忙，请稍后再试。"}',
        message: "Ferni 现在很忙，请稍后再试。",
      }),
      fc.constant({
        text: "<html><body>502 Bad Gateway</body></html>",
        message: UNAVAILABLE_MESSAGE,
      }),
      fc.constant({ text: '{"error":"   "}', message: UNAVAILABLE_MESSAGE }),
      fc.string().map((text) => ({ text, message: null as string | null })),
    );
    fc.assert(
      fc.property(
        failureBody.chain((b) =>
          fc.tuple(fc.constant(b), cutsOf(b.text), fc.constantFrom(400, 429, 500, 502, 503)),
        ),
        ([{ text, message }, cuts, status]) => {
          const whole = read(text, [text.length], status);
          expect(read(text, cuts, status)).toEqual(whole);
          expect(whole.done).toBe(0);
          expect(whole.errors).toHaveLength(1);
          if (message !== null) expect(whole.errors[0]).toBe(message);
        },
      ),
      { numRuns: 200 },
    );
  });

  test("cancelling after any piece stops everything, whatever the split", () => {
    fc.assert(
      fc.property(
        body
          .filter((b) => b.pieces.length > 0)
          .chain((b) =>
            fc.tuple(fc.constant(b), cutsOf(b.text), fc.integer({ min: 1, max: b.pieces.length })),
          ),
        ([{ text, pieces }, cuts, stopAfter]) => {
          const outcome = read(text, cuts, 200, stopAfter);
          expect(outcome).toEqual({ pieces: pieces.slice(0, stopAfter), done: 0, errors: [] });
        },
      ),
      { numRuns: 200 },
    );
  });
});
