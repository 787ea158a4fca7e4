/*
 * Sends real HTTP requests to a running server and checks how its answers are packed: which copy
 * of a static file goes out, which page a route gets, and when API answers are compressed. A setup
 * hook writes a web folder with plain, brotli and gzip copies of one bundle plus a few marked
 * pages, then starts the server that nearly all tests share. Requests pass through one helper that
 * keeps the body's raw bytes and arrival times; a second helper unpacks them for comparison with
 * the source. The chat test starts its own server on the same web folder, because it needs a delay
 * between pieces.
 */
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { createStore, startServer, writeWebFixture, type TestServer } from "./helpers.ts";

interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** the moments (ms from the request) at which body bytes arrived */
  arrivals: number[];
}

/** node:http, so the body arrives exactly as sent: fetch would unpack it out of sight. */
function raw(
  server: TestServer,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    // Taken before the request is made, so arrival times include connecting and the server's own
    // work; they compare with one another, not with an absolute limit.
    const started = Date.now();
    const req = httpRequest(`${server.url}${path}`, { method, headers }, (res) => {
      const parts: Buffer[] = [];
      const arrivals: number[] = [];
      // The data listener also sets the stream flowing; without a reader, "end" would not fire and
      // the promise would stay pending.
      res.on("data", (part: Buffer) => {
        parts.push(part);
        arrivals.push(Date.now() - started);
      });
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(parts),
          arrivals,
        }),
      );
      res.on("error", reject);
    });
    // Covers failures before there is a response, such as a refused connection; the listener on
    // the response covers those after it.
    req.on("error", reject);
    // With no body given this only ends the request, which GET and HEAD need as much as POST does,
    // since nothing is answered until the request is finished.
    req.end(body);
  });
}

/**
 * Undoes the coding the answer itself names, so a wrong content-encoding makes unpacking throw or
 * the comparison fail. Not for HEAD answers: they name a coding but carry no bytes to unpack.
 */
function unpack(res: RawResponse): Buffer {
  const coding = res.headers["content-encoding"];
  if (coding === "br") return brotliDecompressSync(res.body);
  if (coding === "gzip") return gunzipSync(res.body);
  return res.body;
}

// A bundle big enough to be worth packing, with its two copies as the web export writes them.
// Varied text, so even the brotli copy is several hundred bytes long.
const WORDS = Array.from({ length: 3000 }, (_, i) => ((i * 2654435761) % 1000003).toString(36));
/**
 * JSON.stringify quotes and escapes the text, so the bundle is a valid script. The Chinese
 * separators take three bytes a character in UTF-8, so the file has more bytes than BUNDLE.length
 * says.
 */
const BUNDLE = `console.log(${JSON.stringify(WORDS.join(" 维米 "))});\n`;
const BUNDLE_PATH = "/_expo/static/js/web/entry-big.js";

// The palette script a page carries in its head.
const INLINE = 'document.documentElement.setAttribute("data-scheme","dark");';

/**
 * Both are set once in the hook below and read by the tests; webDir is kept outside so that the
 * chat test can start a second server on the same files.
 */
let server: TestServer;
let webDir: string;
before(async () => {
  const store = createStore();
  webDir = writeWebFixture(store.dir);
  const bundle = join(webDir, BUNDLE_PATH);
  // No folder is made here, so the fixture has to have created the bundle's folder already. All
  // files are written before startServer, so the server finds them whether it reads the folder at
  // start or on request.
  writeFileSync(bundle, BUNDLE);
  writeFileSync(`${bundle}.br`, brotliCompressSync(BUNDLE));
  writeFileSync(`${bundle}.gz`, gzipSync(BUNDLE));
  // The name lands between the root element and the end of the body, so a test can tell from the
  // text alone which file was served.
  const page = (name: string) =>
    `<!DOCTYPE html><html lang="zh-CN"><body><div id="root"></div>${name}</body></html>`;
  writeFileSync(join(webDir, "learn.html"), page(`learn-page<script>${INLINE}</script>`));
  mkdirSync(join(webDir, "community"), { recursive: true });
  // The template for any id sits beside a fixed name, so /community/new matches both and the tests
  // can check that the fixed page wins.
  writeFileSync(join(webDir, "community", "[id].html"), page("post-template"));
  writeFileSync(join(webDir, "community", "new.html"), page("new-post-page"));
  mkdirSync(join(webDir, "(tabs)"), { recursive: true });
  // A second candidate for /learn, inside a group folder. The route test expects "learn-page", so
  // the file at the top has to win over this one.
  writeFileSync(join(webDir, "(tabs)", "learn.html"), page("group-page"));
  server = await startServer({ store, config: { webDir } });
});
after(() => server.close());

