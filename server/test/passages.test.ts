/*
 * Checks passage search and the guide's quoted answers against the sample content, then checks
 * that a SiteIndex keeps up with a live database. The first group shares one PassageIndex filled
 * from contentPassages and starts no server: questions go to searchSections or search directly, or
 * through guideAnswer, which gets the same index and an empty discussions list. The second group
 * starts its own server, changes the database behind the SiteIndex, and calls current() again
 * after each change to see the new state.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { readContentDir, type ContentBundle } from "../src/content.ts";
import { importContent } from "../src/repos/content.ts";
import { SiteIndex } from "../src/chat/passages.ts";
import { guideAnswer } from "../src/chat/guide.ts";
import { contentPassages, PassageIndex, searchTerms } from "../src/chat/search.ts";
import { call, CONTENT_DIR, register, startServer } from "./helpers.ts";

/**
 * Read once while the module loads and shared by both groups, so no test may edit it; the import
 * test below maps the docs to a changed copy instead. The cast only satisfies the type checker and
 * checks nothing at run time.
 */
const content = readContentDir(CONTENT_DIR) as ContentBundle;

function sampleIndex(): PassageIndex {
  const index = new PassageIndex();
  for (const passage of contentPassages(content)) index.put(passage);
  return index;
}

// Questions a reader of the sample content would ask, each with the document and the
// section that answers it ("" is a document's opening, before its first heading).
const QUESTIONS: [question: string, where: string, section: string][] = [
  ["怎么在本机运行 Vami？", "doc:getting-started", "安装并启动"],
  ["需要什么版本的 Node.js？", "doc:getting-started", "准备环境"],
  ["手机怎么访问电脑上启动的服务？", "doc:getting-started", "安装并启动"],
  ["DATABASE_URL 这些环境变量是做什么的", "doc:getting-started", "常用设置"],
  ["社区有哪几个分类？", "doc:community-guide", "三个分类"],
  ["帖子标题最多多少个字？", "doc:community-guide", "写一篇好帖子"],
  ["看到垃圾广告怎么举报", "doc:community-guide", "删除与举报"],
  ["密码有什么要求？", "doc:account-security", "密码"],
  ["登录后能保持多久？", "doc:account-security", "登录状态"],
  ["忘记密码了怎么重置？", "doc:account-security", "忘记密码怎么办"],
  ["用户名的规则是什么", "doc:account-security", ""],
  ["有哪些公开接口？", "doc:api-overview", "公开接口"],
  ["怎么通过接口发一篇帖子", "doc:api-overview", "发一篇帖子"],
  ["接口出错时返回什么格式", "doc:api-overview", "出错时"],
  ["反向代理缓冲事件流怎么办", "post:ferni-streaming", "几个容易踩的坑"],
  ["事件流的格式长什么样", "post:ferni-streaming", "事件流长什么样"],
  ["SQLite 怎么备份数据库", "post:sqlite-in-small-projects", "备份"],
  ["SQLite 打开 WAL 和外键", "post:sqlite-in-small-projects", "打开连接后先做的事"],
  ["深色主题里品牌色怎么调", "post:dark-theme-notes", "品牌色要降一点饱和度"],
  ["收藏登录后怎么合并", "post:favorites-sync", "合并规则"],
];

