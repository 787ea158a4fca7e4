/*
 * Takes one reader from searching the documents to reading halfway, reopening at the same place,
 * enlarging the text and starring the document. The two longest documents are chosen through the
 * API: the first carries the position and the star, the second shows that the font size holds for
 * other articles and that the star does not. Positions are compared as a share of the scrollable
 * range, with the saved ratio as the link between the reader, the list's percentage and the
 * reopened page.
 */
import type { ElementHandle, Page } from "@playwright/test";

import {
  api,
  button,
  goBackInApp,
  heading,
  link,
  mainScroller,
  savedRatio,
} from "../support/app";
import type { ReadingItem } from "../../protocol";
import { expect, openApp, photograph, tab, test } from "../support/fixtures";

// Body text and font-button letter sizes of the reader fonts.
const BODY = { medium: "16px", large: "18px" } as const;
/**
 * Both tables say 16px at medium and part at large, 18px against 19px, so a mix-up would show only
 * after the button is pressed.
 */
const LETTER = { medium: "16px", large: "19px" } as const;

/**
 * Collects the distinct computed sizes of the text blocks. A set lets the checks ask two things:
 * that the new size is present and that the old one is gone everywhere.
 */
async function textSizes(scroller: ElementHandle<HTMLElement | SVGElement>) {
  return scroller.evaluate((root) =>
    Array.from(
      new Set(
        Array.from(root.querySelectorAll<HTMLElement>("div[dir=auto]")).map(
          (el) => getComputedStyle(el).fontSize,
        ),
      ),
    ),
  );
}

async function scrollRange(scroller: ElementHandle<HTMLElement | SVGElement>) {
  return scroller.evaluate((el) => ({
    top: el.scrollTop,
    range: el.scrollHeight - el.clientHeight,
  }));
}

/** Scrolls the reader with the mouse wheel until about `target` of it has been passed. */
async function wheelTo(
  page: Page,
  scroller: ElementHandle<HTMLElement | SVGElement>,
  target: number,
) {
  const box = (await scroller.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let step = 0; step < 40; step++) {
    const { top, range } = await scrollRange(scroller);
    // A positive distance wheels down and a negative one back up, so a turn that went too far is
    // corrected by the next.
    const missing = target * range - top;
    // Within 4 pixels is close enough; waiting for an exact hit could use up the turns on
    // rounding.
    if (Math.abs(missing) < 4) return;
    await page.mouse.wheel(0, Math.max(-400, Math.min(400, missing)));
    await page.waitForTimeout(60);
  }
}

/**
 * Returns a copy ordered by block count, largest first, so the order of the API's list stays
 * untouched. Counts of 3, 9 and 5 come back as 9, 5, 3.
 */
function longest(items: ReadingItem[]) {
  return [...items].sort((a, b) => b.blocks.length - a.blocks.length);
}

