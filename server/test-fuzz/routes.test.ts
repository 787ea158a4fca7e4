// Hostile input against every route, through real HTTP on a real database: random and
// near-valid JSON bodies, bodies of the wrong type or over the size limit, odd path
// parameters, query strings, tokens and content types, and random paths. Whatever comes
// in, the answer is never a 5xx, and every API answer is JSON; a refusal is the
// {"error": "<Chinese sentence>"} the app shows unchanged.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import * as fc from "fast-check";
import { request } from "undici";
import { findUserByName, setRole } from "../src/repos/users.ts";
import {
  call,
  createPost,
  GOOD_PASSWORD,
  isChineseRefusal,
  register,
  startServer,
  type TestServer,
} from "../test/helpers.ts";

type Method = "GET" | "HEAD" | "POST" | "PUT" | "DELETE" | "PATCH" | "OPTIONS";

/**
 * One row of the ROUTES table, from which the suites below build their tests. The path keeps its
 * placeholders exactly as the server prints them, because the coverage test compares the two as
 * text.
 */
interface Route {
  method: Method;
  path: string;
  /** the members a well-formed body carries, with a valid example of each */
  body?: Record<string, unknown>;
  /** signed in as whom: a fresh account of its own (the route may delete it or change its
   * password), or an admin; the shared fuzzing account otherwise */
  as?: "fresh" | "admin";
  /** a valid query string, for the routes that need one */
  query?: string;
}

/**
 * Filled once by the before hook and shared by the tests. The post and reply belong to this
 * account, so a test that deletes, signs out or changes a password must work on something of its
 * own, or later tests lose their fixtures.
 */
let server: TestServer;
let account: { username: string; password: string; token: string };
let token = "";
let adminToken = "";
let postId = "";
let replyId = "";

// Valid examples, so that mutated bodies get past the first checks and reach deeper code.
const ROUTES: Route[] = [
  { method: "GET", path: "/api/health" },
  { method: "GET", path: "/api/health/live" },
  { method: "GET", path: "/api/projects" },
  { method: "GET", path: "/api/reading" },
  { method: "GET", path: "/api/changelog" },
  { method: "GET", path: "/api/reading/favorites" },
  {
    method: "PUT",
    path: "/api/reading/favorites",
    body: { favorites: ["doc:intro", "post:hello"] },
  },
  {
    method: "POST",
    path: "/api/chat",
    body: { messages: [{ role: "user", content: "怎么参与社区？" }] },
  },
  { method: "GET", path: "/api/community/posts", query: "?limit=5&category=discussion" },
  {
    method: "POST",
    path: "/api/community/posts",
    body: {
      category: "discussion",
      title: "随机测试标题",
      content: "随机测试的正文内容，足够长。",
    },
  },
  { method: "GET", path: "/api/community/posts/:id" },
  { method: "GET", path: "/api/community/posts/:id/replies", query: "?limit=5" },
  { method: "GET", path: "/api/community/search", query: "?q=%E6%B5%8B%E8%AF%95&limit=5" },
  { method: "DELETE", path: "/api/community/posts/:id" },
  { method: "POST", path: "/api/community/posts/:id/like" },
  { method: "POST", path: "/api/community/posts/:id/replies", body: { content: "一条随机回复" } },
  { method: "DELETE", path: "/api/community/posts/:id/replies/:replyId" },
  {
    method: "POST",
    path: "/api/community/reports",
    body: { targetType: "reply", postId: "1", replyId: "1", reason: "spam", detail: "说明" },
  },
  {
    method: "POST",
    path: "/api/auth/register",
    body: { username: "fuzz_user", password: "lantern-river-42" },
  },
  {
    method: "POST",
    path: "/api/auth/login",
    body: { username: "fuzz_user", password: "lantern-river-42" },
  },
  { method: "POST", path: "/api/auth/logout" },
  { method: "GET", path: "/api/auth/me" },
  { method: "GET", path: "/api/auth/sessions" },
  { method: "DELETE", path: "/api/auth/sessions" },
  { method: "DELETE", path: "/api/auth/sessions/:id" },
  { method: "GET", path: "/api/notifications" },
  { method: "GET", path: "/api/notifications/unread-count" },
  { method: "POST", path: "/api/notifications/read", body: { ids: ["1", "2"] } },
  {
    method: "POST",
    path: "/api/push-tokens",
    body: { token: "ExponentPushToken[fuzz]", platform: "android", kinds: ["reply"] },
  },
  { method: "DELETE", path: "/api/push-tokens", body: { token: "ExponentPushToken[fuzz]" } },
  { method: "GET", path: "/api/reading/progress" },
  {
    method: "PUT",
    path: "/api/reading/progress",
    body: { progress: { "doc:intro": { ratio: 0.5, updatedAt: 1700000000000 } } },
  },
  {
    method: "DELETE",
    path: "/api/auth/me",
    body: { password: GOOD_PASSWORD, deleteContent: false },
    as: "fresh",
  },
  {
    method: "POST",
    path: "/api/auth/password",
    body: { currentPassword: GOOD_PASSWORD, newPassword: "Harbor-Lantern-Quiet-58" },
    as: "fresh",
  },
  { method: "PATCH", path: "/api/community/posts/:id", body: { title: "随机修改的标题" } },
  {
    method: "PATCH",
    path: "/api/community/posts/:id/replies/:replyId",
    body: { content: "随机修改的回复" },
  },
  { method: "GET", path: "/api/members/:name" },
  { method: "GET", path: "/api/moderation/reports", as: "admin" },
  { method: "GET", path: "/api/moderation/log", as: "admin" },
  {
    method: "POST",
    path: "/api/moderation/actions",
    body: { action: "dismiss", targetType: "post", postId: "1", reason: "说明" },
    as: "admin",
  },
  { method: "GET", path: "/api/members", query: "?prefix=fu&limit=8" },
];

