/*
 * Pins down how the shared Markdown and link parsers read member text, then checks that the
 * running server agrees with them. Most groups are tables of source and expected result, fed to
 * pure functions without any server. The last but one group starts a server, registers three
 * members and looks at stored posts, list excerpts and the member name search. Comparisons are
 * strict, so an extra or missing property in a parsed block fails the test.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import { safeHref, textLinks } from "../../protocol/links.ts";
import {
  markdownExcerpt,
  parseMarkdown,
  parseMentions,
  plainText,
} from "../../protocol/markdown.ts";
import { call, createPost, register, startServer, type TestServer } from "./helpers.ts";

/**
 * Builders for the expected trees. An item is a bare array of blocks, not an object with a type,
 * which is why item just returns its arguments.
 */
const text = (t: string) => ({ type: "text", text: t });
const para = (...children: unknown[]) => ({ type: "paragraph", children });
const item = (...blocks: unknown[]) => blocks;

describe("Markdown → blocks", () => {
  const cases: [string, string, unknown[]][] = [
    [
      "plain text keeps its line breaks",
      "第一行\n第二行\n\n第二段",
      [para(text("第一行\n第二行")), para(text("第二段"))],
    ],
    [
      "emphasis, inline code",
      "**粗** *斜* `a*b*`",
      [
        para(
          { type: "strong", children: [text("粗")] },
          text(" "),
          { type: "em", children: [text("斜")] },
          text(" "),
          { type: "code", text: "a*b*" },
        ),
      ],
    ],
    [
      "code with a language",
      "```bash\nls -la\n  cd /\n```",
      [{ type: "code", language: "bash", code: "ls -la\n  cd /" }],
    ],
    [
      "code without a language",
      "~~~\n**not bold**\n~~~",
      [{ type: "code", language: "", code: "**not bold**" }],
    ],
    [
      "a fence left open runs to the end",
      "前文\n```js\nconst a = 1;\n\nmore",
      [para(text("前文")), { type: "code", language: "js", code: "const a = 1;\n\nmore" }],
    ],
    [
      "nested lists",
      "- a\n  - b\n  - c\n- d\n\n3. x\n4. y",
      [
        {
          type: "list",
          ordered: false,
          start: 1,
          items: [
            item(para(text("a")), {
              type: "list",
              ordered: false,
              start: 1,
              items: [item(para(text("b"))), item(para(text("c")))],
            }),
            item(para(text("d"))),
          ],
        },
        {
          type: "list",
          ordered: true,
          start: 3,
          items: [item(para(text("x"))), item(para(text("y")))],
        },
      ],
    ],
    [
      "quote and heading",
      "> 引用\n# 标题 #",
      [
        { type: "quote", children: [para(text("引用"))] },
        { type: "heading", level: 1, children: [text("标题")] },
      ],
    ],
    ["a very long line stays one text", "x".repeat(5000), [para(text("x".repeat(5000)))]],
    [
      "links: written, bare, site path",
      "[文档](https://vami.example/docs) 见 https://a.example/b). [帖子](/community/12)",
      [
        para(
          {
            type: "link",
            href: "https://vami.example/docs",
            site: false,
            children: [text("文档")],
          },
          text(" 见 "),
          {
            type: "link",
            href: "https://a.example/b",
            site: false,
            children: [text("https://a.example/b")],
          },
          text("). "),
          { type: "link", href: "/community/12", site: true, children: [text("帖子")] },
        ),
      ],
    ],
    [
      "site paths written bare open inside the app; glued or unknown ones stay text",
      "见 /community/12，或（/project/vami-cli）和 /reading/doc/getting-started. 不是 a/community/3、x.example/community/4、/community/5x、/settings",
      [
        para(
          text("见 "),
          { type: "link", href: "/community/12", site: true, children: [text("/community/12")] },
          text("，或（"),
          {
            type: "link",
            href: "/project/vami-cli",
            site: true,
            children: [text("/project/vami-cli")],
          },
          text("）和 "),
          {
            type: "link",
            href: "/reading/doc/getting-started",
            site: true,
            children: [text("/reading/doc/getting-started")],
          },
          text(". 不是 a/community/3、x.example/community/4、/community/5x、/settings"),
        ),
      ],
    ],
    [
      "a site path inside code or a written link is not linked again",
      "`/community/1` [看 /community/2](/community/3)",
      [
        para({ type: "code", text: "/community/1" }, text(" "), {
          type: "link",
          href: "/community/3",
          site: true,
          children: [text("看 /community/2")],
        }),
      ],
    ],
    [
      "a mention",
      "谢谢 @alice_w！",
      [para(text("谢谢 "), { type: "mention", name: "alice_w" }, text("！"))],
    ],
  ];
  for (const [name, source, expected] of cases)
    test(name, () => assert.deepEqual(parseMarkdown(source), expected));
});

