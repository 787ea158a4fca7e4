/*
 * Plays three journeys about state that outlives a single screen: a reply reaching another
 * member's inbox, a reading position moving to a second device, and the home screen during a cut
 * connection. Members are registered over the API and their tokens are placed in browser storage
 * before the app starts. A second device is a separate browser context on the same server, so
 * whatever passes between the two goes through that server. Results that arrive late are polled,
 * either on the page or through the API.
 */
import type {
  APIRequestContext,
  Browser,
  BrowserContext,
  ElementHandle,
  Page,
} from "@playwright/test";

import { NotificationsAnswer, ProgressAnswer, type ReadingItem } from "../../protocol";
import { api, button, goBackInApp, heading, link, mainScroller, PASSWORD } from "../support/app";
import { expect, openApp, photograph, tab, test, uniqueName } from "../support/fixtures";

// Replies and likes land in these members' inboxes; a server of its own keeps them apart.
test.use({ ownServer: true });

/**
 * The app must look for its session under this same name, otherwise the pages open as a guest's.
 */
const TOKEN_KEY = "vami.user.token";

/**
 * Registers a fresh member and returns the name with the token from the registration answer, so no
 * separate login call follows. A refused registration stops the test here and names the member.
 */
async function member(request: APIRequestContext, prefix: string) {
  const username = uniqueName(prefix);
  const answer = await request.post("/api/auth/register", {
    data: { username, password: PASSWORD },
  });
  expect(answer.ok(), `registering ${username}`).toBe(true);
  const { token } = (await answer.json()) as { token: string };
  return { username, token };
}

/** A browser of its own (another device), signed in as the member before the app starts. */
async function device(browser: Browser, origin: string, token: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    serviceWorkers: "block",
  });
  // The token goes in before a page exists, since an init script does not affect a document that
  // has already loaded. The caller gets the context and has to close it.
  await signIn(context, token);
  return context;
}

/**
 * Works on the whole context, so pages opened in it later start signed in too.
 */
async function signIn(context: BrowserContext, token: string) {
  await context.addInitScript(
    ([key, value]) => {
      // Reloads run this again; a token already in storage is left as it is.
      if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
    },
    [TOKEN_KEY, token] as const,
  );
}