/** The token a route is sent with when the request is meant to be signed in. */
async function tokenFor(route: Route): Promise<string> {
  // The admin token is shared, while "fresh" registers a new account on each call, so a run that
  // deletes its account or changes its password leaves the next run unharmed.
  if (route.as === "admin") return adminToken;
  if (route.as === "fresh") return (await register(server)).token;
  return token;
}

/** The route's path with its parameters: the shared post, reply and member unless given. */
function fill(path: string, ids: { id: string; replyId: string; name: string }): string {
  // Each placeholder is replaced once. encodeParam's percent-encoding turns ":" into %3A and "$"
  // into %24, so a random value put in first is not mistaken for a later placeholder or for a
  // replacement pattern.
  return path.replace(":id", ids.id).replace(":replyId", ids.replyId).replace(":name", ids.name);
}

// Texts no database may be handed as they are, and texts that draw nothing.
const HOSTILE_TEXTS = [
  "前\u0000后",
  "\u0000",
  "孤\ud800立",
  "\udfff",
  "尾\ud83d",
  "\u202e\u2066颠倒的标题\u2069\u202c",
  "\u200b\u200c\u200d\u2060\ufeff\u200e\u200f",
  "\u001b[2J\u001b]0;标题\u0007",
  "\u0085\u009b",
];

/** The routes the server itself reports, as "METHOD /path" (HEAD and the CORS catch-all left out). */
function registeredRoutes(app: TestServer["app"]): string[] {
  // Rebuilds full paths from the tree that Fastify prints, where a line shows only its own piece
  // of the path. The stack holds the pieces from the root down to the current line.
  const found: string[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split("\n")) {
    // The groups are the indentation, the path piece and the list of methods; lines of another
    // form are skipped.
    const match = /^(.*?)[├└]── (\S+) \(([^)]*)\)/.exec(line);
    if (!match) continue;
    // Each level of the tree is drawn four characters wide, so eight characters of indentation
    // mean depth 2.
    const depth = match[1].length / 4;
    // Cutting the stack to the depth drops the previous branch. With "/api/reading" and
    // "/favorites" on it, a line "/progress" at depth 1 removes "/favorites", and the join gives
    // "/api/reading/progress".
    stack.length = depth;
    stack.push(match[2]);
    const path = stack.join("");
    if (path === "*") continue;
    for (const method of match[3].split(",").map((m) => m.trim())) {
      // Fastify adds a HEAD route beside a GET by default, and the table does not list those.
      if (method !== "HEAD") found.push(`${method} ${path}`);
    }
  }
  return found.sort();
}