describe("the copy of a file the server sends", () => {
  // Each case is a name, the request headers and the expected content-encoding, where undefined
  // means that the header must be absent.
  const cases: [string, Record<string, string>, string | undefined][] = [
    ["brotli when accepted", { "accept-encoding": "gzip, deflate, br" }, "br"],
    ["gzip when brotli is not", { "accept-encoding": "gzip" }, "gzip"],
    ["gzip when brotli is refused by weight", { "accept-encoding": "br;q=0, gzip" }, "gzip"],
    ["the plain file for identity", { "accept-encoding": "identity" }, undefined],
    ["the plain file with no preference", {}, undefined],
  ];
  for (const [name, headers, coding] of cases) {
    test(name, async () => {
      const res = await raw(server, "GET", BUNDLE_PATH, headers);
      assert.equal(res.status, 200);
      assert.equal(res.headers["content-encoding"], coding);
      assert.match(String(res.headers["content-type"]), /javascript/);
      // Asked of the plain answers too: a cache that stored one without Vary could hand it to
      // clients that accept another coding, or the reverse.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.equal(res.headers["cache-control"], "public, max-age=31536000, immutable");
      assert.equal(unpack(res).toString(), BUNDLE);
      // The left side counts bytes and the right side UTF-16 units, of which the bundle has fewer
      // than bytes, so the limit is stricter than 70 % of the real file size.
      if (coding) assert.ok(res.body.length < BUNDLE.length * 0.7, `${res.body.length} bytes`);
    });
  }

  test("HEAD names the copy and its length, with no body", async () => {
    const res = await raw(server, "HEAD", BUNDLE_PATH, { "accept-encoding": "br" });
    assert.equal(res.status, 200);
    assert.equal(res.headers["content-encoding"], "br");
    // Compares with a fresh compression at the same default settings as the .br file written in
    // the setup; other settings there would break this equality.
    assert.equal(Number(res.headers["content-length"]), brotliCompressSync(BUNDLE).length);
    assert.equal(res.body.length, 0);
  });

  test("a range of a packed copy counts in the copy's own bytes and tags", async () => {
    const whole = await raw(server, "GET", BUNDLE_PATH, { "accept-encoding": "br" });
    const plain = await raw(server, "GET", BUNDLE_PATH);
    assert.notEqual(whole.headers.etag, plain.headers.etag, "each copy is its own representation");
    // The two ranges meet without gap or overlap: 0-99 is the first 100 bytes and 100- is
    // everything after. Joined, they unpack only if both were cut from the brotli copy.
    const first = await raw(server, "GET", BUNDLE_PATH, {
      "accept-encoding": "br",
      range: "bytes=0-99",
    });
    const rest = await raw(server, "GET", BUNDLE_PATH, {
      "accept-encoding": "br",
      range: "bytes=100-",
    });
    assert.equal(first.status, 206);
    assert.equal(first.headers["content-encoding"], "br");
    assert.equal(first.headers["content-range"], `bytes 0-99/${whole.body.length}`);
    assert.equal(brotliDecompressSync(Buffer.concat([first.body, rest.body])).toString(), BUNDLE);
    // Ten bytes past the end of the brotli copy but still inside the longer plain file, so a
    // server that measured ranges against the plain size would answer 206 here.
    const outside = await raw(server, "GET", BUNDLE_PATH, {
      "accept-encoding": "br",
      range: `bytes=${whole.body.length + 10}-`,
    });
    assert.equal(
      outside.status,
      416,
      "a range past the copy is refused, not answered with garbage",
    );
  });

  test("the packed copies are no addresses of their own", async () => {
    for (const suffix of [".br", ".gz"]) {
      const res = await raw(server, "GET", `${BUNDLE_PATH}${suffix}`, { accept: "*/*" });
      assert.equal(res.status, 404, suffix);
    }
  });
});