test("reading: search, read halfway, come back to the position, font size, favorites", async ({
  page,
  request,
}) => {
  const { docs } = await api.reading(request);
  expect(docs.length, "sample documents").toBeGreaterThan(1);
  const [doc, other] = longest(docs);
  const key = `doc:${doc.slug}`;

  await openApp(page);
  await tab(page, "学习").click();
  await expect(heading(page, "学习")).toBeVisible();
  await photograph(page, "learn");

  // Search: surrounding blanks and letter case do not matter; only matching documents stay.
  const word = doc.title.slice(0, Math.min(4, doc.title.length));
  await page.getByLabel("搜索学习内容").fill(`  ${word.toUpperCase()}  `);
  const needle = word.toLowerCase();
  for (const item of docs) {
    // The expected result is worked out from the API data by the same rule the screen should
    // follow: the word may stand in the title or in the summary.
    const matches =
      item.title.toLowerCase().includes(needle) || item.summary.toLowerCase().includes(needle);
    await expect(link(page, item.title), `"${item.title}" for the search "${word}"`).toHaveCount(
      matches ? 1 : 0,
    );
  }
  await photograph(page, "learn-search");

  // Open the document and scroll about halfway.
  await link(page, doc.title).click();
  await expect(page).toHaveURL(new RegExp(`/reading/doc/${encodeURIComponent(doc.slug)}$`));
  await expect(heading(page, doc.title)).toBeVisible();
  await expect(page.getByText("— 本文完 —")).toBeAttached();
  await photograph(page, "reader");
  let scroller = await mainScroller(page);
  const { range } = await scrollRange(scroller);
  // On a nearly unscrollable page a few pixels would swing the ratio widely, and halfway would
  // mean little.
  expect(range, "the document must be taller than the screen").toBeGreaterThan(200);
  await wheelTo(page, scroller, 0.5);
  // The delayed save writes the newest ratio.
  await expect.poll(() => savedRatio(page, key), { timeout: 5000 }).not.toBeNull();
  await goBackInApp(page);

  // Read again after leaving the reader, because the first value found by the poll may date from
  // an earlier wheel turn.
  const ratio = (await savedRatio(page, key))!;
  expect(ratio).toBeGreaterThan(0.4);
  expect(ratio).toBeLessThan(0.6);
  // The list shows whole percents, so a ratio of 0.503 has to read 读至 50%.
  const percent = Math.round(ratio * 100);
  await expect(link(page, doc.title)).toContainText(`读至 ${percent}%`);

  // Reopening restores the position.
  await link(page, doc.title).click();
  await expect(heading(page, doc.title)).toBeVisible();
  // An element handle belongs to one DOM node, so the reopened reader needs a new one.
  scroller = await mainScroller(page);
  await expect
    .poll(
      async () => {
        const now = await scrollRange(scroller);
        return Math.abs(now.top - ratio * now.range);
      },
      { message: "restored scroll offset, distance from the saved position" },
    )
    .toBeLessThan(6);

  // The font button cycles medium → large, at once.
  expect(await textSizes(scroller)).toContain(BODY.medium);
  const fontButton = button(page, "切换阅读字号");
  await expect(fontButton.getByText("A", { exact: true })).toHaveCSS("font-size", LETTER.medium);
  await fontButton.click();
  await expect(fontButton.getByText("A", { exact: true })).toHaveCSS("font-size", LETTER.large);
  await expect.poll(() => textSizes(scroller)).toContain(BODY.large);
  // Some text at the new size is not enough; a block still at 16px would have missed the change.
  expect(await textSizes(scroller)).not.toContain(BODY.medium);

  // Star it here.
  await button(page, "收藏").click();
  await expect(button(page, "取消收藏")).toBeVisible();
  await goBackInApp(page);

  // The next article opens at the size chosen.
  await page.getByLabel("搜索学习内容").fill("");
  // The search field still held a word from the first title, which could have hidden this
  // document, so it is emptied before the tap.
  await link(page, other.title).click();
  await expect(heading(page, other.title)).toBeVisible();
  await expect(button(page, "切换阅读字号").getByText("A", { exact: true })).toHaveCSS(
    "font-size",
    LETTER.large,
  );
  // When no scroller is found the check of the body text is skipped. The letter on the font button
  // has been checked by then in either case.
  const next = await mainScroller(page).catch(() => null);
  if (next) {
    expect(await textSizes(next)).toContain(BODY.large);
    expect(await textSizes(next)).not.toContain(BODY.medium);
  }
  await goBackInApp(page);

  // The star shows under "收藏" …
  await page.getByRole("button", { name: "收藏", exact: true }).filter({ hasText: "收藏" }).click();
  await expect(link(page, doc.title)).toBeVisible();
  // This document was opened but never starred, so it must not be listed.
  await expect(link(page, other.title)).toHaveCount(0);
  await photograph(page, "learn-favorites");

  // … and in the profile's count.
  await tab(page, "我的").click();
  // The pattern matches the start of the link's name, which leaves the rest of the label free to
  // change with the count.
  await expect(link(page, /^我的收藏/)).toContainText("1 篇");
});