/**
 * The body is kept as raw text, so checkAnswer can judge both JSON and a finished event stream.
 */
interface Answer {
  status: number;
  type: string;
  text: string;
}

/**
 * Sends exactly the path, headers and body given, and returns refusals as ordinary answers:
 * undici's request does not throw on a 4xx or 5xx. A route that hangs ends in a timeout error
 * after 20 seconds, which fails the test.
 */
async function send(
  method: Method,
  path: string,
  options: { headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Answer> {
  const response = await request(`${server.url}${path}`, {
    method,
    headers: options.headers,
    body: options.body,
    headersTimeout: 20_000,
    bodyTimeout: 20_000,
  });
  // The body is read to its end whatever the status, since undici frees the connection only once
  // the body is consumed.
  const text = await response.body.text();
  return {
    status: response.statusCode,
    type: String(response.headers["content-type"] ?? ""),
    text,
  };
}

/** What every answer must be, whatever was sent. */
function checkAnswer(answer: Answer, sent: { method: Method; path: string }) {
  // Both parts are cut to 200 characters, because generated paths and answers can run to
  // thousands.
  const where = `${sent.method} ${sent.path.slice(0, 200)} → ${answer.status} ${answer.text.slice(0, 200)}`;
  assert.ok(answer.status < 500, `a 5xx: ${where}`);
  // These answers carry no body to parse, so the status check above is all that applies to them.
  if (sent.method === "HEAD" || (sent.method === "OPTIONS" && answer.status === 204)) return;
  // An event stream is allowed from the chat route alone and only with status 200. Requiring the
  // [DONE] marker at the very end makes a stream that broke off halfway fail.
  if (answer.type.startsWith("text/event-stream")) {
    assert.equal(
      sent.path.split("?")[0],
      "/api/chat",
      `a stream from elsewhere than the chat: ${where}`,
    );
    assert.equal(answer.status, 200, where);
    assert.match(
      answer.text,
      /data: \[DONE\]\n\n$/,
      `the stream did not end with [DONE]: ${where}`,
    );
    return;
  }
  assert.match(answer.type, /^application\/json/, `not JSON: ${where} (${answer.type})`);
  let body: unknown;
  // The parsed value is kept for the refusal check below; a successful answer only has to parse.
  assert.doesNotThrow(
    () => (body = JSON.parse(answer.text)),
    `a body that does not parse: ${where}`,
  );
  if (answer.status >= 400)
    assert.ok(isChineseRefusal(body), `a refusal the app cannot show: ${where}`);
}

/** A route's valid query, and that query with one value replaced by something odd. */
function queryNear(valid: string) {
  // The valid query must hold at least one pair, or the index range below would end at -1; the
  // caller uses this only for routes that have a query. For "?limit=5&category=discussion", index
  // 0 with the value "-1" gives "?limit=-1&category=discussion".
  const pairs = [...new URLSearchParams(valid)];
  return fc.oneof(
    fc.constant(valid),
    fc
      .record({
        at: fc.nat({ max: pairs.length - 1 }),
        value: fc.oneof(
          fc.string({ maxLength: 30 }),
          fc.constantFrom("", "%", "_", "%25", "0", "-1", "21", "1e3", "x".repeat(3000)),
        ),
      })
      .map(({ at, value }) => {
        // A new copy for each run, so that a change made in one run does not carry over into the
        // next.
        const changed = new URLSearchParams(pairs);
        changed.set(pairs[at][0], value);
        return `?${changed.toString()}`;
      }),
  );
}

// ---------------------------------------------------------------------------
// Generators

const printable = fc
  .string({ unit: "grapheme-ascii", maxLength: 40 })
  .map((s) => s.replace(/[\r\n]/g, ""));

/**
 * "VALID" is a marker that encodeParam swaps for a real id when the request is built, because no
 * ids exist yet when the generators are set up. Its weight is 3 of 10 in all, so a good share of
 * requests gets past the parameter checks.
 */
const paramValue = fc.oneof(
  { weight: 3, arbitrary: fc.constant("VALID") },
  // Edges of the integer keys: a database column overflows where a JavaScript number does not.
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      "2147483647",
      "2147483648",
      "4294967296",
      "9007199254740993",
      "9223372036854775808",
    ),
  },
  fc.constantFrom(
    "0",
    "-1",
    "1.5",
    "1e3",
    "999999999999999",
    "9".repeat(40),
    "0x10",
    " 1",
    "１",
    "NaN",
    "null",
    "..",
    "%2e%2e",
  ),
  fc.integer().map(String),
  fc.string({ maxLength: 30 }),
  fc.string({ unit: "binary", maxLength: 30 }),
  fc.constant("x".repeat(2000)),
);

