/*
 * Checks reading features for Chinese readers against a server started here with altered content.
 * beforeAll copies the content folder, adds a mixed Chinese and Latin paragraph and a code block
 * to one document, and starts the server on that copy; the tests then use full addresses built
 * from its origin. They cover script conversion, search, spacing, the update notice, the poster's
 * QR code and the link into the app. The re-import test writes to the shared server's database, so
 * content it adds remains there for the tests that follow.
 */
import { spawnSync } from "node:child_process";
import { cpSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

import type { Page } from "@playwright/test";
import jsQR from "jsqr";
import { PNG } from "pngjs";

import { PASSWORD, answerDialog, button } from "../support/app";
import { SCREENSHOT_DIR, expect, openApp, photograph, test, uniqueName } from "../support/fixtures";
import { ROOT, startServer, type RunningServer } from "../support/server";

// Reading for Chinese readers: the chosen script, Han–Latin spacing, search in either script and
// by pinyin, the update band after a re-import, and the share poster's code read back.

const MIXED = "在Vami中使用React开发软件，内存占用很小。";
/**
 * Holds the same convertible words as the paragraph, plus Latin signs right beside Chinese ones,
 * so any conversion or added space would show up as a difference.
 */
const CODE = 'const 软件 = "内存";\nconsole.log(软件+1)';

/**
 * Names only the fields used here. Other properties in the JSON survive, because the parsed
 * objects are written back whole.
 */
type Doc = { slug: string; title: string; blocks: Record<string, unknown>[] };

/**
 * Edits the document in place and rewrites docs.json, so dir must be a copy and not the
 * repository's content. The callback gets undefined if the slug is missing, and fails there.
 */
function contentWith(dir: string, change: (doc: Doc) => void) {
  const file = join(dir, "docs.json");
  const docs = JSON.parse(readFileSync(file, "utf8")) as Doc[];
  change(docs.find((doc) => doc.slug === "getting-started")!);
  writeFileSync(file, JSON.stringify(docs, null, 2));
}

let server: RunningServer;
/**
 * Kept at file level because the re-import test starts its changed copy from this folder.
 */
let content: string;

test.beforeAll(async () => {
  const work = process.env.VAMI_E2E_WORK_DIR!;
  // The time in base 36 gives each run its own folder name.
  content = join(work, `reading-content-${Date.now().toString(36)}`);
  cpSync(join(ROOT, "server/content"), content, { recursive: true });
  contentWith(content, (doc) => {
    // Inserts at index 1 and removes nothing: blocks [A, B] become [A, paragraph, code, B].
    doc.blocks.splice(1, 0, { type: "paragraph", text: MIXED }, { type: "code", code: CODE });
  });
  server = await startServer({
    webDir: process.env.VAMI_E2E_WEB_DIR!,
    dataDir: work,
    name: `reading-${Date.now().toString(36)}`,
    contentDir: content,
  });
});

test.afterAll(async () => {
  // If the setup failed before the server started, there is nothing to stop, hence the optional
  // call.
  await server?.stop();
});

/**
 * Picks the script through the settings screen as a reader would. Pages opened afterwards in the
 * same context use the stored choice.
 */
async function chooseScript(page: Page, label: string) {
  await openApp(page, `${server.origin}/settings`);
  await page.getByRole("button", { name: /简繁转换/ }).click();
  await answerDialog(page, "简繁转换", label);
}

async function search(page: Page, text: string) {
  const field = page.getByLabel("搜索学习内容");
  await field.fill(text);
}

/** A tab bar link by its label as drawn, whatever the script. */
function tabNamed(page: Page, label: string) {
  // The accessible name may begin with an icon glyph from the private use area, U+E000 to U+F8FF,
  // so such characters and spaces are allowed before the label. The label goes into the pattern
  // unescaped and must be plain text.
  return page.getByRole("link", { name: new RegExp(`^[\\uE000-\\uF8FF\\s]*${label}$`) });
}

function learnTitles(page: Page) {
  return page.getByTestId("learn-list").getByRole("link");
}

test("繁體（台灣）: the lists, a document, a post and the tab bar in Traditional, code untouched", async ({
  page,
  request,
}) => {
  // A member's post with the words that differ by region.
  const name = uniqueName("tw");
  // Registers with a full address because this server is the one started above.
  const registered = await request.post(`${server.origin}/api/auth/register`, {
    data: { username: name, password: PASSWORD },
  });
  const { token } = (await registered.json()) as { token: string };
  const created = await request.post(`${server.origin}/api/community/posts`, {
    headers: { authorization: `Bearer ${token}` },
    data: {
      category: "discussion",
      title: "推荐一款软件",
      content: "这款软件的内存占用很小，代码见 `npm i 软件`。",
    },
  });
  expect(created.ok()).toBe(true);
  const { post } = (await created.json()) as { post: { id: string } };

  await chooseScript(page, "繁體（台灣）");
  await expect(page.getByText("繁體（台灣）", { exact: true })).toBeVisible();

  // The choice holds across a reload.
  await openApp(page, `${server.origin}/`);
  await tabNamed(page, "學習").click();
  await expect(page.getByText("快速開始：在本機執行 Vami", { exact: true })).toBeVisible();
  for (const label of ["首頁", "社群", "我的"]) await expect(tabNamed(page, label)).toBeVisible();
  await expect(tabNamed(page, "学习")).toHaveCount(0);
  await photograph(page, "learn-traditional");

  await page
    .getByText(/^快速開始/)
    .first()
    .click();
  const reader = page.getByTestId("reader-scroll");
  // Tests regional wording and not just characters: 软件 becomes 軟體 and 内存 becomes 記憶體, where a
  // character-by-character change would give 軟件 and 內存. The stored text has no spaces around Vami
  // and React; they are added for display.
  await expect(reader.getByText(/在 Vami 中使用 React 開發軟體，記憶體佔用很小。/)).toBeVisible();
  // The code block reads exactly as written, in Simplified and without added spaces.
  const code = await reader
    .locator("div, span")
    .filter({ hasText: /^const 软件/ })
    .last()
    .innerText();
  // Trimming drops only outer whitespace, so a space added inside the code would still fail.
  expect(code.trim()).toBe(CODE);
  await photograph(page, "reader-traditional");

  await openApp(page, `${server.origin}/community/${post.id}`);
  await expect(page.getByText("推薦一款軟體", { exact: true })).toBeVisible();
  const body = page.getByTestId("post-content");
  // One sentence shows both rules: 代码见 turns into 程式碼見, while 软件 inside the backticks stays
  // Simplified.
  await expect(body).toHaveText("這款軟體的記憶體佔用很小，程式碼見 npm i 软件。");
  // The inline code is drawn as its own piece, exactly as written.
  await expect(body.getByText("npm i 软件", { exact: true })).toBeVisible();
  // The author's name is shown as the member wrote it.
  await expect(page.getByText(name, { exact: true }).first()).toBeVisible();
});

test("search finds 快速开始 by Traditional script and by pinyin initials; spacing can be turned off", async ({
  page,
}) => {
  await openApp(page, `${server.origin}/learn`);
  // Three ways to reach 快速开始: its last two characters in Traditional script, the initials of kuai
  // su kai shi, and the full pinyin of its first two characters. The second expectation proves
  // that the list was really narrowed.
  for (const query of ["開始", "ksks", "kuaisu"]) {
    await search(page, query);
    await expect(learnTitles(page).filter({ hasText: "快速开始" })).toHaveCount(1);
    await expect(learnTitles(page).filter({ hasText: "社区使用指南" })).toHaveCount(0);
  }
  await search(page, "");

  await page
    .getByText(/^快速开始/)
    .first()
    .click();
  const reader = page.getByTestId("reader-scroll");
  await expect(
    reader.getByText("在 Vami 中使用 React 开发软件，内存占用很小。", { exact: true }),
  ).toBeVisible();
  await expect(reader.getByText(/console\.log\(软件\+1\)/)).toBeVisible();

  await openApp(page, `${server.origin}/settings`);
  await page.getByRole("switch", { name: "中英文自动空格" }).click();
  await openApp(page, `${server.origin}/reading/doc/getting-started`);
  // With spacing off, the paragraph must equal the stored text exactly.
  await expect(page.getByTestId("reader-scroll").getByText(MIXED, { exact: true })).toBeVisible();
});

test("a document changed by a re-import shows 有更新 and the changed section", async ({
  page: firstVisit,
  browser,
}) => {
  // The first visit leaves this device's record of the document as it was, which the later visit
  // is compared with.
  await openApp(firstVisit, `${server.origin}/reading/doc/getting-started`);
  await expect(
    firstVisit.getByTestId("reader-scroll").getByText(/^Vami 由两部分组成/),
  ).toBeVisible();
  await expect(firstVisit.getByTestId("update-band")).toHaveCount(0);
  // The member comes back later with what the device kept; the browser's copy of the lists
  // (kept for up to a minute by their cache header) has gone by then.
  const kept = await firstVisit.context().storageState();

  // The editors change one section; the running server's database takes the new content.
  const changed = join(
    process.env.VAMI_E2E_WORK_DIR!,
    `reading-changed-${Date.now().toString(36)}`,
  );
  // Starts from the content the server already has, so the single paragraph added below is the
  // whole difference, and the band can say 1 处改动.
  cpSync(content, changed, { recursive: true });
  contentWith(changed, (doc) => {
    // The paragraph goes directly after the heading, which makes 常用设置 the changed section that the
    // band links to.
    const at = doc.blocks.findIndex((b) => b.type === "heading" && b.text === "常用设置");
    doc.blocks.splice(at + 1, 0, {
      type: "paragraph",
      text: "新增：LOG_LEVEL 控制日志的详细程度。",
    });
  });
  // Runs the import command in a separate Node process, with tsx loading the TypeScript source.
  // DATABASE_URL points it at the running server's database, and the call blocks until the import
  // has ended.
  const imported = spawnSync(
    process.execPath,
    ["--import", "tsx", join(ROOT, "server/src/main.ts"), "import-content", changed],
    {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: server.databaseUrl },
      encoding: "utf8",
    },
  );
  expect(imported.status, imported.stderr).toBe(0);

  // Only cookies and local storage carry over to this context, not the HTTP cache, so the lists
  // are fetched anew. The phone-sized view and locale are set by hand.
  const later = await browser.newContext({
    storageState: kept,
    viewport: { width: 390, height: 844 },
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    colorScheme: "dark",
    serviceWorkers: "block",
  });
  const page = await later.newPage();
  const errors: string[] = [];
  // Attached before the first navigation, so errors during startup are collected too.
  page.on("pageerror", (error) => errors.push(`${error.name}: ${error.message}`));
  await openApp(page, `${server.origin}/learn`);
  const row = learnTitles(page).filter({ hasText: "快速开始" });
  await expect(row.getByTestId("update-badge")).toHaveText("有更新");
  await photograph(page, "learn-updated");
  await row.first().click();

  const band = page.getByTestId("update-band");
  await expect(band.getByText("本文有更新 · 1 处改动", { exact: true })).toBeVisible();
  await photograph(page, "reader-update-band");
  await band.getByRole("link", { name: /常用设置/ }).click();
  // Being in the document is not enough: the band's link has to scroll to the changed section.
  await expect(
    page.getByText("新增：LOG_LEVEL 控制日志的详细程度。", { exact: true }),
  ).toBeInViewport();

  // Opening it cleared the badge.
  await openApp(page, `${server.origin}/learn`);
  await expect(
    learnTitles(page).filter({ hasText: "快速开始" }).getByTestId("update-badge"),
  ).toHaveCount(0);
  expect(errors, "uncaught errors in the page").toEqual([]);
  await later.close();
});

