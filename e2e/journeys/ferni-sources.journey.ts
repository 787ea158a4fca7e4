/*
 * Checks Ferni's answers together with the places they lead to: the reader, the community form and
 * the conversation history. Each test asks through the same helper, which returns only once the
 * answer has finished, and then reads the last bubble. The expected texts are tied to the
 * getting-started document, its headings and its block numbers, so an edit to that document can
 * call for changes here.
 */
import type { Page } from "@playwright/test";

import { PASSWORD, button } from "../support/app";
import { expect, photograph, test, uniqueName } from "../support/fixtures";

const QUESTION = "怎么在本机运行 Vami？";
const SOURCE = "来源：快速开始：在本机运行 Vami · 安装并启动";

/**
 * Sends a question and waits for the answer to end. Strict matching fails on two equal texts, so a
 * question should be asked only once in a conversation.
 */
async function ask(page: Page, question: string) {
  const input = page.getByPlaceholder("和 Ferni 聊聊…");
  await input.fill(question);
  await button(page, "发送").click();
  // Text typed into a field is not matched by getByText, so this sees the sent message and not the
  // draft.
  await expect(page.getByText(question, { exact: true })).toBeVisible();
  // The answer is done when the status line is back and the sources are under it.
  await expect(page.getByText("你的 AI 向导", { exact: true })).toBeVisible({ timeout: 60_000 });
}

/** The text of the last answer bubble. */
async function lastAnswer(page: Page): Promise<string> {
  // innerText is read once, without retrying, so the answer has to be complete before this is
  // called.
  return page.getByTestId("assistant-bubble").last().innerText();
}

test("Ferni answers in prose from the document, and its source opens the reader at the block", async ({
  page,
}) => {
  await page.goto("/assistant");
  await ask(page, QUESTION);
  const answer = await lastAnswer(page);
  // The m flag tests the start of every line: "1. " opening a line fails, while a number inside a
  // sentence passes.
  expect(answer, "prose, not a numbered list of pages").not.toMatch(/^\s*\d+\.\s/m);
  expect(answer).not.toContain("我在站点里找到了这些可能相关的内容");
  expect(answer, "names a command of the document").toContain("npm start");
  expect(answer).toContain("更多内容见：");

  const chip = page.getByRole("link", { name: SOURCE });
  await expect(chip).toBeVisible();
  await photograph(page, "assistant-sources");
  await chip.click();
  await expect(page).toHaveURL(/\/reading\/doc\/getting-started\?block=\d+$/);
  // The block number comes from the address, so the test follows whichever block the source names.
  const block = Number(new URL(page.url()).searchParams.get("block"));
  const marked = page.getByTestId(`reader-block-${block}`);
  await expect(marked.getByTestId("reader-highlight")).toBeVisible();
  await expect(marked).toBeInViewport();
  // The marked block stands in the 安装并启动 section: after its heading, before the next one.
  const headings = await page.getByRole("heading").allInnerTexts();
  expect(headings).toContain("安装并启动");
  // Walks the blocks in document order and remembers the last heading met. If block 3 holds a
  // heading and block 5 is marked, the result is the heading of block 3, unless block 4 has one of
  // its own. A missing block gives null.
  const order = await page.evaluate((index) => {
    const blocks = Array.from(document.querySelectorAll('[data-testid^="reader-block-"]'));
    let section = "";
    for (const el of blocks) {
      const heading = el.querySelector('[role="heading"]');
      if (heading) section = heading.textContent ?? "";
      if (el.getAttribute("data-testid") === `reader-block-${index}`) return section;
    }
    return null;
  }, block);
  expect(order).toBe("安装并启动");
  await photograph(page, "reader-highlight");
  // Only briefly.
  await expect(marked.getByTestId("reader-highlight")).toHaveCount(0, { timeout: 6000 });
});