/** Lone surrogates cannot be percent-encoded; a browser sends the replacement character. */
function wellFormed(value: string): string {
  // encodeURIComponent throws on a lone surrogate. The first alternative finds a high half with no
  // low half after it, the second a low half with no high half before it; complete pairs stay as
  // they are.
  return value.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    "\uFFFD",
  );
}

function encodeParam(value: string, valid: string): string {
  if (value === "VALID") return valid;
  // This value is already encoded. Encoding it again would send "%252e%252e", which no longer
  // decodes to two dots in one step.
  if (value === "%2e%2e") return value;
  return encodeURIComponent(wellFormed(value));
}

/**
 * As for parameters, "VALID" is replaced at send time and makes up 4 of 10 in weight; undefined
 * sends no header at all. The 64 hex digits have the shape of a stored token hash, not of the
 * token a client holds.
 */
const authorization = fc.oneof(
  { weight: 4, arbitrary: fc.constant("VALID") },
  fc.constant(undefined),
  fc.constant("Bearer "),
  printable.map((s) => `Bearer ${s}`),
  fc
    .string({ unit: fc.constantFrom(..."0123456789abcdef"), minLength: 64, maxLength: 64 })
    .map((s) => `Bearer ${s}`),
  printable,
  fc.constant(`Bearer ${"a".repeat(5000)}`),
);

/**
 * Plain application/json comes up about 82 times in 100 (four fifths, plus a tenth of the
 * remaining fifth), so most bodies get as far as the JSON parser. With undefined the header is
 * left out.
 */
const contentType: fc.Arbitrary<string | undefined> = fc.oneof(
  { weight: 4, arbitrary: fc.constant("application/json") },
  fc.constantFrom(
    "application/json",
    "application/json; charset=utf-8",
    "application/json; charset=latin1",
    "APPLICATION/JSON",
    "text/plain",
    "application/x-www-form-urlencoded",
    "multipart/form-data; boundary=xyz",
    "application/octet-stream",
    "",
    undefined,
  ),
);