async function inbox(request: APIRequestContext, token: string) {
  const answer = await request.get("/api/notifications", {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as NotificationsAnswer).notifications;
}

/**
 * Gives null both when the request fails and when the document has no saved position, so a caller
 * that polls can simply ask again.
 */
async function accountRatio(request: APIRequestContext, token: string, key: string) {
  const answer = await request.get("/api/reading/progress", {
    headers: { authorization: `Bearer ${token}` },
  });
  if (!answer.ok()) return null;
  return ((await answer.json()) as ProgressAnswer).progress[key]?.ratio ?? null;
}

/**
 * The range is the largest possible scroll offset. With content 2000 pixels high in a window of
 * 800 it is 1200, and an offset of 600 is then halfway.
 */
async function scrollRange(scroller: ElementHandle<HTMLElement | SVGElement>) {
  return scroller.evaluate((el) => ({
    top: el.scrollTop,
    range: el.scrollHeight - el.clientHeight,
  }));
}

/**
 * Wheels towards a share of the range, measuring again before each turn. For a range of 3000 and a
 * target of 0.6 the goal is 1800: four turns of 400, one of 200, and the next measurement ends the
 * loop.
 */
async function wheelTo(
  page: Page,
  scroller: ElementHandle<HTMLElement | SVGElement>,
  target: number,
) {
  const box = (await scroller.boundingBox())!;
  // Wheel events go to what lies under the pointer, so it has to rest on the scroller first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Forty turns of at most 400 pixels cover about 16000. A longer way ends without an error, so
  // callers must check where they arrived.
  for (let step = 0; step < 40; step++) {
    const { top, range } = await scrollRange(scroller);
    const missing = target * range - top;
    if (Math.abs(missing) < 4) return;
    await page.mouse.wheel(0, Math.max(-400, Math.min(400, missing)));
    // The pause lets the scroll take effect before the offset is read again; a stale offset would
    // make the next turn too long.
    await page.waitForTimeout(60);
  }
}

test("a reply reaches the author's bell and opens at the reply; a like undone leaves nothing", async ({
  page,
  request,
  browser,
  appServer,
}) => {
  const author = await member(request, "author");
  const replier = await member(request, "replier");
  const created = await request.post("/api/community/posts", {
    headers: { authorization: `Bearer ${author.token}` },
    data: {
      category: "discussion",
      title: `消息旅程 ${author.username}`,
      content: "等待回复和点赞的一篇帖子。",
    },
  });
  expect(created.ok()).toBe(true);
  const post = ((await created.json()) as { post: { id: string } }).post;

  await signIn(page.context(), author.token);
  await openApp(page);
  await tab(page, "我的").click();
  // The bare label means nothing is unread. With one unread message the link's name becomes 消息，1
  // 条未读.
  await expect(link(page, "消息")).toBeVisible();
  await expect(page).toHaveTitle("我的 · Vami");

  // The other member replies on a device of their own.
  const other = await device(browser, appServer.origin, replier.token);
  const otherPage = await other.newPage();
  await openApp(otherPage, `/community/${post.id}`);
  const text = `来自另一台设备的回复 ${replier.username}`;
  await otherPage.getByLabel("回复内容", { exact: true }).fill(text);
  await button(otherPage, "发送回复").click();
  await expect(otherPage.getByText(text, { exact: true })).toBeVisible();

  // One refresh and the author's bell, tab and title show it.
  await page.reload();
  await expect(link(page, "消息，1 条未读")).toBeVisible();
  await expect(page.getByTestId("tab-badge")).toHaveText("1");
  await expect(page).toHaveTitle("(1) 我的 · Vami");
  await photograph(page, "profile-unread");

  await link(page, "消息，1 条未读").click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(heading(page, "消息")).toBeVisible();
  const row = link(page, `未读，${replier.username} 回复了你的帖子`);
  await expect(row).toContainText(text);
  await photograph(page, "notifications");
  await row.click();
  // The address names the reply as well as the post, which lets the screen point out that one
  // reply.
  await expect(page).toHaveURL(new RegExp(`/community/${post.id}\\?reply=\\d+$`));
  await expect(page.getByTestId("focused-reply")).toContainText(text);
  await goBackInApp(page);
  await expect(link(page, `${replier.username} 回复了你的帖子`)).toBeVisible();
  // The title has lost its (1): opening the row marked the message as read, without a reload.
  await expect(page).toHaveTitle("消息 · Vami");
  await goBackInApp(page);
  await expect(link(page, "消息")).toBeVisible();
  await expect(page).toHaveTitle("我的 · Vami");

  // A like and its undoing leave the author nothing.
  await otherPage.getByRole("button", { name: "点赞，0 人已赞", exact: true }).click();
  await expect(otherPage.getByRole("button", { name: "点赞，1 人已赞", exact: true })).toHaveAttribute("aria-pressed", "true");
  await otherPage.getByRole("button", { name: "点赞，1 人已赞", exact: true }).click();
  await expect(otherPage.getByRole("button", { name: "点赞，0 人已赞", exact: true })).toHaveAttribute("aria-pressed", "false");
  // The reply has been read by now and is still listed, so this answer is not limited to unread
  // messages, and a leftover like would show up in it.
  await expect
    .poll(async () => (await inbox(request, author.token)).map((n) => n.kind))
    .toEqual(["reply"]);
  await page.reload();
  await expect(link(page, "消息")).toBeVisible();
  await other.close();
});

test("reading progress follows the account to another device", async ({
  page,
  request,
  browser,
  appServer,
}) => {
  const reader = await member(request, "reader");
  const { docs } = await api.reading(request);
  // The document with the most blocks gives the most to scroll. The list is copied first because
  // sorting works in place.
  const doc: ReadingItem = [...docs].sort((a, b) => b.blocks.length - a.blocks.length)[0];
  const key = `doc:${doc.slug}`;

  await signIn(page.context(), reader.token);
  await openApp(page, `/reading/doc/${encodeURIComponent(doc.slug)}`);
  await expect(heading(page, doc.title)).toBeVisible();
  // The closing line lies below the visible part, so it is awaited as attached, not visible. Once
  // it is there the full text is laid out and the range can be trusted.
  await expect(page.getByText("— 本文完 —")).toBeAttached();
  const scroller = await mainScroller(page);
  await wheelTo(page, scroller, 0.6);
  // Uploaded a little after the save.
  await expect
    .poll(() => accountRatio(request, reader.token, key), { timeout: 15_000 })
    .toBeGreaterThan(0.5);
  const ratio = (await accountRatio(request, reader.token, key))!;
  // Together with the poll above this brackets the 0.6 scrolled to, leaving room for rounding and
  // the last wheel turn.
  expect(ratio).toBeLessThan(0.7);

  // This context starts with empty storage apart from the token, so the position can come from the
  // account alone.
  const other = await device(browser, appServer.origin, reader.token);
  const otherPage = await other.newPage();
  await openApp(otherPage, `/reading/doc/${encodeURIComponent(doc.slug)}`);
  await expect(heading(otherPage, doc.title)).toBeVisible();
  const otherScroller = await mainScroller(otherPage);
  await expect
    .poll(
      async () => {
        const now = await scrollRange(otherScroller);
        // The account holds a ratio, not pixels, so it is multiplied by this device's own range. A
        // ratio of 0.6 with a range of 3000 expects 1800, and an offset of 1797 is 3 away and
        // passes.
        return Math.abs(now.top - ratio * now.range);
      },
      { message: "the other device's scroll offset, distance from the account's position" },
    )
    .toBeLessThan(6);
  await other.close();
});

test("without the server home says since when its copy is, and the band goes with a fresh copy", async ({
  page,
}) => {
  await openApp(page);
  await expect(page.getByRole("link", { name: /^项目：/ }).first()).toBeVisible();
  await expect(page.getByText(/^离线 · 更新于 /)).toHaveCount(0);

  // The network is cut: every call to the server fails.
  await page.route("**/api/**", (route) => route.abort("internetdisconnected"));
  // The blocked pattern covers API addresses and not the app's own files, so the app still loads
  // and has to fill the list from the copy kept at the first visit.
  await page.reload();
  const band = page.getByText(/^离线 · 更新于 \d\d:\d\d$/);
  await expect(band).toBeVisible();
  await expect(page.getByRole("link", { name: /^项目：/ }).first()).toBeVisible();
  await photograph(page, "home-offline");

  // Back again: 重试 brings a fresh copy and the band goes.
  await page.unroute("**/api/**");
  await button(page, "重试").click();
  await expect(band).toHaveCount(0);
});