describe("passage retrieval on the sample content", () => {
  // Built while the suite body is evaluated, before any of its tests runs. The tests only query
  // it, so their order does not matter.
  const index = sampleIndex();

  test("finds the right document and section in the top 3 for at least 18 of 20 questions", () => {
    const misses: string[] = [];
    for (const [question, where, section] of QUESTIONS) {
      const top = index.searchSections(question, 3).map((h) => h.passage);
      // The two kind tests come first so that slug is read only from the remaining kinds of
      // source. The kind and slug are joined into the form the table uses, such as
      // doc:api-overview, and the section must match exactly, so "" accepts only a passage from a
      // document's opening.
      const found = top.some(
        (p) =>
          p.source.kind !== "project" &&
          p.source.kind !== "community" &&
          `${p.source.kind}:${p.source.slug}` === where &&
          p.section === section,
      );
      // Misses are collected instead of asserted one by one, so a failing run lists each missed
      // question with what was ranked in place of its section.
      if (!found)
        misses.push(`${question} → ${top.map((p) => `${p.id}「${p.section}」`).join(" | ")}`);
    }
    // With 20 questions, two misses still leave 18 found; a third fails the test.
    assert.ok(misses.length <= 2, `missed ${misses.length}:\n${misses.join("\n")}`);
  });

  test("a question of 20,000 characters searches only its opening", () => {
    // The real question is the first 14 characters, followed by 10,000 pairs of filler. The backup
    // section must still come up among the hits, so the filler may not drown the opening.
    const long = `SQLite 怎么备份数据库${"啊哦".repeat(10_000)}`;
    const top = index.search(long, 3).map((h) => h.passage);
    assert.ok(top.some((p) => p.section === "备份"));
  });

  test("Latin words match by prefix and despite a small misspelling", () => {
    // "Postgre" is a true prefix of Postgres. "Reanimatd" below lacks an "e" and is a prefix of
    // nothing suitable, so that line covers the tolerance for misspellings.
    assert.ok(index.search("Postgre", 3).some((h) => h.passage.text.includes("Postgres")));
    assert.ok(index.search("Reanimatd", 3).some((h) => h.passage.id === "project:vami-app"));
  });

  test("Chinese text is cut into words and character pairs", () => {
    // The last three terms are the overlapping pairs of 本机运行, and the leading 运行 is the word
    // itself, so a term found both ways appears twice. 怎么 and 在 leave no term, just as "the" and 的
    // leave none on the next line, where Vami is also lower-cased.
    assert.deepEqual(searchTerms("怎么在本机运行"), ["运行", "本机", "机运", "运行"]);
    assert.deepEqual(searchTerms("the Vami 的"), ["vami"]);
  });

  test("the answer is prose that quotes the passage, names the command and cites the section", () => {
    const answer = guideAnswer("怎么在本机运行 Vami？", {
      content,
      index,
      discussions: [],
    });
    assert.doesNotMatch(answer.text, /^\s*1\./m, "not a numbered list");
    assert.match(answer.text, /npm start/);
    assert.match(answer.text, /更多内容见：/);
    // Which block gets cited is left open here. Strict deepEqual tells a missing key from an
    // undefined one, so block is set to undefined on both sides instead of being left out of the
    // expected object.
    assert.deepEqual(
      { ...answer.citations[0], block: undefined },
      {
        kind: "doc",
        slug: "getting-started",
        block: undefined,
        title: "快速开始：在本机运行 Vami",
        section: "安装并启动",
      },
    );
  });

  test("says plainly when the site has nothing on the question", () => {
    const answer = guideAnswer("量子引力的弦论解释", { content, index, discussions: [] });
    assert.match(answer.text, /^站点里没有找到相关内容。/);
    assert.deepEqual(answer.citations, []);
  });

  test("a question about a quoted block cites that block first and explains it from its section", () => {
    // The question names no topic, so the document and section can only come from the quoted block
    // passed as the third argument.
    const answer = guideAnswer(
      "这段是做什么的？",
      { content, index, discussions: [] },
      { kind: "doc", slug: "getting-started", block: 5 },
    );
    assert.deepEqual(answer.citations[0], {
      kind: "doc",
      slug: "getting-started",
      block: 5,
      title: "快速开始：在本机运行 Vami",
      section: "安装并启动",
    });
    assert.match(answer.text, /^这段代码出自《快速开始：在本机运行 Vami》「安装并启动」。/);
    assert.match(answer.text, /克隆仓库后/);
  });
});

describe("the index follows the database", () => {
  test("a content import replaces the passages, and deleted posts leave the index", async () => {
    const server = await startServer();
    try {
      const site = new SiteIndex(server.database.db);
      const before = await site.current();
      // Makes sure the block is indexed at first; without this, the later check that it is gone
      // would prove nothing.
      assert.ok(before.index.has("doc:getting-started:5"));

      // One document shrinks to a single paragraph, so its only passage id ends in 0 and
      // doc:getting-started:5 must vanish. The other documents are passed on unchanged.
      const renamed = content.docs.map((d) =>
        d.slug === "getting-started"
          ? {
              ...d,
              blocks: [
                { type: "paragraph" as const, text: "用 docker compose up 一条命令启动全部服务。" },
              ],
            }
          : d,
      );
      // As the import command of another process would: only the database changes.
      await importContent(server.database, { docs: renamed });
      const after = await site.current();
      assert.equal(after.index.has("doc:getting-started:5"), false, "old blocks are gone");
      assert.equal(
        after.index.searchSections("docker compose", 1)[0]?.passage.id,
        "doc:getting-started:0",
      );

      const account = await register(server);
      const made = await call(server, "POST", "/api/community/posts", {
        token: account.token,
        body: {
          category: "discussion",
          title: "火山温泉旅行攻略",
          content: "火山温泉附近有哪些好玩的地方？",
        },
      });
      const id = made.body.post.id;
      assert.ok((await site.current()).index.has(`community:${id}`));
      await call(server, "DELETE", `/api/community/posts/${id}`, { token: account.token });
      // The delete goes through the API, while the index is asked through a SiteIndex the test
      // made itself, so the change has to reach it by way of the database.
      assert.equal((await site.current()).index.has(`community:${id}`), false);
    } finally {
      await server.close();
    }
  });
});