/** A body close to the route's own: members dropped, retyped, oversized or added. */
function nearBody(example: Record<string, unknown>) {
  // Replacement values of any JSON type. Numbers past the integer ranges appear both as text and
  // as numbers, since a check on one form says nothing about the other.
  const member = fc.oneof(
    fc.jsonValue({ maxDepth: 3 }),
    fc.string({ maxLength: 200 }),
    fc.string({ unit: "binary", maxLength: 200 }),
    fc.constant("　\n\t "),
    fc.constantFrom("2147483648", 2147483648, "9223372036854775808", 1e300, -1, 0.5),
    fc.constant("长".repeat(5000)),
    fc.constantFrom(...HOSTILE_TEXTS),
    fc.array(fc.string(), { maxLength: 30 }),
    fc.array(
      fc.record({
        role: fc.constantFrom("user", "assistant", "system", ""),
        content: fc.jsonValue(),
      }),
      { maxLength: 5 },
    ),
  );
  const names = Object.keys(example);
  return fc
    .record({
      replace: fc.dictionary(fc.constantFrom(...names), member, { maxKeys: names.length }),
      drop: fc.subarray(names),
      extra: fc.dictionary(
        fc.constantFrom("__proto__", "constructor", "id", "role", "x"),
        fc.jsonValue({ maxDepth: 2 }),
        { maxKeys: 2 },
      ),
    })
    .map(({ replace, drop, extra }) => {
      // The example is copied because the ROUTES table is shared between runs. The steps apply in
      // order: a member that is both replaced and dropped ends up missing, while an extra is added
      // after the drops and so stays.
      const body: Record<string, unknown> = { ...example };
      for (const [name, value] of Object.entries(replace)) body[name] = value;
      for (const name of drop) delete body[name];
      // Plain assignment to "__proto__" would set the object's prototype, and JSON.stringify would
      // then leave it out. Defining it makes an own, enumerable member that really reaches the
      // server.
      for (const [name, value] of Object.entries(extra))
        Object.defineProperty(body, name, { value, enumerable: true });
      return JSON.stringify(body);
    });
}

function bodyFor(route: Route) {
  // Bodies that owe nothing to the route: none at all, random JSON, raw text, broken JSON,
  // prototype keys, and nesting thousands of levels deep that would exhaust a careless recursive
  // reader.
  const options = [
    fc.constant(undefined),
    fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v)),
    fc.string({ maxLength: 300 }),
    fc.string({ unit: "binary", maxLength: 300 }),
    fc.constantFrom(
      "",
      "null",
      "{",
      '{"a":',
      "[]",
      '"text"',
      "0",
      "\uFEFF{}",
      '{"__proto__":{"polluted":true}}',
      '{"constructor":{"prototype":{"polluted":true}}}',
      "[".repeat(20_000) + "]".repeat(20_000),
      '{"a":'.repeat(5_000) + "1" + "}".repeat(5_000),
    ),
  ];
  // The near-valid generator is listed twice to double its share. With the five general options
  // that makes eight: two in eight near-valid, one in eight the exact example.
  if (route.body)
    options.push(
      nearBody(route.body),
      nearBody(route.body),
      fc.constant(JSON.stringify(route.body)),
    );
  return fc.oneof(...options);
}

/**
 * Two thirds of the weight is on the empty query, so that an odd query does not too often hide
 * what an odd body or parameter would have done.
 */
const query = fc.oneof(
  { weight: 4, arbitrary: fc.constant("") },
  fc.constantFrom(
    "?",
    "?a=1",
    "?limit=99999",
    "?__proto__=1",
    "?a[b]=1&a[c]=2",
    `?q=${"x".repeat(3000)}`,
  ),
  fc
    .dictionary(fc.string({ minLength: 1, maxLength: 8 }), fc.string({ maxLength: 8 }), {
      maxKeys: 3,
    })
    .map((d) => `?${new URLSearchParams(d).toString()}`),
);

// ---------------------------------------------------------------------------

before(async () => {
  // The order matters: the post needs the account's token, and the reply needs the post's id.
  server = await startServer({ config: { logLevel: "warn" } });
  account = await register(server);
  token = account.token;
  postId = (await createPost(server, token)).id;
  const reply = await call(server, "POST", `/api/community/posts/${postId}/replies`, {
    token,
    body: { content: "给随机测试用的回复" },
  });
  replyId = reply.body.reply.id;
  const admin = await register(server);
  const row = await findUserByName(server.database.db, admin.username);
  // The role is set directly in the database after the token was issued, so the admin tests depend
  // on an already open session taking on the new role.
  await setRole(server.database.db, row!.id, "admin");
  adminToken = admin.token;
});

