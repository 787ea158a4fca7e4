// The request log: one line per answered request, reading exactly as the logger writes,
// and a server's standard output that never sits on a warning.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { Writable } from "node:stream";
import { after, before, describe, test } from "node:test";
import { createLogger, requestLine } from "../src/logging.ts";
import { call, startServer, type TestServer } from "./helpers.ts";

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

/**
 * Gets the reference line from the logger itself: a child carrying reqId writes the members into
 * an in-memory stream and the first chunk is parsed. lines[0] is read straight after info(), so
 * this depends on the logger writing to the stream synchronously.
 */
function pinoLine(reqId: string, members: Record<string, unknown>): Record<string, unknown> {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  createLogger("info", stream).child({ reqId }).info(members, "request completed");
  return JSON.parse(lines[0]!);
}

describe("the request line", () => {
  // Label, method, url, address, status and time, in that order. The rows pick values JSON treats
  // specially: quotes and control characters need escapes, undefined has no JSON form and NaN is
  // not a JSON number.
  const cases: [string, string, string, string | undefined, number, number][] = [
    ["a plain read", "GET", "/api/health/live", "127.0.0.1", 200, 0.4],
    ["quotes, backslashes and controls", "GET", '/api/x?q="a\\b"\u0001\u2028', "::1", 404, 12],
    ["Han characters", "POST", "/api/community/search?q=缓存", "10.0.0.2", 400, 3.5],
    ["a closed socket has no address", "DELETE", "/api/auth/me", undefined, 204, 1.2],
    ["a time that is no number", "GET", "/", "127.0.0.1", 200, Number.NaN],
  ];
  for (const [label, method, url, remoteAddress, statusCode, responseTime] of cases) {
    test(`reads as the logger writes the same members: ${label}`, () => {
      const text = requestLine(
        1_766_000_000_000,
        "req-7",
        method,
        url,
        remoteAddress,
        statusCode,
        responseTime,
      );
      // Checked on the raw text, because JSON.parse accepts line breaks between members and would
      // let a record spread over two lines pass.
      assert.ok(text.endsWith("}\n") && !text.slice(0, -1).includes("\n"), "one line");
      const ours = JSON.parse(text);
      const theirs = pinoLine("req-7", { method, url, remoteAddress, statusCode, responseTime });
      // Same members in the same order; only the time differs.
      assert.deepEqual(Object.keys(ours), Object.keys(theirs));
      // deepEqual ignores the order of keys, which is why they are compared as arrays first.
      assert.deepEqual({ ...ours, time: 0 }, { ...theirs, time: 0 });
    });
  }

  test("one line for each answer: a route, a refusal, a preflight, an unknown address", async () => {
    // The server is shared by the whole file, so only lines past this count belong to the four
    // calls. In this test the name hides the imported before hook.
    const before = server.logs.length;
    await call(server, "GET", "/api/health/live");
    await call(server, "POST", "/api/auth/login", { raw: "{" });
    await call(server, "OPTIONS", "/api/community/posts", {
      headers: { Origin: "http://localhost:8081", "Access-Control-Request-Method": "POST" },
    });
    await call(server, "GET", "/api/nothing-here");
    const lines = server.logs.slice(before).map((line) => JSON.parse(line));
    assert.deepEqual(
      lines.map((line) => [line.msg, line.method, line.url, line.statusCode]),
      [
        ["request completed", "GET", "/api/health/live", 200],
        ["request completed", "POST", "/api/auth/login", 400],
        ["request completed", "OPTIONS", "/api/community/posts", 204],
        ["request completed", "GET", "/api/nothing-here", 404],
      ],
    );
    for (const line of lines) {
      assert.equal(typeof line.reqId, "string");
      assert.equal(line.remoteAddress, "127.0.0.1");
      assert.ok(line.responseTime >= 0);
    }
  });
});

describe("a server's standard output", () => {
  const logging = resolve(import.meta.dirname, "../src/logging.ts");
  // Runs the script in a child process, since the scripts kill or exit the process they run in.
  // The exit status is not looked at, as a SIGKILL is an expected end for some of them.
  function run(script: string) {
    const result = spawnSync(process.execPath, ["--import", "tsx", "-e", script], {
      encoding: "utf8",
      timeout: 30_000,
    });
    return result.stdout
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line).msg);
  }
  // JSON.stringify makes the path a quoted literal, so backslashes in it survive being pasted into
  // the script.
  const prelude = `
    const { createLogger, requestLine, serverOutput } = require(${JSON.stringify(logging)});
    const log = createLogger("info", serverOutput());
    const request = (n) => requestLine(Date.now(), "req-" + n, "GET", "/" + n, "127.0.0.1", 200, 1);
  `;

  // SIGKILL leaves no chance to flush, so the output holds just what was already written. Requests
  // 1 and 2 come out with "trouble" and request 3 with "started"; request 4 is still held at the
  // kill, so five of the six lines appear.
  test("any other line goes out at once with every request line before it, even when the process is killed", () => {
    const written = run(`${prelude}
      const out = serverOutput();
      out.write(request(1)); out.write(request(2)); log.warn("trouble");
      out.write(request(3)); log.info("started");
      out.write(request(4));
      process.kill(process.pid, "SIGKILL");
    `);
    assert.deepEqual(written, [
      "request completed",
      "request completed",
      "trouble",
      "request completed",
      "started",
    ]);
  });

  test("request lines are all written by the time the process ends", () => {
    // process.exit gives the event loop no further turn, so lines still held at that point can
    // only be written synchronously on the way out.
    const written = run(`${prelude}
      for (let i = 0; i < 500; i += 1) serverOutput().write(request(i));
      setTimeout(() => process.exit(0), 5);
    `);
    assert.equal(written.length, 500);
  });

  test("a request line waits no longer than a moment on a quiet server", () => {
    // No other line follows to push this one out, and SIGKILL rules out a flush at exit, so it has
    // to be written by a timer of its own within 600 ms.
    const written = run(`${prelude}
      serverOutput().write(request(1));
      setTimeout(() => process.kill(process.pid, "SIGKILL"), 600);
    `);
    assert.deepEqual(written, ["request completed"]);
  });
});
