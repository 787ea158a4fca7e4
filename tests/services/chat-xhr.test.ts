// The XMLHttpRequest layer of the assistant stream is kept thin; this checks its wiring
// against a stand-in for the platform object (under Jest the real one never settles).
import { NETWORK_FAILURE_MESSAGE, streamChat, xhrTransport } from "@/services/chat";

/**
 * Records what the transport does to it and lets a test play the server: receive and finish move
 * readyState and fire the handlers by hand. Nothing happens between send and those calls.
 */
class FakeXhr {
  static last: FakeXhr;
  method = "";
  url = "";
  headers: [string, string][] = [];
  body: unknown;
  readyState = 0;
  status = 0;
  responseText = "";
  aborted = 0;
  onprogress: (() => void) | null = null;
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  /** Handlers present when send was called: React Native streams only when they are. */
  handlersAtSend: string[] = [];
  constructor() {
    // The request object is created out of the test's reach, so the newest instance is kept here
    // for start to return.
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers.push([name, value]);
  }
  send(body: unknown) {
    this.body = body;
    // Taken at the moment of sending; a handler attached later would be missing from the list.
    this.handlersAtSend = (["onprogress", "onreadystatechange", "onload", "onerror"] as const).filter(
      (name) => this[name] !== null,
    );
  }
  abort() {
    this.aborted += 1;
  }
  receive(text: string) {
    this.readyState = 3;
    // responseText grows and is never replaced, like the real property, and both events fire for
    // the same text.
    this.responseText += text;
    this.onreadystatechange?.();
    this.onprogress?.();
  }
  finish(status: number) {
    this.readyState = 4;
    this.status = status;
    this.onreadystatechange?.();
    this.onload?.();
  }
}

const saved = globalThis.XMLHttpRequest;
beforeAll(() => {
  // Replaced after the import has run, so this works only because xhrTransport looks the global up
  // when a request starts.
  (globalThis as { XMLHttpRequest: unknown }).XMLHttpRequest = FakeXhr;
});
afterAll(() => {
  globalThis.XMLHttpRequest = saved;
});

const line = (content: string) => `data: {"choices":[{"delta":{"content":${JSON.stringify(content)}}}]}\n`;

function start() {
  const callbacks = { onDelta: jest.fn(), onDone: jest.fn(), onError: jest.fn() };
  const cancel = streamChat([{ role: "user", content: "你好" }], callbacks, xhrTransport);
  return { callbacks, cancel, xhr: FakeXhr.last };
}

it("sends one POST with the two headers, listening before it sends", () => {
  const { xhr } = start();
  expect(xhr.method).toBe("POST");
  expect(xhr.url).toMatch(/\/api\/chat$/);
  expect(xhr.headers).toEqual([
    ["Content-Type", "application/json"],
    ["Accept", "text/event-stream"],
  ]);
  expect(JSON.parse(xhr.body as string)).toEqual({ messages: [{ role: "user", content: "你好" }] });
  expect(xhr.handlersAtSend).toEqual(["onprogress", "onreadystatechange", "onload", "onerror"]);
});

it("feeds the text so far to the reader once per block, however many events announce it", () => {
  const { xhr, callbacks } = start();
  xhr.receive(line("一"));
  // Ten characters stop at `data: {"ch`, so this block holds no complete line and delivers
  // nothing; the next one completes it and gives 二 once.
  xhr.receive(line("二").slice(0, 10));
  xhr.receive(line("二").slice(10));
  xhr.finish(200);
  expect(callbacks.onDelta.mock.calls).toEqual([["一"], ["二"]]);
  expect(callbacks.onDone).toHaveBeenCalledTimes(1);
});

it.each([
  ["onerror" as const],
  ["ontimeout" as const],
])("%s reports the network failure", (handler) => {
  const { xhr, callbacks } = start();
  xhr[handler]?.();
  expect(callbacks.onError).toHaveBeenCalledWith(NETWORK_FAILURE_MESSAGE);
});

it("cancel aborts the request and silences it", () => {
  const { xhr, callbacks, cancel } = start();
  xhr.receive(line("一"));
  // This abort only counts, so the later receive and finish still try to fire handlers; the
  // silence has to come from the code under test.
  cancel();
  expect(xhr.aborted).toBe(1);
  xhr.receive(line("二"));
  xhr.finish(200);
  expect(callbacks.onDelta.mock.calls).toEqual([["一"]]);
  expect(callbacks.onDone).not.toHaveBeenCalled();
  expect(callbacks.onError).not.toHaveBeenCalled();
});