async function freshToken(): Promise<string> {
  // The sessions earlier runs left (a refused sign-out ends none) go first: past 20 a
  // member's oldest session ends, and that is the shared one.
  await call(server, "DELETE", "/api/auth/sessions", { token });
  // Signing in again works throughout the run because the password route is fuzzed on accounts of
  // its own, never on this one.
  const response = await call(server, "POST", "/api/auth/login", {
    body: { username: account.username, password: account.password },
  });
  return response.body.token;
}

/** Another signed-in session of the fuzzing account, named as the profile names it. */
async function freshSession(): Promise<{ id: string; replyId: string }> {
  // Opens the extra session that the search below finds; the listing is asked for with the shared
  // token, which makes the shared session the current one and leaves it out.
  await freshToken();
  const listed = await call(server, "GET", "/api/auth/sessions", { token });
  const other = listed.body.sessions.find((s: { current: boolean }) => !s.current);
  // The reply id is only there to give the same shape as freshTargets; session paths have no such
  // placeholder.
  return { id: other.id, replyId };
}

/** A post and a reply of the fuzzing account, for one deletion. */
async function freshTargets(): Promise<{ id: string; replyId: string }> {
  // Both are new on each call, so a deletion that succeeds removes them and not the shared post
  // and reply.
  const id = (await createPost(server, token)).id;
  const reply = await call(server, "POST", `/api/community/posts/${id}/replies`, {
    token,
    body: { content: "将被删除的回复" },
  });
  return { id, replyId: reply.body.reply.id };
}

after(async () => {
  // The server is still undefined here if starting it failed, and the optional call keeps that
  // first error from being buried under a second.
  await server?.close();
});

describe("every route under hostile input", () => {
  test("the fuzzed table covers every route the server registers", () => {
    // Comparing the sorted lists works both ways: a route missing from the table fails, and so
    // does an entry the server no longer registers or one listed twice.
    const fuzzed = ROUTES.map((r) => `${r.method} ${r.path}`).sort();
    assert.deepEqual(registeredRoutes(server.app), fuzzed);
  });

  // The tests are declared while the module loads, before the before hook has run. Tokens and ids
  // must therefore be read inside the test bodies, not in this loop.
  for (const route of ROUTES) {
    test(`${route.method} ${route.path}: random bodies, parameters, tokens and content types`, async () => {
      // Counts the answers by status over all runs of this route, for the check after the
      // property.
      const statuses = new Map<number, number>();
      const input = fc.record({
        id: paramValue,
        replyId: paramValue,
        auth: authorization,
        type: contentType,
        body: bodyFor(route),
        query: route.query ? fc.oneof(query, queryNear(route.query)) : query,
      });
      // The well-formed request comes first: it shows the harness reaches the handler.
      const wellFormed = {
        id: "VALID",
        replyId: "VALID",
        auth: "VALID",
        type: "application/json",
        body: route.body ? JSON.stringify(route.body) : undefined,
        query: route.query ?? "",
      };
      await fc.assert(
        fc.asyncProperty(input, async (sent) => {
          // Deleting needs something of one's own to delete; the shared fixtures stay.
          let ids = { id: postId, replyId };
          // Applies only when the valid id is really sent; with an odd id there is no need to
          // spend requests on a new session or post.
          if (route.method === "DELETE" && sent.id === "VALID" && route.path.includes(":id"))
            ids = route.path.startsWith("/api/auth/") ? await freshSession() : await freshTargets();
          // The one generated id serves for both :id and :name, with the account's own name as the
          // valid value for the latter.
          const path =
            fill(route.path, {
              id: encodeParam(sent.id, ids.id),
              replyId: encodeParam(sent.replyId, ids.replyId),
              name: encodeParam(sent.id, account.username),
            }) + sent.query;
          const headers: Record<string, string> = { accept: "application/json" };
          // Signing out ends the session it is sent with: give it a session of its own,
          // only when it is sent (a member keeps at most 20; the oldest would be the shared one).
          let valid = token;
          if (sent.auth === "VALID")
            valid = route.path === "/api/auth/logout" ? await freshToken() : await tokenFor(route);
          const auth = sent.auth === "VALID" ? `Bearer ${valid}` : sent.auth;
          // Only undefined leaves the header out; an empty text is still sent as an empty header.
          if (auth !== undefined) headers.authorization = auth;
          if (sent.type !== undefined && sent.body !== undefined)
            headers["content-type"] = sent.type;
          const answer = await send(route.method, path, { headers, body: sent.body });
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
          checkAnswer(answer, { method: route.method, path });
        }),
        { numRuns: 80, examples: [[wellFormed]] },
      );
      // Without this, a route that answered 401 or 404 to everything would pass every check above.
      // Counts of 70 for 401 and 10 for 404, for example, fail here.
      const succeeded = [...statuses].some(([status]) => status >= 200 && status < 300);
      assert.ok(
        succeeded,
        `no request reached a successful answer: ${JSON.stringify([...statuses])}`,
      );
    });
  }
});