test("a code block asked about from the reader is quoted and answered from its section", async ({ page }) => {
  await page.goto("/reading/doc/getting-started");
  // The 5 here and the one in the expected request below are the same block; they have to change
  // together if the document's blocks move.
  const code = page.getByTestId("reader-block-5");
  await expect(code).toContainText("npm start");
  // Pointing straight at where the hidden button stands shows it, and it takes the click.
  const askButton = button(code, "问 Ferni");
  // The mouse works in viewport coordinates and does not scroll by itself, so the button is
  // brought into view before its box is measured.
  await askButton.scrollIntoViewIfNeeded();
  const box = await askButton.boundingBox();
  if (!box) throw new Error("问 Ferni has no box");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect(askButton).toHaveCSS("opacity", "1");
  await askButton.click();
  await expect(page).toHaveURL(/\/assistant\?/);
  const quote = page.getByTestId("composer-quote");
  // toContainText collapses white space, so a line break between the two commands matches as well.
  await expect(quote).toContainText("关于这一段：npm install npm start");
  await expect(quote).toContainText("快速开始：在本机运行 Vami · 安装并启动");
  await photograph(page, "assistant-quote");

  // Registered before the question is sent, so that the POST cannot be missed.
  const sent = page.waitForRequest((r) => r.url().endsWith("/api/chat") && r.method() === "POST");
  await ask(page, "这段是做什么的？");
  const body = JSON.parse((await sent).postData() ?? "{}");
  // The quote travels as a reference to the document and block, without the quoted text; toEqual
  // would fail on an extra field with a value.
  expect(body.messages.at(-1)).toEqual({
    role: "user",
    content: "这段是做什么的？",
    quote: { kind: "doc", slug: "getting-started", block: 5 },
  });
  // Sending moves the quote from the composer to the message.
  await expect(page.getByTestId("composer-quote")).toHaveCount(0);
  await expect(page.getByTestId("user-quote")).toContainText("关于这一段：");
  expect(await lastAnswer(page)).toMatch(/^这段代码出自《快速开始：在本机运行 Vami》「安装并启动」。/);
  await expect(page.getByRole("link", { name: SOURCE }).first()).toBeVisible();
});

test("转为社区提问 as a guest: sign in, then back to the filled form", async ({ page }) => {
  await page.goto("/assistant");
  await ask(page, QUESTION);
  await button(page, "转为社区提问").click();
  await expect(page).toHaveURL(/\/login\?next=/);
  await page.getByRole("tab", { name: "注册", exact: true }).click();
  await page.getByLabel("用户名", { exact: true }).fill(uniqueName("ferni"));
  await page.getByLabel("密码", { exact: true }).fill(PASSWORD);
  await button(page, "注册并登录").click();

  await expect(page).toHaveURL(/\/community\/new\?/);
  await expect(page.getByLabel("标题", { exact: true })).toHaveValue(QUESTION);
  const content = await page.getByLabel("内容", { exact: true }).inputValue();
  // The question has to survive the detour through registration, both as the title and as the
  // opening of the body.
  expect(content.startsWith(QUESTION)).toBe(true);
  expect(content, "parts of the body keep their blank lines").toContain(
    `${QUESTION}\n\nFerni（AI 向导）的回答摘录：\n“`,
  );
  expect(content).toContain("/reading/doc/getting-started?block=");
  await expect(page.getByRole("button", { name: /讨论/ }).first()).toBeVisible();
  await photograph(page, "new-post-from-ferni");
});

test("a conversation is still under 历史对话 after a reload", async ({ page }) => {
  await page.goto("/assistant");
  await ask(page, "密码有什么要求？");
  await page.reload();
  await expect(page.getByText("密码有什么要求？", { exact: true })).toHaveCount(0);
  await button(page, "历史对话").click();
  const entry = button(page, "打开对话：密码有什么要求？");
  await expect(entry).toBeVisible();
  await photograph(page, "assistant-history");
  await entry.click();
  // Limited to the user's bubbles, so the same words in a history entry cannot satisfy the check.
  await expect(page.getByTestId("user-bubble").getByText("密码有什么要求？", { exact: true })).toBeVisible();
  expect(await lastAnswer(page)).toContain("《账号与安全》「密码」");
  await expect(button(page, "重新生成")).toBeVisible();
});
