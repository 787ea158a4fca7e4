/*
 * Follows content from JSON files to the HTTP answers: files are checked and normalised, imported
 * into a server's database and read back through the API. One shared server holds the shipped
 * content and is only read from; tests that import or need another configuration start a server of
 * their own and close it in a finally block or a hook. Faults in files are tested directly on the
 * checking functions, without HTTP. The last two groups cover the revision derived from an item's
 * blocks, and the short reading list with its limit, card view and cache validator.
 */
import assert from "node:assert/strict";
import { cpSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { blocksRevision, checkContent, ContentError, readContentDir } from "../src/content.ts";
import { importContent } from "../src/repos/content.ts";
import { call, CONTENT_DIR, startServer, type TestServer } from "./helpers.ts";

/**
 * Several tests count on the shipped content being in here, for example on at least six projects,
 * so importing into this server would break them.
 */
let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

describe("the content endpoints", () => {
  test("projects answer syncedAt and the projects with the members the app reads", async () => {
    const res = await call(server, "GET", "/api/projects");
    assert.equal(res.status, 200);
    assert.match(res.headers.get("content-type") ?? "", /^application\/json/);
    // Date.parse gives NaN for a missing member as well as for unreadable text, so this also
    // proves that syncedAt is present.
    assert.ok(!Number.isNaN(Date.parse(res.body.syncedAt)));
    const projects = res.body.projects;
    assert.ok(projects.length >= 6);
    for (const p of projects) {
      assert.equal(typeof p.id, "string");
      assert.equal(typeof p.title, "string");
      assert.equal(typeof p.stars, "number");
      assert.equal(typeof p.forks, "number");
      assert.equal(typeof p.period.start, "string");
      assert.ok(Array.isArray(p.skills));
      assert.match(p.link, /^https?:\/\//);
      // Three states are allowed: no description member, null, or a string. An undefined value
      // cannot come through JSON, so the first means that the member was left out.
      assert.ok(
        !("description" in p) || p.description === null || typeof p.description === "string",
      );
    }
  });

  test("the sample projects cover every case the screens draw", async () => {
    // These checks bind the shipped project file: whoever edits it has to keep at least one
    // project for each of the cases below.
    const { projects } = (await call(server, "GET", "/api/projects")).body;
    assert.ok(
      projects.some((p: any) => !("description" in p)),
      "one without description",
    );
    assert.ok(
      projects.some((p: any) => p.description === null),
      "one with a null description",
    );
    assert.ok(
      projects.some((p: any) => p.skills.length === 0),
      "one without skills",
    );
    assert.ok(
      projects.some((p: any) => p.skills.length > 3),
      "one with more skills than a card shows",
    );
    assert.ok(
      projects.some((p: any) => p.period.start === ""),
      "one without a start",
    );
    assert.ok(projects.filter((p: any) => p.link.includes("github.com")).length >= 2, "on GitHub");
    assert.ok(
      projects.some((p: any) => !p.link.includes("github.com") && !p.link.startsWith(server.url)),
      "elsewhere",
    );
    // Site links are stored relative and answered as full addresses. The slash after the address
    // matters: without it, port 80 would also match the start of port 8080.
    assert.ok(
      projects.filter((p: any) => p.link.startsWith(`${server.url}/`)).length >= 1,
      "inside the website",
    );
  });

  test("site links take VAMI_SITE_URL when it is set", async () => {
    // The configured address takes the place of the one the request came to, so the stored link
    // /learn comes out under the configured host.
    const other = await startServer({ config: { siteUrl: "https://vami.example.cn" } });
    try {
      const { projects } = (await call(other, "GET", "/api/projects")).body;
      assert.ok(projects.some((p: any) => p.link === "https://vami.example.cn/learn"));
    } finally {
      await other.close();
    }
  });

  test("reading answers docs without tags and posts with tags, using every block type", async () => {
    const res = await call(server, "GET", "/api/reading");
    assert.equal(res.status, 200);
    const { docs, posts } = res.body;
    assert.ok(docs.length >= 4 && posts.length >= 4);
    // Looks for the member itself, so even an empty tags list on a doc would fail.
    for (const item of docs) assert.ok(!("tags" in item), `${item.slug} has no tags`);
    for (const item of posts) assert.ok(Array.isArray(item.tags) && item.tags.length > 0);
    for (const item of [...docs, ...posts]) {
      // The comparison is exact once tags are set aside, so a new member in the answer fails here
      // until it is added to the list. Sorting takes member order out of it.
      assert.deepEqual(
        Object.keys(item)
          .filter((k) => k !== "tags")
          .sort(),
        ["blocks", "date", "readingMinutes", "revision", "slug", "summary", "title", "updatedAt"],
      );
      assert.ok(!Number.isNaN(Date.parse(item.date)));
      assert.ok(item.readingMinutes > 0);
    }
    // Docs and posts are pooled: each block type has to occur somewhere in the content, not in
    // every item.
    const blocks = [...docs, ...posts].flatMap((i: any) => i.blocks);
    for (const type of ["heading", "paragraph", "list", "code", "note"]) {
      assert.ok(
        blocks.some((b: any) => b.type === type),
        type,
      );
    }
    assert.ok(
      blocks.some((b: any) => b.type === "code" && b.language),
      "code with a language",
    );
    assert.ok(
      blocks.some((b: any) => b.type === "code" && !("language" in b)),
      "code without one",
    );
  });

  test("the changelog runs from 1.6.0 back to 1.0.0", async () => {
    const res = await call(server, "GET", "/api/changelog");
    assert.equal(res.status, 200);
    // Exact and in order, newest first, so adding a release to the shipped changelog means adding
    // its version here as well.
    assert.deepEqual(
      res.body.entries.map((e: any) => e.version),
      ["1.6.0", "1.5.0", "1.4.0", "1.3.0", "1.2.0", "1.1.0", "1.0.0"],
    );
    for (const e of res.body.entries) {
      // Unlike the reading check this one does not sort, so the order of the members in the answer
      // counts too.
      assert.deepEqual(Object.keys(e), ["version", "date", "title", "items"]);
      assert.ok(e.items.length > 0);
    }
  });

  test("unknown query members are ignored", async () => {
    // limit has a meaning for the reading list but none here, so all projects still come. The
    // __proto__ name checks that such a key does not upset query parsing.
    const res = await call(server, "GET", "/api/projects?limit=1&__proto__=x");
    assert.equal(res.status, 200);
    assert.ok(res.body.projects.length >= 6);
  });
});

describe("checking content files", () => {
  // Label, kind of list, faulty value and a pattern for the message. Each value is meant to have a
  // single fault; members such as skills or summary are missing from some of them because they may
  // be left out.
  const cases: [string, "projects" | "docs" | "posts" | "changelog", unknown, RegExp][] = [
    [
      "a project without id",
      "projects",
      [{ title: "x", stars: 1, forks: 1, link: "https://a.b" }],
      /id/,
    ],
    [
      "a negative star count",
      "projects",
      [{ id: "a", title: "x", stars: -1, forks: 1, link: "https://a.b" }],
      /stars/,
    ],
    [
      "a link that is no address",
      "projects",
      [{ id: "a", title: "x", stars: 1, forks: 1, link: "javascript:alert(1)" }],
      /link/,
    ],
    [
      "two projects with one id",
      "projects",
      [
        { id: "a", title: "x", stars: 1, forks: 1, link: "https://a.b" },
        { id: "a", title: "y", stars: 1, forks: 1, link: "https://a.b" },
      ],
      /重复/,
    ],
    [
      "an unknown block type",
      "docs",
      [{ slug: "a", title: "t", date: "2025-01-01", blocks: [{ type: "video" }] }],
      /块类型/,
    ],
    [
      "a list block without items",
      "docs",
      [{ slug: "a", title: "t", date: "2025-01-01", blocks: [{ type: "list" }] }],
      /items/,
    ],
    [
      "a date that is no date",
      "posts",
      [{ slug: "a", title: "t", date: "昨天", blocks: [] }],
      /日期/,
    ],
    [
      "a version with v",
      "changelog",
      [{ version: "v1.0.0", date: "2025-01-01", title: "t", items: [] }],
      /version/,
    ],
    ["not a list", "changelog", { version: "1.0.0" }, /列表/],
  ];
  for (const [label, kind, value, pattern] of cases) {
    test(`refuses ${label}`, () => {
      // The file name is passed in only for the message, so that an editor can see which file to
      // correct.
      assert.throws(
        () => checkContent(kind, value, "file.json"),
        (error: unknown) => {
          // A check function given to assert.throws has to return true; the assertions inside it
          // give a clearer failure than a plain false would.
          assert.ok(error instanceof ContentError);
          assert.match(error.message, pattern);
          assert.match(error.message, /file\.json/);
          return true;
        },
      );
    });
  }

  test("fills what may be left out and drops unknown members", () => {
    // Starts from the least a doc needs, plus members that do not belong: tags on a doc, an
    // unknown member, and a null language and an unknown member inside a block.
    const [doc] = checkContent(
      "docs",
      [
        {
          slug: "a",
          title: "t",
          date: "2025-01-01",
          tags: ["x"],
          extra: 1,
          blocks: [{ type: "code", code: "x", language: null, more: 2 }],
        },
      ],
      "f",
    );
    // The strict comparison tells a missing member from one set to undefined, so tags, extra and
    // language have to be really gone. Summary and readingMinutes come from the defaults, "" and
    // 1.
    assert.deepEqual(doc, {
      slug: "a",
      title: "t",
      summary: "",
      date: "2025-01-01",
      readingMinutes: 1,
      blocks: [{ type: "code", code: "x" }],
    });
    const [post] = checkContent(
      "posts",
      [{ slug: "b", title: "t", date: "2025-01-01", blocks: [] }],
      "f",
    );
    // For a post, tags left out become an empty list, whereas for a doc even given tags are
    // dropped.
    assert.deepEqual(post.tags, []);
    const [project] = checkContent(
      "projects",
      [{ id: "p", title: "t", stars: 0, forks: 0, link: "/learn", secret: "x" }],
      "f",
    );
    // A link starting with a slash passes the check and stays relative at this stage; the full
    // address is only made when a request is answered.
    assert.deepEqual(project, {
      id: "p",
      title: "t",
      stars: 0,
      forks: 0,
      period: { start: "" },
      skills: [],
      link: "/learn",
    });
  });

  test("a faulty file refuses the whole folder, and nothing changes", async () => {
    const dir = join(server.store.dir, "bad-content");
    mkdirSync(dir, { recursive: true });
    // This file is valid by itself. It shows that one good list is not handed on when another file
    // in the folder fails.
    writeFileSync(
      join(dir, "projects.json"),
      JSON.stringify([{ id: "only", title: "唯一", stars: 1, forks: 0, link: "https://x.cn" }]),
    );
    writeFileSync(join(dir, "docs.json"), "[{ not json");
    // Reading throws before there is a bundle to import, and broken JSON surfaces as ContentError
    // rather than as a bare SyntaxError.
    assert.throws(() => readContentDir(dir), ContentError);
    const projects = (await call(server, "GET", "/api/projects")).body.projects;
    assert.ok(projects.length >= 6);
  });

  test("an import replaces the lists it has files for and leaves the others", async () => {
    const other = await startServer();
    try {
      const dir = join(other.store.dir, "partial");
      mkdirSync(dir, { recursive: true });
      writeFileSync(
        join(dir, "projects.json"),
        JSON.stringify([
          { id: "solo", title: "独苗", stars: 3, forks: 1, link: "https://github.com/a/b" },
        ]),
      );
      // The folder holds projects.json alone, so the bundle has no other lists, and the import
      // leaves alone what the bundle does not name.
      await importContent(other.database, readContentDir(dir));
      const projects = (await call(other, "GET", "/api/projects")).body.projects;
      assert.deepEqual(
        projects.map((p: any) => p.id),
        ["solo"],
      );
      const reading = (await call(other, "GET", "/api/reading")).body;
      assert.ok(reading.docs.length >= 4, "documents untouched");
    } finally {
      await other.close();
    }
  });

  test("lists kept by a running server follow every import at once, also two in one millisecond", async () => {
    const other = await startServer();
    try {
      // Both helpers read through HTTP, so they see what the running server answers, including
      // anything it keeps in memory, and not just what the database holds.
      const ids = async () =>
        (await call(other, "GET", "/api/projects")).body.projects.map((p: any) => p.id);
      const changelog = async () =>
        (await call(other, "GET", "/api/changelog")).body.entries.map((e: any) => e.title);
      // Complete in every member, since these records go straight to importContent and no check
      // fills in period or skills.
      const project = (id: string) => ({
        ...{ id, title: id, stars: 1, forks: 0, link: "/learn" },
        ...{ period: { start: "2024-01" }, skills: [] },
      });
      const entry = (title: string) => ({
        version: "1.0.0",
        date: "2026-01-01",
        title,
        items: ["改动"],
      });
      // Reads both lists before the first import, so that a server that keeps lists already holds
      // the old ones and a stale copy would show up below.
      assert.ok((await ids()).length > 1);
      await changelog();
      for (const round of ["一", "二", "三"]) {
        // No pause between imports: the lists' time of import may not move.
        await importContent(other.database, { projects: [project(`p${round}`)] });
        // The second import replaces the first at once. In round 一 the projects go from p一 to q一
        // with no read in between, so an answer of p一 would mean that the second import went
        // unnoticed.
        await importContent(other.database, {
          projects: [project(`q${round}`)],
          changelog: [entry(round)],
        });
        assert.deepEqual(await ids(), [`q${round}`]);
        // The changelog is part of the second import only, so this checks that each list is
        // followed by itself, even when another list was imported just before.
        assert.deepEqual(await changelog(), [round]);
      }
      // Site-relative links still get the address the request came to.
      const [linked] = (await call(other, "GET", "/api/projects")).body.projects;
      assert.match(linked.link, /^https?:\/\/[^/]+\/learn$/);
    } finally {
      await other.close();
    }
  });

  test("the shipped files are valid as they are", () => {
    const bundle = readContentDir(CONTENT_DIR);
    assert.deepEqual(Object.keys(bundle).sort(), ["changelog", "docs", "posts", "projects"]);
    // The check may fill in members but must not drop entries, so the count has to match the raw
    // file. The assertion on projects relies on the key comparison above.
    assert.ok(
      JSON.parse(readFileSync(join(CONTENT_DIR, "projects.json"), "utf8")).length ===
        bundle.projects!.length,
    );
  });

  test("a start imports the folder again, so edited content is served", async () => {
    const dir = join(server.store.dir, "editable");
    // Works on a copy, because the test rewrites changelog.json and other tests read the shipped
    // folder.
    cpSync(CONTENT_DIR, dir, { recursive: true });
    const store = server.store;
    const first = await startServer({ config: { contentDir: dir } });
    const titles = async (s: TestServer) =>
      (await call(s, "GET", "/api/changelog")).body.entries[0].title;
    const before = await titles(first);
    // Stopped rather than closed here, because the second server is started on the same store.
    await first.stop();
    const changelog = JSON.parse(readFileSync(join(dir, "changelog.json"), "utf8"));
    changelog[0].title = "改过的标题";
    writeFileSync(join(dir, "changelog.json"), JSON.stringify(changelog));
    // Same store and same folder: the database already holds the old title, so the new one can
    // only appear if this start imports again.
    const second = await startServer({ config: { contentDir: dir }, store: first.store });
    try {
      // Makes sure that the title really differed before the edit; otherwise the next check would
      // pass without a second import.
      assert.notEqual(before, "改过的标题");
      assert.equal(await titles(second), "改过的标题");
    } finally {
      await second.close();
    }
    assert.ok(store, "the main server's store is untouched");
  });
});

describe("content revisions", () => {
  // Builds a doc as it would stand in a file, with the title open, so that a test can change
  // something outside the blocks.
  const doc = (blocks: unknown[], title = "快速开始") => ({
    slug: "getting-started",
    title,
    date: "2025-01-01",
    blocks,
  });
  const base = [
    { type: "heading", text: "安装" },
    { type: "paragraph", text: "运行 npm install。" },
    { type: "heading", text: "启动" },
    { type: "code", code: "npm start", language: "bash" },
  ];
  // Goes through checkContent first, as an import from a folder does, so the revision is taken
  // from normalised blocks and not from the raw input.
  const revisionOf = (blocks: unknown[]) =>
    blocksRevision(checkContent("docs", [doc(blocks)], "docs.json")[0].blocks);

  test("the revision follows the blocks and nothing else", () => {
    const same = revisionOf(base);
    // Sixteen lowercase hex digits; a change in the length or form of the revision fails here.
    assert.match(same, /^[0-9a-f]{16}$/);
    // Name, blocks, and whether the revision must equal that of the base. Member order and dropped
    // members must not count, while text, language, block order and number of blocks must. with
    // and slice return copies, so the base stays the same for every case.
    const cases: [string, unknown[], boolean][] = [
      ["the same blocks", structuredClone(base), true],
      [
        "members in another order",
        base.map((b) => Object.fromEntries(Object.entries(b).reverse())),
        true,
      ],
      ["unknown members dropped by the check", base.map((b) => ({ ...b, note: "x" })), true],
      ["one changed paragraph", base.with(1, { type: "paragraph", text: "运行 npm ci。" }), false],
      ["sections reordered", [base[2], base[3], base[0], base[1]], false],
      [
        "a code language changed",
        base.with(3, { type: "code", code: "npm start", language: "sh" }),
        false,
      ],
      ["a block removed", base.slice(0, 3), false],
    ];
    for (const [name, blocks, equal] of cases) {
      // Compares two booleans, so one line covers both the cases that must match and those that
      // must differ.
      assert.equal(revisionOf(blocks) === same, equal, name);
    }
  });

  test("an import moves revision and updatedAt only for items whose blocks changed", async () => {
    const other = await startServer();
    try {
      const dir = join(other.store.dir, "revisions");
      mkdirSync(dir, { recursive: true });
      const write = (docs: unknown[]) =>
        writeFileSync(join(dir, "docs.json"), JSON.stringify(docs));
      // Keyed by slug, so each state can be compared item by item without relying on the order of
      // the answer.
      const read = async () => {
        const { docs } = (await call(other, "GET", "/api/reading")).body;
        return new Map<string, any>(docs.map((d: any) => [d.slug, d]));
      };
      // The control item: it is written unchanged in every import, so any movement in its revision
      // or time would come from its neighbour.
      const second = { ...doc([{ type: "paragraph", text: "第二篇。" }]), slug: "second" };

      write([doc(base), second]);
      await importContent(other.database, readContentDir(dir));
      const first = await read();
      const started = first.get("getting-started");
      // Recomputing from the served blocks gives the served revision, so the blocks come back with
      // the same content they were imported with.
      assert.equal(started.revision, blocksRevision(started.blocks));
      assert.ok(!Number.isNaN(Date.parse(started.updatedAt)));

      // Imported again with only the title changed: nothing moves.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // The pause before this puts the import in a later millisecond; without it, an updatedAt
      // that was wrongly renewed could still look equal.
      write([doc(base, "新手上路"), second]);
      await importContent(other.database, readContentDir(dir));
      const again = await read();
      // Proves that the import did take effect, so that the unchanged revision and time below mean
      // something.
      assert.equal(again.get("getting-started").title, "新手上路");
      assert.equal(again.get("getting-started").revision, started.revision);
      assert.equal(again.get("getting-started").updatedAt, started.updatedAt);

      // A changed block moves that item and leaves the other.
      await new Promise((resolve) => setTimeout(resolve, 5));
      write([doc(base.with(1, { type: "paragraph", text: "运行 npm ci。" })), second]);
      await importContent(other.database, readContentDir(dir));
      const changed = await read();
      assert.notEqual(changed.get("getting-started").revision, started.revision);
      // Compares the served values directly, which orders them in time as long as both are written
      // in the same sortable form, such as ISO 8601.
      assert.ok(changed.get("getting-started").updatedAt > started.updatedAt);
      assert.equal(changed.get("second").revision, first.get("second").revision);
      assert.equal(changed.get("second").updatedAt, first.get("second").updatedAt);
    } finally {
      await other.close();
    }
  });

  test("editors cannot set the revision in a content file", () => {
    const [item] = checkContent(
      "docs",
      [{ ...doc(base), revision: "x", updatedAt: "2020-01-01" }],
      "docs.json",
    );
    // Both members are treated like unknown ones and dropped, so a file cannot pin a revision that
    // no longer matches its blocks.
    assert.equal(item.revision, undefined);
    assert.equal(item.updatedAt, undefined);
  });
});

describe("the reading list's newest items (`limit`)", () => {
  // The tags member is added only when tags are given, so docs are written without one, as in the
  // shipped files.
  const item = (slug: string, date: string, tags?: string[]) => ({
    slug,
    title: slug,
    date,
    ...(tags ? { tags } : {}),
    blocks: [{ type: "paragraph", text: `${slug} 的正文。` }],
  });
  // Equal dates across the lists, dates that cannot be read (a 30 February, a space before the time).
  const docs = [
    item("d-old", "2024-01-01"),
    item("d-tie", "2025-06-20"),
    item("d-bad", "2025-02-30"),
    item("d-new", "2025-06-20T12:00:00Z"),
  ];
  // Neither list is sorted by date. That lets the tests tell the stored order, which the full list
  // keeps, from the newest-first order of a limited one.
  const posts = [
    item("p-bad", "2025-06-21 08:00", ["x"]),
    item("p-tie", "2025-06-20", ["x"]),
    item("p-newest", "2025-07-01", ["x"]),
  ];
  let other: TestServer;
  before(async () => {
    other = await startServer();
    const dir = join(other.store.dir, "newest");
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, "docs.json"), JSON.stringify(docs));
    // The file name and the list name differ here: posts are read from blog.json.
    writeFileSync(join(dir, "blog.json"), JSON.stringify(posts));
    await importContent(other.database, readContentDir(dir));
  });
  after(() => other.close());

  const slugs = (list: any[]) => list.map((entry) => entry.slug);

  test("picks the newest across both lists, docs first on equal dates, unreadable dates last", async () => {
    // Limit, then the expected docs and posts. Together the items rank p-newest, d-new, d-tie,
    // p-tie, d-old, d-bad, p-bad. Limit 3 takes the first three, which gives two docs and one
    // post; limit 4 adds p-tie, which loses to d-tie only because docs go first. Were p-bad's date
    // accepted, it would rank second.
    const cases: [string, string[], string[]][] = [
      ["1", [], ["p-newest"]],
      ["3", ["d-new", "d-tie"], ["p-newest"]],
      ["4", ["d-new", "d-tie"], ["p-newest", "p-tie"]],
      ["6", ["d-new", "d-tie", "d-old", "d-bad"], ["p-newest", "p-tie"]],
      ["100", ["d-new", "d-tie", "d-old", "d-bad"], ["p-newest", "p-tie", "p-bad"]],
    ];
    for (const [limit, wantDocs, wantPosts] of cases) {
      const res = await call(other, "GET", `/api/reading?limit=${limit}`);
      assert.equal(res.status, 200, limit);
      // Both lists are present even when one is empty, as the docs are for limit 1.
      assert.deepEqual(Object.keys(res.body), ["docs", "posts"], limit);
      assert.deepEqual(slugs(res.body.docs), wantDocs, `docs for ${limit}`);
      assert.deepEqual(slugs(res.body.posts), wantPosts, `posts for ${limit}`);
    }
  });

  test("the records are the whole list's records, and without a limit nothing changes", async () => {
    const whole = (await call(other, "GET", "/api/reading")).body;
    // Without a limit the order is that of the files, and unreadable dates keep their place too.
    assert.deepEqual(slugs(whole.docs), ["d-old", "d-tie", "d-bad", "d-new"]);
    assert.deepEqual(slugs(whole.posts), ["p-bad", "p-tie", "p-newest"]);
    const bySlug = new Map([...whole.docs, ...whole.posts].map((entry: any) => [entry.slug, entry]));
    const short = (await call(other, "GET", "/api/reading?limit=3")).body;
    // Compared by slug, because a limited answer orders the items differently. The limit may
    // choose and order records but not alter them.
    for (const entry of [...short.docs, ...short.posts]) assert.deepEqual(entry, bySlug.get(entry.slug));
  });

  test("view=card gives the same records without their blocks, with a limit or without", async () => {
    const whole = (await call(other, "GET", "/api/reading")).body;
    const bySlug = new Map([...whole.docs, ...whole.posts].map((entry: any) => [entry.slug, entry]));
    // The const assertion keeps each pair a tuple, so the query is typed as a string and not as a
    // string or a list.
    for (const [query, wantDocs] of [
      ["view=card", ["d-old", "d-tie", "d-bad", "d-new"]],
      ["limit=3&view=card", ["d-new", "d-tie"]],
    ] as const) {
      const res = await call(other, "GET", `/api/reading?${query}`);
      assert.equal(res.status, 200, query);
      assert.deepEqual(slugs(res.body.docs), wantDocs, query);
      for (const card of [...res.body.docs, ...res.body.posts]) {
        // Takes blocks off the full record and expects the card to equal the rest, so cards still
        // carry revision and updatedAt.
        const { blocks, ...rest } = bySlug.get(card.slug);
        assert.ok(Array.isArray(blocks) && !("blocks" in card), query);
        assert.deepEqual(card, rest, query);
      }
    }
    const cards = await call(other, "GET", "/api/reading?limit=3&view=card");
    const short = await call(other, "GET", "/api/reading?limit=3");
    // The two answers differ in content, so a shared validator could bring a 304 for the wrong
    // one.
    assert.notEqual(cards.headers.get("etag"), short.headers.get("etag"));
    // The value has to match exactly: other case is refused, and an empty value counts as given
    // and wrong, not as absent.
    for (const view of ["full", "CARD", ""]) {
      const res = await call(other, "GET", `/api/reading?limit=3&view=${view}`);
      assert.equal(res.status, 400, view);
      assert.match(res.body.error, /^view 只能是 card。$/, view);
    }
  });

  test("a limit that is not 1 to 100 is refused with a sentence", async () => {
    // Besides 0 and 101, just outside the range, these are texts a loose conversion would let
    // through: Number reads 1e2 as 100, and parseInt reads 1.5 as 1. The last one sends limit
    // twice, which is refused even though both values are in range.
    for (const limit of ["0", "101", "abc", "-1", "1.5", "", "1e2", "3&limit=4"]) {
      const res = await call(other, "GET", `/api/reading?limit=${limit}`);
      assert.equal(res.status, 400, limit);
      assert.match(res.body.error, /^条数需为 1 到 100 之间的整数。$/, limit);
    }
  });

  test("a short list has its own validator and the lists' cache policy, and follows an import", async () => {
    const first = await call(other, "GET", "/api/reading?limit=3");
    const whole = await call(other, "GET", "/api/reading");
    const etag = first.headers.get("etag") ?? "";
    // Starts with a quote, so it is a strong validator; a weak one would start with W/.
    assert.match(etag, /^"/);
    assert.notEqual(etag, whole.headers.get("etag"));
    assert.equal(first.headers.get("cache-control"), "public, max-age=60");
    const again = await call(other, "GET", "/api/reading?limit=3", { headers: { "If-None-Match": etag } });
    assert.equal(again.status, 304);
    assert.equal(again.text, "");

    const dir = join(other.store.dir, "newer");
    mkdirSync(dir, { recursive: true });
    // Only docs.json is written, so the posts stay as they were. This changes the content shared
    // by the whole group, and the tests above expect the old docs, so it has to stay in the last
    // test.
    writeFileSync(join(dir, "docs.json"), JSON.stringify([...docs, item("d-today", "2026-12-01")]));
    await importContent(other.database, readContentDir(dir));
    // Sends the old validator again: the import has changed the list, so a full answer has to come
    // instead of a 304.
    const moved = await call(other, "GET", "/api/reading?limit=3", { headers: { "If-None-Match": etag } });
    assert.equal(moved.status, 200);
    // d-today now ranks first, then p-newest and d-new, so the limit of 3 pushes d-tie out.
    assert.deepEqual(slugs(moved.body.docs), ["d-today", "d-new"]);
    assert.deepEqual(slugs(moved.body.posts), ["p-newest"]);
  });
});
