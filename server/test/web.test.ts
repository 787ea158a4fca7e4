/*
 * Exercises a running server over HTTP for what a browser gets from it: the pages and files of a
 * web build, their caching and policy headers, and cross-origin permission. One server, started
 * before the tests on a fixture build enlarged with two images and a font, answers most requests;
 * tests that need other settings start and close their own. One test rewrites a page of the shared
 * build and puts it back afterwards. Two tests send no request: one compares the route list with
 * the screen files, the other calls isApiPath on plain strings.
 */
import assert from "node:assert/strict";
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join, sep } from "node:path";
import { after, before, describe, test } from "node:test";
import { isApiPath } from "../src/web.ts";
import { call, createStore, startServer, writeWebFixture, type TestServer } from "./helpers.ts";

/**
 * Used both to write the font file and to ask for it, so the two names cannot drift apart.
 */
const ICON_HASH = "ac1c2a4126b6bd933cfe4dd26cc5be29";

let server: TestServer;
// The files are written before the server starts, so the tests hold whether it looks at the folder
// once at the start or on each request.
before(async () => {
  const store = createStore();
  const webDir = writeWebFixture(store.dir);
  // The doubled "assets" is intended: the tests ask for /assets/assets/images/..., and the address
  // follows the folders.
  const images = join(webDir, "assets", "assets", "images");
  mkdirSync(images, { recursive: true });
  // One name carries a hash and the other does not; the caching test below needs one of each. Only
  // the headers of these images are checked, so their content need not be a real picture.
  for (const name of ["mark.a55182b2337a41fd1a6e3bd16b9be3ff@2x.png", "plain.png"]) {
    writeFileSync(join(images, name), "png");
  }
  mkdirSync(join(webDir, "assets", "fonts"), { recursive: true });
  writeFileSync(join(webDir, "assets", "fonts", `Ionicons.${ICON_HASH}.woff2`), "wOF2");
  server = await startServer({ store, config: { webDir } });
});
after(() => server.close());