describe("hostile input stays text or is refused", () => {
  // Source and the text shown for it, equal in each row: nothing is stripped and no entity is
  // decoded. The whole source must also come back as one text node in one paragraph, so a refused
  // link may not leave its pieces behind as separate nodes.
  const cases: [string, string][] = [
    ["<script>alert(1)</script>", "<script>alert(1)</script>"],
    ['<img src=x onerror="alert(1)">', '<img src=x onerror="alert(1)">'],
    ["[点我](javascript:alert(1))", "[点我](javascript:alert(1))"],
    ["[点我](JaVaScRiPt:alert(1))", "[点我](JaVaScRiPt:alert(1))"],
    ["[图](data:text/html;base64,PHNjcmlwdD4=)", "[图](data:text/html;base64,PHNjcmlwdD4=)"],
    ["[x](&#106;avascript:alert(1))", "[x](&#106;avascript:alert(1))"],
    ["&lt;b&gt; &amp; &#60;", "&lt;b&gt; &amp; &#60;"],
    ["[x](//evil.example)", "[x](//evil.example)"],
    ["javascript:alert(1)", "javascript:alert(1)"],
  ];
  for (const [source, shown] of cases) {
    test(source, () => assert.deepEqual(parseMarkdown(source), [para(text(shown))]));
  }
  test("only web addresses and site paths are links", () => {
    for (const href of [
      "javascript:x",
      "data:x",
      "vbscript:x",
      "file:///etc/passwd",
      "//x.example",
      "/\\x.example",
      "https://",
    ]) {
      assert.equal(safeHref(href), null, href);
    }
    assert.deepEqual(safeHref("/project/vami-cli"), { href: "/project/vami-cli", site: true });
  });
  test("a deep nest of quotes, lists and emphasis ends without exhausting the stack", () => {
    // A parser that recursed once per level would overflow the stack here and throw a RangeError.
    // Only the fact that an array comes back is checked, not its shape, so a parser may stop
    // nesting at some depth.
    for (const source of [
      ">".repeat(50_000),
      "- ".repeat(50_000),
      `${"**a ".repeat(20_000)}${"b**".repeat(20_000)}`,
      "[".repeat(50_000) + "](https://a.example)",
    ]) {
      assert.ok(Array.isArray(parseMarkdown(source)));
    }
  });
});

describe("excerpts are plain text", () => {
  // Marks go, words stay, and runs of spaces and line breaks shrink to one space: the fenced "npm
  // install" and "npm test" come out as "npm install npm test". Tags are ordinary text and are
  // kept.
  const cases: [string, string][] = [
    ["**粗体**和*斜体*", "粗体和斜体"],
    ["# 标题\n正文", "标题 正文"],
    ["运行：\n```bash\nnpm   install\nnpm test\n```\n完成", "运行： npm install npm test 完成"],
    ["用 `npm ci` 安装", "用 npm ci 安装"],
    ["- 一\n- 二\n> 引用", "一 二 引用"],
    ["[文档](https://a.example) 与 @bob", "文档 与 @bob"],
    ["纯文本帖子，  没有标记。", "纯文本帖子， 没有标记。"],
    ["<b>不是 HTML</b>", "<b>不是 HTML</b>"],
  ];
  for (const [source, expected] of cases)
    test(source, () => assert.equal(plainText(source), expected));
  test("cut with an ellipsis at the list length, never inside a surrogate pair", () => {
    // The ellipsis counts towards the length: 119 characters of the bold text and the mark make
    // 120.
    const long = markdownExcerpt(`**${"字".repeat(300)}**`);
    assert.equal(long.length, 120);
    assert.ok(long.endsWith("…") && !long.includes("*"));
    // 118 letters and two emoji of two code units each make 122 units. A cut after 119 would keep
    // half of the first emoji, so the whole emoji is dropped and the result is 119 long, not 120.
    const emoji = markdownExcerpt(`${"a".repeat(118)}😀😀`);
    assert.equal(emoji, `${"a".repeat(118)}…`);
  });
});

describe("mentions", () => {
  // Names differing just in case count once, in the spelling met first. Names inside code, in mail
  // addresses or of a single letter do not count, and of fifteen names the first ten are kept.
  const cases: [string, string[]][] = [
    ["@alice 你好", ["alice"]],
    ["写信到 email@example.com", []],
    ["@不存在的人 你好", []],
    ["@example.com 不是成员", []],
    ["@Bob 和 @bob 是同一人", ["Bob"]],
    ["`@carl` 与\n```\n@dave\n```", []],
    ["**@erin** > @frank", ["erin", "frank"]],
    ["@a 太短", []],
    [
      Array.from({ length: 15 }, (_, i) => `@user_${i}`).join(" "),
      Array.from({ length: 10 }, (_, i) => `user_${i}`),
    ],
  ];
  // The source doubles as the test's title, cut because the last row is long.
  for (const [source, expected] of cases)
    test(source.slice(0, 40), () => assert.deepEqual(parseMentions(source), expected));
});

