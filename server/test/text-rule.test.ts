// What a member writes is stored exactly as acknowledged, on either database: texts that
// cannot be (NUL, control characters, lone surrogates) are refused at the edge with a
// sentence naming the member, and texts of invisible characters count as empty.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import {
  call,
  createPost,
  isChineseRefusal,
  register,
  startServer,
  type TestServer,
} from "./helpers.ts";

/**
 * The before hook fills these three once, and the tests in both describe blocks share them. The
 * describe bodies run before that hook, so anything that needs postId or alice must be built
 * inside a test.
 */
let server: TestServer;
let alice: Awaited<ReturnType<typeof register>>;
let postId = "";

before(async () => {
  server = await startServer();
  alice = await register(server, "alice_t");
  postId = (await createPost(server, alice.token)).id;
});
after(() => server.close());

const POST = {
  category: "discussion",
  title: "一个正常的标题",
  content: "这是一段足够长的正文内容。",
};

/**
 * Each pair is a label for the test's name and the text to insert. The two surrogates are halves
 * that are valid only together, as the pair that makes 😀.
 */
const BAD_CHARACTERS: [string, string][] = [
  ["a NUL", "\u0000"],
  ["an escape sequence", "\u001b[2J"],
  ["a C1 control", "\u009b"],
  ["DEL", "\u007f"],
  ["a lone high surrogate", "\ud83d"],
  ["a lone low surrogate", "\ude00"],
];

describe("characters that cannot be stored", () => {
  for (const [label, bad] of BAD_CHARACTERS) {
    test(`${label} is refused in every member that keeps a text, naming it`, async () => {
      // The texts are otherwise long enough: 标题, one bad character and 标题 make five, over the
      // title's minimum of four. This matters because the length refusal also starts with 标题, so a
      // short title would pass for the wrong reason.
      const cases: [string, string, Record<string, unknown>, string][] = [
        ["POST", "/api/community/posts", { ...POST, title: `标题${bad}标题` }, "标题"],
        ["POST", "/api/community/posts", { ...POST, content: `${POST.content}${bad}` }, "内容"],
        ["POST", `/api/community/posts/${postId}/replies`, { content: `回复${bad}回复` }, "内容"],
        [
          "POST",
          "/api/community/reports",
          { targetType: "post", postId, reason: "other", detail: `说明${bad}` },
          "补充说明",
        ],
        ["POST", "/api/chat", { messages: [{ role: "user", content: `问题${bad}` }] }, "对话内容"],
      ];
      for (const [method, path, body, field] of cases) {
        const res = await call(server, method, path, { token: alice.token, body });
        assert.equal(res.status, 400, `${path} ${field}`);
        assert.ok(isChineseRefusal(res.body), res.text);
        assert.ok(res.body.error.startsWith(field), res.body.error);
      }
      // The one row is the post from the before hook. The count holds because the test that stores
      // a second post is declared after these.
      const posts = await server.database.db.selectFrom("posts").select("id").execute();
      assert.equal(posts.length, 1, "nothing was stored");
    });
  }

  test("line breaks, tabs and every well-formed character are stored and read back exactly", async () => {
    // The carriage return must survive beside the bare line feed, and 😀 and 𠀀 are surrogate pairs,
    // so a check that looks at single code units would wrongly refuse them.
    const content = "第一行\n第二行\r\n\t缩进 😀 𠀀 \u200d ‮右到左‬";
    const created = await call(server, "POST", "/api/community/posts", {
      token: alice.token,
      body: { ...POST, content },
    });
    assert.equal(created.status, 201, created.text);
    const read = await call(server, "GET", `/api/community/posts/${created.body.post.id}`);
    assert.equal(read.body.post.content, content);
  });
});

describe("texts of invisible characters only", () => {
  // Eleven characters, enough for the minimum of a title (4), a content (10) and a reply (2) if
  // they were simply counted. Trimming would not help either, since the string starts and ends
  // with characters that trim() keeps.
  const invisible = "\u200b\u200c\u200d\u2060\ufeff\u202e\u2066\u00ad　\u200f\u200e";
  const cases: [string, string, Record<string, unknown>, string][] = [
    [
      "a title",
      "/api/community/posts",
      { ...POST, title: invisible },
      "标题需在 4 到 90 个字符之间。",
    ],
    [
      "a content",
      "/api/community/posts",
      { ...POST, content: invisible },
      "内容需在 10 到 4000 个字符之间。",
    ],
    ["a reply", "replies", { content: invisible }, "回复需在 2 到 1500 个字符之间。"],
  ];
  for (const [label, path, body, message] of cases) {
    test(`${label} is refused like an empty one`, async () => {
      // The marker "replies" is resolved here because postId is still empty while the table above
      // is built.
      const url = path === "replies" ? `/api/community/posts/${postId}/replies` : path;
      const res = await call(server, "POST", url, { token: alice.token, body });
      assert.equal(res.status, 400);
      assert.deepEqual(res.body, { error: message });
    });
  }
});
