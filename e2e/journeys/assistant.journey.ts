/*
 * Walks through one conversation with the assistant: a suggested prompt that is stopped midway, a
 * typed question answered to the end, and clearing. To show that replies really stream,
 * sampleFrames installs a per-frame recorder on window, growingFrames reads its samples, and the
 * test ends the recording through __vamiStopFrames. The recorder must be running before the prompt
 * is clicked.
 */
import type { Page } from "@playwright/test";

import { button, link } from "../support/app";
import { expect, openApp, photograph, test } from "../support/fixtures";

const WELCOME =
  "你好，我是 Ferni，Vami 的 AI 向导。可以问我项目细节、技术选型，或者让我帮你找点灵感。";
const PROMPTS = ["Vami 有哪些值得一看的项目？", "社区里最近在讨论什么？", "推荐一个适合上手的项目"];
const CURSOR = "▍";

declare global {
  interface Window {
    __vamiFrames?: { length: number; cursor: boolean }[];
    __vamiStopFrames?: () => void;
  }
}

/** Samples, every frame, how much text the screen shows and whether the cursor is drawn. */
async function sampleFrames(page: Page) {
  // The function runs inside the browser and cannot see this module's constants, so the cursor is
  // passed in as an argument.
  await page.evaluate((cursor) => {
    const frames: { length: number; cursor: boolean }[] = [];
    window.__vamiFrames = frames;
    let running = true;
    window.__vamiStopFrames = () => {
      running = false;
    };
    // Each run books the next frame, and the flag is read first, so recording ends at the frame
    // after the stop call.
    const tick = () => {
      if (!running) return;
      const text = document.getElementById("root")?.innerText ?? "";
      frames.push({ length: text.length, cursor: text.includes(cursor) });
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, CURSOR);
}

/** Frames in which the streamed reply (with its cursor) grew. */
async function growingFrames(page: Page): Promise<number> {
  return page.evaluate(() => {
    const frames = window.__vamiFrames ?? [];
    let grew = 0;
    for (let i = 1; i < frames.length; i++) {
      // Both neighbouring frames must show the cursor, so text added by the question or the
      // thinking line does not count. Lengths 120, 120, 126, 131, all with the cursor, give 2.
      if (frames[i].cursor && frames[i - 1].cursor && frames[i].length > frames[i - 1].length)
        grew += 1;
    }
    return grew;
  });
}

async function screenTextLength(page: Page) {
  return page.evaluate(() => document.getElementById("root")?.innerText.length ?? 0);
}

test("Ferni: a suggested prompt streams, stop, a new question, clear", async ({ page }) => {
  await openApp(page);
  await link(page, "和 Ferni 聊聊").click();
  await expect(page).toHaveURL(/\/assistant$/);
  await expect(page.getByText(WELCOME, { exact: true })).toBeVisible();
  await expect(page.getByText("试着问：", { exact: true })).toBeVisible();
  for (const prompt of PROMPTS) await expect(button(page, prompt)).toBeVisible();
  await photograph(page, "assistant");

  // A suggestion: the reply grows over several frames behind its cursor, then we stop it.
  await sampleFrames(page);
  await button(page, PROMPTS[0]).click();
  await expect(page.getByText("正在思考…", { exact: true })).toBeVisible();
  await expect(button(page, "停止生成")).toBeVisible();
  // A reply drawn in one go would grow at most once; three growing frames prove that it arrives in
  // pieces.
  await expect
    .poll(() => growingFrames(page), { message: "frames in which the reply grew" })
    .toBeGreaterThanOrEqual(3);
  await photograph(page, "assistant-streaming");
  await button(page, "停止生成").click();
  await page.evaluate(() => window.__vamiStopFrames?.());
  await expect(page.getByText("你的 AI 向导", { exact: true })).toBeVisible();
  await expect(page.getByText(CURSOR)).toHaveCount(0);
  await expect(page.getByText(PROMPTS[0], { exact: true })).toBeVisible();
  const stopped = await screenTextLength(page);
  // Leaves time for late pieces to show up; an equal text length afterwards means the stop really
  // held.
  await page.waitForTimeout(600);
  expect(await screenTextLength(page), "nothing arrives after stopping").toBe(stopped);

  // A new question, typed, answered to the end.
  const question = "  怎么在本机运行 Vami？  ";
  const input = page.getByPlaceholder("和 Ferni 聊聊…");
  await input.fill(question);
  await button(page, "发送").click();
  await expect(input).toHaveValue("");
  // The question was typed with spaces around it and is expected without them.
  await expect(page.getByText(question.trim(), { exact: true })).toBeVisible();
  await expect(page.getByText("正在思考…", { exact: true })).toBeVisible();
  // The subtitle returns when the reply is complete, which can take far longer than the default
  // timeout.
  await expect(page.getByText("你的 AI 向导", { exact: true })).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText(CURSOR)).toHaveCount(0);
  await expect(button(page, "发送")).toBeDisabled();
  await photograph(page, "assistant-answered");

  // Clearing brings the welcome and the suggestions back.
  await button(page, "清空对话").click();
  await expect(page.getByText(question.trim(), { exact: true })).toHaveCount(0);
  await expect(page.getByText(WELCOME, { exact: true })).toBeVisible();
  for (const prompt of PROMPTS) await expect(button(page, prompt)).toBeVisible();
});