describe("server", () => {
  let server: TestServer;
  let author: Awaited<ReturnType<typeof register>>;
  before(async () => {
    server = await startServer();
    // The names are chosen for the prefix search below. Two begin with "md_" in different case,
    // while mdx_other would match as well if "_" were taken as the SQL LIKE wildcard for one
    // character.
    author = await register(server, "md_author");
    await register(server, "md_Another");
    await register(server, "mdx_other");
  });
  after(() => server.close());

  test("a post keeps its Markdown as written; its list excerpt has no marks", async () => {
    const content = "看这段：\n```bash\necho **hi**\n```\n**重点**见 [文档](https://a.example)";
    const post = await createPost(server, author.token, { title: "Markdown 帖子", content });
    const detail = await call(server, "GET", `/api/community/posts/${post.id}`, {
      token: author.token,
    });
    assert.equal(detail.body.post.content, content);
    const list = await call(server, "GET", "/api/community/posts");
    const card = list.body.posts.find((p: { id: string }) => p.id === post.id);
    // The asterisks around hi stay because they are code inside the fence, while those around 重点
    // are marks and go. The link leaves its label without the address.
    assert.equal(card.excerpt, "看这段： echo **hi** 重点见 文档");
  });

  test("member names by prefix, any case, for members only", async () => {
    // The capital prefix finds both lower-case spellings. md_author has nine characters and
    // md_Another ten, so length decides the order here.
    const found = await call(server, "GET", "/api/members?prefix=MD_&limit=8", {
      token: author.token,
    });
    assert.equal(found.status, 200);
    // shortest first, then by name
    assert.deepEqual(found.body, { members: [{ name: "md_author" }, { name: "md_Another" }] });
    // "_" matches only itself
    const underscore = await call(server, "GET", "/api/members?prefix=md_", {
      token: author.token,
    });
    assert.ok(
      underscore.body.members.every((m: { name: string }) =>
        m.name.toLowerCase().startsWith("md_"),
      ),
    );
    const one = await call(server, "GET", "/api/members?prefix=md&limit=1", {
      token: author.token,
    });
    // Three registered names begin with "md", so it is the limit that cuts the list to one.
    assert.equal(one.body.members.length, 1);
    assert.equal((await call(server, "GET", "/api/members?prefix=md")).status, 401);
    // %25 decodes to a percent sign and %27 to a quote; characters that cannot occur in a name are
    // refused, not searched for. Limits of 0 and 99 are refused too, not moved into range, and the
    // last query has no prefix at all.
    for (const bad of [
      "prefix=",
      "prefix=%25",
      "prefix=a%27--",
      "prefix=md&limit=0",
      "prefix=md&limit=99",
      "x=1",
    ]) {
      const refused = await call(server, "GET", `/api/members?${bad}`, { token: author.token });
      assert.equal(refused.status, 400, bad);
      assert.match(refused.body.error, /[。！]$/);
    }
  });
});

describe("addresses in plain text (Ferni's answers)", () => {
  // textLinks returns a flat row of pieces whose texts, joined, give the source back unchanged.
  // Pieces with an address carry href, and site tells a path inside the app from a web address.
  // Markdown marks mean nothing to it, so "**加粗**" stays as written.
  const cases: [string, string, ReturnType<typeof textLinks>][] = [
    ["no address", "**加粗** 与 `代码` 都照原样", [{ text: "**加粗** 与 `代码` 都照原样" }]],
    [
      "an address and a site path, sentence marks left outside",
      "见 https://docs.example.org/a?b=1。也可以看 /community/12！",
      [
        { text: "见 " },
        {
          text: "https://docs.example.org/a?b=1",
          href: "https://docs.example.org/a?b=1",
          site: false,
        },
        { text: "。也可以看 " },
        { text: "/community/12", href: "/community/12", site: true },
        { text: "！" },
      ],
    ],
    [
      "glued or unknown paths stay text",
      "x/community/1 /settings /community/2b",
      [{ text: "x/community/1 /settings /community/2b" }],
    ],
    [
      "no scheme but the web's",
      "javascript:alert(1) ftp://a.example",
      [{ text: "javascript:alert(1) ftp://a.example" }],
    ],
  ];
  for (const [name, source, expected] of cases)
    test(name, () => assert.deepEqual(textLinks(source), expected));
});