describe("the web app", () => {
  test("index.html at the root, revalidated on every visit", async () => {
    const res = await fetch(`${server.url}/`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get("content-type") ?? "", /text\/html/);
    // no-cache still lets the browser keep a copy, but it must ask the server before using it
    // again, so a new build shows on the next visit.
    assert.equal(res.headers.get("cache-control"), "no-cache");
    assert.match(await res.text(), /<div id="root">/);
    // Its ETag says which build it is; a date beside it would only add bytes.
    assert.match(res.headers.get("etag") ?? "", /./);
    assert.equal(res.headers.get("last-modified"), null);
  });

  test("a page asked again with its validator is a 304 until the next build changes it", async () => {
    const page = join(server.config.webDir!, "learn.html");
    const first = readFileSync(page, "utf8");
    // As a browser revalidates on reload. (fetch itself adds "no-cache" beside a validator set
    // by hand, and a no-cache request is never answered from the validator.)
    const revalidate = (etag: string) => ({ "If-None-Match": etag, "Cache-Control": "max-age=0" });
    // The build folder is shared with the other tests, so the finally block restores the page even
    // when an assertion fails halfway.
    try {
      // The root, a page with a plain name and a page whose address holds an id must each
      // revalidate the same way.
      for (const path of ["/", "/learn", "/community/12"]) {
        const etag = (await fetch(`${server.url}${path}`)).headers.get("etag") ?? "";
        const again = await fetch(`${server.url}${path}`, { headers: revalidate(etag) });
        assert.equal(again.status, 304, path);
        assert.equal(again.headers.get("cache-control"), "no-cache", path);
        assert.equal(await again.text(), "", path);
      }
      // The validator is taken before the page is rewritten. Sent again afterwards it no longer
      // fits, so the answer must be a full 200 with the new text instead of a 304.
      const old = (await fetch(`${server.url}/learn`)).headers.get("etag") ?? "";
      writeFileSync(page, first.replace("</body>", "<p>新版</p></body>"));
      const fresh = await fetch(`${server.url}/learn`, { headers: revalidate(old) });
      assert.equal(fresh.status, 200);
      assert.match(await fresh.text(), /新版/);
    } finally {
      writeFileSync(page, first);
    }
  });

  test("app paths fall back to index.html, so shared links open in the browser", async () => {
    for (const path of [
      "/community/12",
      "/reading/doc/getting-started",
      "/project/vami-app",
      "/learn?segment=favorites",
    ]) {
      const res = await fetch(`${server.url}${path}`, { headers: { Accept: "text/html" } });
      assert.equal(res.status, 200, path);
      // The root element shows that the app's page came back; a 200 status alone could belong to
      // some other answer.
      assert.match(await res.text(), /<div id="root">/, path);
    }
  });

  test("an address no route has is a 404 with the not-found page, whatever it looks like", async () => {
    // Two of these are near misses of real addresses: /community/12/extra has one segment too
    // many, and /reading/doc lacks the last segment of /reading/doc/getting-started.
    for (const path of ["/no-such-page", "/community/12/extra", "/reading/doc", "/_sitemap"]) {
      const res = await fetch(`${server.url}${path}`, { headers: { Accept: "text/html" } });
      assert.equal(res.status, 404, path);
      assert.match(res.headers.get("content-type") ?? "", /text\/html/, path);
      assert.equal(res.headers.get("cache-control"), "no-cache", path);
      assert.match(await res.text(), /<title>\+not-found<\/title>/, path);
    }
  });

  test("hashed bundles are served and cached for good", async () => {
    const res = await fetch(`${server.url}/_expo/static/js/web/entry-abc123.js`);
    assert.equal(res.status, 200);
    // 31536000 seconds are 365 days, and immutable tells the browser not to ask again even on a
    // reload. That only works for names that change along with their content.
    assert.equal(res.headers.get("cache-control"), "public, max-age=31536000, immutable");
    assert.equal(await res.text(), "console.log('vami');");
  });

  test("fonts and images under assets/ are cached for good when their name carries a hash", async () => {
    const cases: [string, string][] = [
      [
        "/assets/assets/images/mark.a55182b2337a41fd1a6e3bd16b9be3ff@2x.png",
        "public, max-age=31536000, immutable",
      ],
      ["/assets/assets/images/plain.png", "no-cache"],
      ["/favicon.ico", "no-cache"],
    ];
    // The path is passed as the assertion message, so a failure names the row it came from.
    for (const [path, expected] of cases) {
      const res = await fetch(`${server.url}${path}`);
      assert.equal(res.status, 200, path);
      assert.equal(res.headers.get("cache-control"), expected, path);
    }
  });

  test("the icon font is a WOFF2 file cached for good, sent as it is (it is packed already)", async () => {
    // Offering br and gzip gives the missing content-encoding below its meaning: the server was
    // free to compress and did not.
    const res = await fetch(`${server.url}/assets/fonts/Ionicons.${ICON_HASH}.woff2`, {
      headers: { "accept-encoding": "br, gzip" },
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get("content-type"), "font/woff2");
    assert.equal(res.headers.get("cache-control"), "public, max-age=31536000, immutable");
    assert.equal(res.headers.get("content-encoding"), null);
    // A Vary on accept-encoding would make caches keep separate copies of a body that is the same
    // for each encoding.
    assert.doesNotMatch(res.headers.get("vary") ?? "", /accept-encoding/i);
    assert.equal(
      res.headers.get("content-security-policy"),
      "default-src 'none'; frame-ancestors 'none'",
    );
    assert.equal(await res.text(), "wOF2");
  });

  test("a missing file is a 404, not the app", async () => {
    const res = await call(server, "GET", "/assets/missing.png");
    assert.equal(res.status, 404);
    assert.deepEqual(res.body, { error: "找不到请求的页面或文件。" });
  });

  test("/api paths never fall back to the app", async () => {
    // The Accept header is the one a page visit sends, so this shows that the /api prefix
    // outweighs it: the answer stays a JSON error.
    const res = await fetch(`${server.url}/api/unknown/page`, { headers: { Accept: "text/html" } });
    assert.equal(res.status, 404);
    assert.deepEqual(await res.json(), { error: "请求的接口不存在。" });
  });

  test("paths that try to leave the folder are refused", async () => {
    // The slashes are written as %2f because fetch resolves a plain ../ itself before sending;
    // encoded, the path reaches the server as it stands here.
    const res = await fetch(`${server.url}/..%2f..%2fpackage.json`);
    assert.notEqual(res.status, 200);
  });

  test("security headers and a content security policy the export runs under", async () => {
    const res = await fetch(`${server.url}/community/1`);
    const csp = res.headers.get("content-security-policy") ?? "";
    assert.match(csp, /default-src 'self'/);
    // The (;|$) requires 'self' to be the last source of the directive, so a policy with
    // 'unsafe-inline' or a remote host after it fails.
    assert.match(csp, /script-src 'self'(;|$)/, "no inline or remote scripts");
    assert.match(csp, /style-src 'self' 'unsafe-inline'/, "react-native-web writes inline styles");
    assert.match(csp, /connect-src 'self'/);
    assert.match(csp, /frame-ancestors 'none'/);
    assert.doesNotMatch(
      csp,
      /upgrade-insecure-requests/,
      "phones load the app over plain http on the LAN",
    );
    assert.equal(res.headers.get("x-content-type-options"), "nosniff");
    assert.ok(res.headers.get("referrer-policy"));
    const api = await fetch(`${server.url}/api/projects`);
    assert.equal(api.headers.get("x-content-type-options"), "nosniff");
    // An API answer is never a page: its own policy forbids everything.
    assert.equal(
      api.headers.get("content-security-policy"),
      "default-src 'none'; frame-ancestors 'none'",
    );
    for (const name of ["referrer-policy", "cross-origin-resource-policy", "x-frame-options"]) {
      assert.equal(api.headers.get(name), res.headers.get(name), name);
    }
  });

  test("the build's plain files get the short policy; pages, SVG and the worker the page's", async () => {
    const short = "default-src 'none'; frame-ancestors 'none'";
    for (const [path, page] of [
      ["/_expo/static/js/web/entry-abc123.js", false],
      ["/assets/assets/images/plain.png", false],
      ["/favicon.ico", false],
      ["/", true],
      ["/community/1", true],
      ["/sw.js", true],
      ["/assets/assets/images/mark.svg", true],
      // A page address that only looks like a file is still a page.
      ["/community/entry.js", true],
    ] as const) {
      const res = await fetch(`${server.url}${path}`, { headers: { Accept: "text/html" } });
      const csp = res.headers.get("content-security-policy") ?? "";
      // The page policy is recognised by its script-src part, while the short one must match as a
      // whole.
      if (page) assert.match(csp, /script-src 'self'/, path);
      else assert.equal(csp, short, path);
      assert.equal(res.headers.get("x-content-type-options"), "nosniff", path);
    }
  });
});

test("every screen of the app has its page in the web export, and nothing else does", async () => {
  // Typed as string rather than left a literal, so TypeScript does not look up the module's types;
  // the cast on the import supplies the shape instead.
  const script: string = "../../scripts/web-routes.mjs";
  const { ROUTES } = (await import(script)) as { ROUTES: { path: string }[] };
  const root = join(import.meta.dirname, "..", "..", "routes");
  // Turns file names into addresses: separators become slashes, layouts and non-.tsx entries
  // (folders included) drop out, then the extension, the group folders in parentheses and a final
  // /index go. A file (tabs)/index.tsx would pass through /(tabs)/index, /index and an empty
  // string to end as /.
  const screens = (readdirSync(root, { recursive: true }) as string[])
    .map((file) => file.split(sep).join("/"))
    .filter((file) => file.endsWith(".tsx") && !/(^|\/)_layout\.tsx$/.test(file))
    .map((file) =>
      `/${file.replace(/\.tsx$/, "")}`
        .replace(/\/\([^)]+\)/g, "")
        .replace(/\/index$/, "")
        .replace(/^$/, "/"),
    );
  // Files in different groups can share one address, so the screens go through a Set. ROUTES does
  // not, so an address listed there twice fails. Sorting both sides makes the order irrelevant.
  assert.deepEqual(ROUTES.map((route) => route.path).sort(), [...new Set(screens)].sort());
});