describe("route pages", () => {
  // Path, text the page must contain, and status. The marker for the app page is the root element
  // directly followed by the end of the body, which no page built in the setup has, as each puts
  // its name between the two.
  const cases: [string, string, number][] = [
    ["/learn", "learn-page", 200],
    ["/learn?segment=favorites", "learn-page", 200],
    ["/community/42", "post-template", 200],
    ["/community/new", "new-post-page", 200],
    // No screen has it: the app (its not-found screen) with a 404.
    ["/somewhere/else", '<div id="root"></div></body>', 404],
    ["/", '<div id="root"></div></body>', 200],
  ];
  for (const [path, marker, status] of cases) {
    test(`${path} gets its own page, revalidated`, async () => {
      const res = await raw(server, "GET", path, { accept: "text/html" });
      assert.equal(res.status, status, path);
      assert.equal(res.headers["cache-control"], "no-cache");
      assert.ok(unpack(res).toString().includes(marker), `${path}: ${unpack(res).toString()}`);
    });
  }

  test("the pages' own inline scripts run by their hash, and no other inline script does", async () => {
    const res = await raw(server, "GET", "/learn", { accept: "text/html" });
    const csp = String(res.headers["content-security-policy"]);
    // A CSP hash covers the exact text between the script tags, so one added space or line break
    // in the page would change it.
    const hash = createHash("sha256").update(INLINE).digest("base64");
    // The fallback to an empty string lets a missing directive fail in the assertion below, with a
    // message, instead of throwing on undefined.
    const scriptSrc = csp.split(";").find((part) => part.trim().startsWith("script-src")) ?? "";
    assert.ok(scriptSrc.includes(`'sha256-${hash}'`), scriptSrc);
    // A hash only restricts anything while the directive does not also allow inline scripts as a
    // whole.
    assert.doesNotMatch(scriptSrc, /unsafe-inline/);
  });

  test("an /api address still answers the JSON refusal", async () => {
    // Asks for HTML on purpose: under /api the address decides, so the caller gets JSON and not
    // the app page that other unknown paths get.
    const res = await raw(server, "GET", "/api/nothing/here", { accept: "text/html" });
    assert.equal(res.status, 404);
    assert.deepEqual(JSON.parse(res.body.toString()), { error: "请求的接口不存在。" });
  });
});

describe("API answers", () => {
  test("JSON above 1 KB is compressed, smaller answers are not", async () => {
    const big = await raw(server, "GET", "/api/projects", { "accept-encoding": "br, gzip" });
    assert.equal(big.status, 200);
    const text = unpack(big).toString();
    // Guards the test's own premise: if the project list shrank to 1024 bytes or fewer, the
    // compression checks below would say nothing about large answers.
    assert.ok(Buffer.byteLength(text) > 1024, "the sample projects make a large answer");
    assert.equal(big.headers["content-encoding"], "br");
    assert.match(String(big.headers.vary), /accept-encoding/i);
    assert.ok(Array.isArray(JSON.parse(text)) || typeof JSON.parse(text) === "object");
    const gz = await raw(server, "GET", "/api/projects", { "accept-encoding": "gzip" });
    assert.equal(gz.headers["content-encoding"], "gzip");
    // Both codings have to unpack to the same text, so the coding changes the transfer and not the
    // answer.
    assert.equal(unpack(gz).toString(), text);

    // An unknown API address serves as the small answer, since its JSON error is far below the
    // limit even though the request accepts both codings.
    const small = await raw(server, "GET", "/api/nothing", { "accept-encoding": "br, gzip" });
    assert.equal(small.status, 404);
    assert.equal(small.headers["content-encoding"], undefined);
  });

  test("the chat stream is never compressed and arrives piece by piece", async () => {
    // The pause of 40 ms between pieces makes streaming measurable. The cast lets the config carry
    // this single chat member without the rest of its type.
    const slow = await startServer({
      config: { webDir, chat: { pieceDelayMs: 40 } as never },
    });
    try {
      const res = await raw(
        slow,
        "POST",
        "/api/chat",
        {
          "content-type": "application/json",
          accept: "text/event-stream",
          "accept-encoding": "br, gzip",
        },
        JSON.stringify({ messages: [{ role: "user", content: "怎么开始学习？" }] }),
      );
      assert.equal(res.status, 200);
      assert.match(String(res.headers["content-type"]), /text\/event-stream/);
      assert.equal(res.headers["content-encoding"], undefined);
      const text = res.body.toString();
      assert.match(text, /data: \[DONE\]/);
      // Groups arrivals into 20 ms slots. Reads at 45, 85 and 125 ms fall into slots 2, 4 and 6
      // and pass, while a buffered answer read at 130 and 131 ms fills only slot 6, however many
      // reads it took.
      const distinct = new Set(res.arrivals.map((ms) => Math.floor(ms / 20)));
      assert.ok(
        distinct.size >= 3,
        `the answer came in ${res.arrivals.length} reads at ${res.arrivals}`,
      );
    } finally {
      // Closed even when an assertion throws, since an open server could keep the test process
      // from ending.
      await slow.close();
    }
  });
});