describe("texts with NUL, lone surrogates and bidi controls", () => {
  // Each hostile text in place of, and inside, every text member of each route's body.
  for (const route of ROUTES.filter((r) => r.body)) {
    test(`${route.method} ${route.path}`, async () => {
      // Gives 18 variants for a text value: each of the nine hostile texts alone, and again
      // between two copies of the valid one. Other types give none. The put callback builds the
      // whole body around the new text.
      const texts = (value: unknown, put: (text: string) => unknown): unknown[] =>
        HOSTILE_TEXTS.flatMap((bad) =>
          typeof value === "string" ? [put(bad), put(`${value}${bad}${value}`)] : [],
        );
      const bodies: unknown[] = [];
      for (const [name, value] of Object.entries(route.body!)) {
        // Only one member changes per body and the rest stay valid, so the hostile text is not
        // shielded by a refusal of something else.
        bodies.push(...texts(value, (text) => ({ ...route.body, [name]: text })));
        // A map's keys are texts too (reading progress is keyed by reading key).
        if (typeof value === "object" && value !== null && !Array.isArray(value)) {
          for (const [key, member] of Object.entries(value)) {
            bodies.push(...texts(key, (text) => ({ ...route.body, [name]: { [text]: member } })));
          }
        }
        if (Array.isArray(value)) {
          value.forEach((item, index) => {
            // A plain item is treated as a single entry with an empty name, so one loop serves
            // both lists of texts, such as favorites, and lists of objects, such as chat messages.
            const inner = typeof item === "object" && item ? Object.entries(item) : [["", item]];
            for (const [key, member] of inner) {
              bodies.push(
                ...texts(member, (text) => {
                  // The list is copied because it belongs to the shared ROUTES table. An empty key
                  // replaces the item itself, any other key only that member of it.
                  const list = [...value];
                  list[index] = key === "" ? text : { ...item, [key]: text };
                  return { ...route.body, [name]: list };
                }),
              );
            }
          });
        }
      }
      // A route whose example held no text would otherwise pass without a single request.
      assert.ok(bodies.length > 0);
      for (const body of bodies) {
        const path = fill(route.path, { id: postId, replyId, name: account.username });
        const answer = await send(route.method, path, {
          headers: {
            "content-type": "application/json",
            authorization: `Bearer ${await tokenFor(route)}`,
          },
          body: JSON.stringify(body),
        });
        checkAnswer(answer, { method: route.method, path });
      }
    });
  }
});