test("the poster downloads as vami-<slug>.png and its code reads back to the address", async ({
  page,
}) => {
  await openApp(page, `${server.origin}/reading/doc/getting-started`);
  // A desktop browser has no app to hand over to.
  await expect(page.getByTestId("open-in-app")).toHaveCount(0);
  await button(page, "分享").click();
  await button(page, "分享链接").click();
  await expect(page.getByTestId("share-notice")).toHaveText("链接已复制");

  await button(page, "生成海报").click();
  await expect(page.getByTestId("poster-card")).toBeVisible();
  await photograph(page, "share-poster");
  // The wait is set up before the click; the other way round, a quick download could begin
  // unnoticed.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    button(page, "下载海报").click(),
  ]);
  expect(download.suggestedFilename()).toBe("vami-getting-started.png");
  const file = join(SCREENSHOT_DIR, "poster-download.png");
  await download.saveAs(file);
  const png = PNG.sync.read(readFileSync(file));
  // jsQR takes RGBA bytes with the image size and returns null when it finds no code, in which
  // case read?.data is undefined and the expectation fails.
  const read = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  expect(read?.data).toBe(`${server.origin}/reading/doc/getting-started`);
});

test("the address the code holds, opened in a phone's browser, offers the same screen in the app", async ({
  browser,
}) => {
  // The user agent is what marks this context as a phone; the same address in a desktop browser
  // shows no such link.
  const phone = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    colorScheme: "dark",
    serviceWorkers: "block",
    userAgent:
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1",
  });
  const page = await phone.newPage();
  await openApp(page, `${server.origin}/reading/doc/getting-started`);
  const link = page.getByTestId("open-in-app");
  await expect(link).toHaveText(/在 Vami App 中打开/);
  await expect(link).toHaveAttribute("href", "vami://reading/doc/getting-started");
  await photograph(page, "reader-open-in-app");
  await phone.close();
});