test("API addresses are told from the app's pages by their first segment", () => {
  // The first segment must be exactly "api", ended by a slash, a question mark or the end of the
  // string. A longer word such as /apis, or an "api" further along the path or in the query, does
  // not count.
  const cases: [string, boolean][] = [
    ["/api", true],
    ["/api/", true],
    ["/api?x=1", true],
    ["/api/health", true],
    ["/api/community/posts?limit=3", true],
    ["/apis", false],
    ["/api-docs/x", false],
    ["/ap", false],
    ["/", false],
    ["/community/api/1", false],
    ["/learn?next=/api/x", false],
  ];
  for (const [url, api] of cases) assert.equal(isApiPath(url), api, url);
});

describe("CORS", () => {
  test("the Expo web dev server's origin may call the API", async () => {
    const res = await fetch(`${server.url}/api/projects`, {
      headers: { Origin: "http://localhost:8081" },
    });
    assert.equal(res.headers.get("access-control-allow-origin"), "http://localhost:8081");
    // A browser sends this OPTIONS request by itself before a cross-origin POST that carries an
    // authorization header, and sends the POST only if the answer permits it.
    const preflight = await fetch(`${server.url}/api/community/posts`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:8081",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,content-type",
      },
    });
    assert.ok(preflight.status < 300);
    assert.equal(preflight.headers.get("access-control-allow-origin"), "http://localhost:8081");
    assert.match(preflight.headers.get("access-control-allow-headers") ?? "", /Authorization/i);
  });

  test("other origins get no CORS permission", async () => {
    const res = await fetch(`${server.url}/api/projects`, {
      headers: { Origin: "https://evil.example" },
    });
    // The request is still answered; it is the missing header that makes a browser withhold the
    // answer from the calling page.
    assert.equal(res.status, 200);
    assert.equal(res.headers.get("access-control-allow-origin"), null);
  });

  test("the allowed origins come from the settings", async () => {
    const custom = await startServer({ config: { corsOrigins: ["https://vami.example.cn"] } });
    try {
      const allowed = await fetch(`${custom.url}/api/projects`, {
        headers: { Origin: "https://vami.example.cn" },
      });
      assert.equal(allowed.headers.get("access-control-allow-origin"), "https://vami.example.cn");
      // The configured list replaces the default one instead of adding to it, so the dev server's
      // origin is no longer allowed here.
      const dev = await fetch(`${custom.url}/api/projects`, {
        headers: { Origin: "http://localhost:8081" },
      });
      assert.equal(dev.headers.get("access-control-allow-origin"), null);
    } finally {
      await custom.close();
    }
  });

  test("without a web build the app paths say so in Chinese", async () => {
    // Started without a webDir, unlike the shared server, so there is no page to fall back to and
    // the answer is a JSON error naming the build command.
    const bare = await startServer();
    try {
      const res = await call(bare, "GET", "/community/3", { headers: { Accept: "text/html" } });
      assert.equal(res.status, 404);
      assert.deepEqual(res.body, { error: "网页版尚未构建，请先运行 npm run build:web。" });
    } finally {
      await bare.close();
    }
  });
});