describe("bodies over the size limits", () => {
  // The JSON body limit is 64 KiB, the chat's 256 KiB; well over both, and far over.
  const sizes = [64 * 1024 + 1, 256 * 1024 + 1, 3 * 1024 * 1024];
  for (const route of ROUTES.filter((r) => r.method !== "GET")) {
    test(`${route.method} ${route.path}`, async () => {
      for (const size of sizes) {
        // The character takes three bytes in UTF-8. For 65,537 bytes, 21,846 of them make 65,538,
        // so the filler alone reaches the size before the rest of the JSON is added.
        const filler = "长".repeat(Math.ceil(size / 3));
        const body = JSON.stringify({ ...(route.body ?? {}), padding: filler });
        const path = fill(route.path, { id: postId, replyId, name: account.username });
        let answer: Answer;
        try {
          answer = await send(route.method, path, {
            headers: {
              "content-type": "application/json",
              authorization: `Bearer ${await tokenFor(route)}`,
            },
            body,
          });
        } catch (error) {
          // The server may close the connection once it has refused; the refusal itself
          // is what matters, and a reset before any answer is not a 5xx.
          const code = (error as { code?: string }).code;
          // Only a dropped connection is excused; any other error, such as a timeout, fails the
          // test.
          assert.ok(
            code === "UND_ERR_SOCKET" || code === "ECONNRESET" || code === "EPIPE",
            String(error),
          );
          continue;
        }
        checkAnswer(answer, { method: route.method, path });
        const limit = route.path === "/api/chat" ? 256 * 1024 : 64 * 1024;
        // Measured in bytes, not characters, and against the route's own limit. The smallest body
        // is over 64 KiB but under the chat's 256 KiB, so there it gets only the general checks,
        // while other routes must answer 413.
        if (Buffer.byteLength(body) > limit)
          assert.equal(answer.status, 413, `${path} with ${size} bytes`);
      }
    });
  }

  test("a header block over the limit is refused in JSON", async () => {
    // The filler alone exceeds Node's default of 16 KiB for a header block. Node's parser stops
    // such a request before a route is chosen, so no route handler can shape this answer.
    const answer = await send("GET", "/api/community/posts", {
      headers: { "x-filler": "a".repeat(20_000) },
    });
    checkAnswer(answer, { method: "GET", path: "/api/community/posts" });
    assert.equal(answer.status, 431);
  });
});

describe("random paths", () => {
  // Known segments lead near real routes, while the raw escapes go out undecoded, including the
  // cut-off "%E0%A4%A" and a bare "%". Random texts are encoded first so that they form a valid
  // address.
  const word = fc.oneof(
    fc.constantFrom(
      "api",
      "community",
      "posts",
      "reading",
      "favorites",
      "auth",
      "me",
      "chat",
      "like",
      "replies",
      "reports",
    ),
    fc.constantFrom(
      "..",
      ".",
      "",
      "%2e%2e",
      "%2F",
      "%00",
      "%E0%A4%A",
      "%",
      "index.html",
      "_expo",
      "~",
      "*",
    ),
    fc.integer().map(String),
    fc.string({ maxLength: 12 }).map((s) => encodeURIComponent(wellFormed(s))),
  );
  const method = fc.constantFrom<Method>(
    "GET",
    "HEAD",
    "POST",
    "PUT",
    "DELETE",
    "PATCH",
    "OPTIONS",
  );

  test("any method on any path under /api and outside it", async () => {
    // These requests carry no authorization header, so they act as nobody signed in. checkAnswer
    // holds paths outside /api to the same JSON rule.
    await fc.assert(
      fc.asyncProperty(
        fc.boolean(),
        fc.array(word, { maxLength: 7 }),
        method,
        fc.option(
          fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)),
          { nil: undefined },
        ),
        query,
        async (underApi, segments, verb, body, search) => {
          // Empty segments produce doubled slashes: "" and "posts" under the API give
          // "/api//posts", and no segments at all give "/api/".
          const path = `/${underApi ? "api/" : ""}${segments.join("/")}${search}`;
          const headers: Record<string, string> = { accept: "application/json" };
          if (body !== undefined && verb !== "GET" && verb !== "HEAD")
            headers["content-type"] = "application/json";
          const answer = await send(verb, path, {
            headers,
            body: verb === "GET" || verb === "HEAD" ? undefined : body,
          });
          checkAnswer(answer, { method: verb, path });
        },
      ),
      { numRuns: 400 },
    );
  });
});
