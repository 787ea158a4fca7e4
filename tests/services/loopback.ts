// A real HTTP server on 127.0.0.1 for service tests, with undici's fetch in place of the
// Expo runtime's (which cannot reach the network under Jest).
import http from "node:http";
import type { AddressInfo } from "node:net";
import { performance as nodePerformance } from "node:perf_hooks";

// The test environment's `performance` is React Native's, without the resource-timing hook
// that undici calls after some responses; lend it Node's before undici is loaded.
const testPerformance = globalThis.performance as Performance & { markResourceTiming?: unknown };
if (testPerformance && typeof testPerformance.markResourceTiming !== "function") {
  testPerformance.markResourceTiming = nodePerformance.markResourceTiming.bind(nodePerformance);
}

function undiciFetch(): typeof fetch {
  return jest.requireActual<typeof import("undici")>("undici").fetch as unknown as typeof fetch;
}

export type Received = {
  method: string;
  url: string;
  /** Header names and values in the order they arrived. */
  rawHeaders: string[];
  headers: http.IncomingHttpHeaders;
  body: string;
};

export type Handler = (request: Received, response: http.ServerResponse) => void;

export type Loopback = {
  /** The server's address, e.g. "http://127.0.0.1:39211". */
  base: string;
  requests: Received[];
  /** Replaces the handler for the following requests. */
  handle: (handler: Handler) => void;
  /** Answers every request by "METHOD /path" from a table; anything else is a 404. */
  routes: (table: Record<string, [status: number, body: unknown]>) => void;
  /** Resolves once the server has received `count` requests in all. */
  received: (count: number) => Promise<void>;
  reset: () => void;
  stop: () => Promise<void>;
};

/** Sends a status with a body: a string goes out as it is, anything else as JSON. */
export function reply(response: http.ServerResponse, status: number, body: unknown) {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  response.writeHead(status, {
    "Content-Type": typeof body === "string" ? "text/html; charset=utf-8" : "application/json",
  });
  response.end(text);
}

const notFound: Handler = (_request, response) => reply(response, 404, { error: "没有这个地址。" });

export async function startLoopback(): Promise<Loopback> {
  const requests: Received[] = [];
  let handler: Handler = notFound;
  let waiters: { count: number; resolve: () => void }[] = [];

  const server = http.createServer((req, res) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (body += chunk));
    req.on("end", () => {
      const received: Received = {
        method: req.method ?? "",
        url: req.url ?? "",
        rawHeaders: req.rawHeaders,
        headers: req.headers,
        body,
      };
      requests.push(received);
      waiters = waiters.filter((waiter) => {
        if (requests.length < waiter.count) return true;
        waiter.resolve();
        return false;
      });
      handler(received, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    handle: (next) => {
      handler = next;
    },
    routes: (table) => {
      handler = (request, response) => {
        const path = request.url.split("?")[0];
        const entry = table[`${request.method} ${path}`];
        if (entry) reply(response, entry[0], entry[1]);
        else notFound(request, response);
      };
    },
    received: (count) =>
      requests.length >= count
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiters.push({ count, resolve })),
    reset: () => {
      requests.length = 0;
      handler = notFound;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Starts a loopback server for the test file and points the app at it: the API address
 * setting and the global fetch. Call at the top level of a test file.
 */
export function serveLoopback(): { current: Loopback } {
  const ref = {} as { current: Loopback };
  const saved = { fetch: globalThis.fetch, base: process.env.EXPO_PUBLIC_API_BASE_URL };
  beforeAll(async () => {
    ref.current = await startLoopback();
    process.env.EXPO_PUBLIC_API_BASE_URL = ref.current.base;
    globalThis.fetch = undiciFetch();
  });
  afterEach(() => ref.current.reset());
  afterAll(async () => {
    globalThis.fetch = saved.fetch;
    if (saved.base === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = saved.base;
    await ref.current.stop();
  });
  return ref;
}

/** An address on which nothing listens: every request to it fails to connect. */
export async function deadAddress(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
