/*
 * Drives the app in a browser and checks that moving around works as on an ordinary website: back
 * retraces the tab's entries or falls to a parent screen, lists return to their offset, cards are
 * real links, and unknown addresses or posts get a proper answer. Expected ids, titles and counts
 * are read from the server through `request`, then compared with the screen. Groups that add posts
 * set `ownServer`, which also moves the base address, so the page and `request` reach the same
 * fresh server. After a bare `goto` or `reload` the launch overlay must be waited out before the
 * screen is read.
 */
import type { Page } from "@playwright/test";

import { api, button, goBackInApp, heading, link, PASSWORD } from "../support/app";
import {
  expect,
  openApp,
  photograph,
  tab,
  test,
  uniqueName,
  waitForOverlayGone,
} from "../support/fixtures";

/**
 * Going back keeps the entry ahead, so the length stays put, while a push from the newest entry
 * adds one. With list and post as the last of 3 entries, back leaves 3; pushing the list instead
 * would give 4.
 */
const historyLength = (page: Page) => page.evaluate(() => window.history.length);

test.describe("the app's back follows the tab's history", () => {
  test("a post and an article, reloaded, lead back to their list, not home, adding no entry", async ({
    page,
    request,
  }) => {
    const [post] = await api.posts(request);
    const reading = await api.reading(request);
    const article = reading.docs[0];

    await openApp(page, "/community");
    await link(page, `帖子：${post.title}`).getByText(post.title, { exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/community/${post.id}$`));
    // The reload drops what the app held in memory, so the way back must come from something that
    // outlives the page, such as the tab's history.
    await page.reload();
    await waitForOverlayGone(page);
    await expect(heading(page, "帖子详情")).toBeVisible();
    const entries = await historyLength(page);
    await goBackInApp(page);
    await expect(page).toHaveURL(/\/community$/);
    await expect(heading(page, "社区")).toBeVisible();
    await expect(link(page, `帖子：${post.title}`)).toBeVisible();
    expect(await historyLength(page)).toBe(entries);

    await tab(page, "学习").click();
    await expect(page).toHaveURL(/\/learn$/);
    await page
      .getByTestId("learn-list")
      .getByRole("link")
      .filter({ hasText: article.title })
      .first()
      .click();
    await expect(page).toHaveURL(new RegExp(`/reading/doc/${article.slug}$`));
    await page.reload();
    await waitForOverlayGone(page);
    // Counted afresh: the tab press was made from a back position, so its new entry took the place
    // of the post that lay ahead.
    const readingEntries = await historyLength(page);
    await goBackInApp(page);
    await expect(page).toHaveURL(/\/learn$/);
    await expect(page.getByTestId("learn-list").getByRole("link").first()).toBeVisible();
    expect(await historyLength(page)).toBe(readingEntries);

    // After the browser's own Forward, the app's back still goes where Back would.
    await page.goForward();
    // Reaching the article again shows that back left its entry ahead. Had the list replaced it,
    // the length would still match but Forward would lead nowhere.
    await expect(page).toHaveURL(new RegExp(`/reading/doc/${article.slug}$`));
    await goBackInApp(page);
    await expect(page).toHaveURL(/\/learn$/);
    expect(await historyLength(page)).toBe(readingEntries);
  });

  test.describe("a long list", () => {
    // A fresh database keeps these 14 posts out of the lists that journeys on the shared server
    // read.
    test.use({ ownServer: true });

    test("comes back scrolled where it was after a reload, by the app's back and the browser's; a tab press starts it at the top", async ({
      page,
      request,
    }) => {
      const username = uniqueName("scroller");
      const registered = await request.post("/api/auth/register", {
        data: { username, password: PASSWORD },
      });
      expect(registered.ok()).toBe(true);
      const { token } = (await registered.json()) as { token: string };
      for (let n = 1; n <= 14; n += 1) {
        const created = await request.post("/api/community/posts", {
          headers: { authorization: `Bearer ${token}` },
          data: { category: "discussion", title: `滚动测试 ${n} ${username}`, content: `这是滚动测试的第 ${n} 篇帖子。` },
        });
        expect(created.ok(), await created.text()).toBe(true);
      }
      // Read after the loop, so the new posts are counted; the checks below need this post to be
      // the top card on screen.
      const [first] = await api.posts(request);

      await openApp(page, "/community");
      const list = page.getByTestId("community-list");
      const firstCard = link(page, `帖子：${first.title}`);
      await expect(firstCard).toBeVisible();
      // Locators are resolved on each use, so this keeps working after the reloads replace the
      // list's element.
      const scrollTop = () => list.evaluate((node) => node.scrollTop);
      // The wheel acts where the pointer is, and `wheel` returns before the scrolling is done, so
      // hovering comes first and a poll follows.
      await list.hover();
      await page.mouse.wheel(0, 1500);
      await expect.poll(scrollTop).toBeGreaterThan(1000);
      await expect(firstCard).not.toBeInViewport();
      const before = await scrollTop();
      // A card well inside the window, below its top edge.
      const label = await page.evaluate(() => {
        const cards = [...document.querySelectorAll<HTMLElement>('[aria-label^="帖子："]')];
        const card = cards.find((node) => {
          const box = node.getBoundingClientRect();
          // At a window height of 844 this takes a card lying between 200 and 724, which can be
          // clicked without scrolling the list and so without moving the offset under test.
          return box.top > 200 && box.bottom < window.innerHeight - 120;
        });
        return card?.getAttribute("aria-label") ?? "";
      });
      expect(label).not.toBe("");
      const card = link(page, label);

      // The second pass starts from the list as the first left it and measures against the same
      // `before`, so the drift of both passes together must stay under the limit.
      for (const back of ["app", "browser"] as const) {
        await card.click();
        await expect(heading(page, "帖子详情")).toBeVisible();
        await page.reload();
        await waitForOverlayGone(page);
        await expect(heading(page, "帖子详情")).toBeVisible();
        if (back === "app") await goBackInApp(page);
        else await page.goBack();
        await expect(page, back).toHaveURL(/\/community$/);
        await expect(card, back).toBeInViewport();
        await expect(firstCard, back).not.toBeInViewport();
        // Read once, without a retry, so the viewport checks above must first wait for the list to
        // come back. For an offset of 1200, anything strictly between 1160 and 1240 passes.
        expect(Math.abs((await scrollTop()) - before), back).toBeLessThan(40);
        if (back === "app") await photograph(page, "feed-scrolled-after-reload-back");
      }

      // A fresh visit to the same address is an entry of its own: the top of the list.
      await openApp(page, "/");
      await tab(page, "社区").click();
      await expect(page).toHaveURL(/\/community$/);
      await expect(firstCard).toBeInViewport();
      expect(await scrollTop()).toBe(0);
    });
  });

  test("学习's list comes back scrolled where it was after an article is reloaded", async ({ page }) => {
    // The seeded list fits a phone's full height: a shorter window gives it room to scroll.
    await page.setViewportSize({ width: 390, height: 480 });
    await openApp(page, "/learn");
    const list = page.getByTestId("learn-list");
    await expect(list.getByRole("link").first()).toBeVisible();
    const scrollTop = () => list.evaluate((node) => node.scrollTop);
    await list.hover();
    await page.mouse.wheel(0, 150);
    await expect.poll(scrollTop).toBeGreaterThan(100);
    const before = await scrollTop();
    // Playwright scrolls a target into view before clicking, so the third link must already be on
    // screen at this offset; otherwise the list moves after `before` was read.
    await list.getByRole("link").nth(2).click();
    await expect(page).toHaveURL(/\/reading\//);
    await page.reload();
    await waitForOverlayGone(page);
    await goBackInApp(page);
    await expect(page).toHaveURL(/\/learn$/);
    // Waits for the offset to be restored, then the next line rules out overshooting: with 150
    // before, the poll wants more than 110 and the final check also less than 190.
    await expect.poll(scrollTop).toBeGreaterThan(before - 40);
    expect(Math.abs((await scrollTop()) - before)).toBeLessThan(40);
  });

  test("opened straight from a link, each screen's back leads to its parent", async ({
    page,
    request,
  }) => {
    const [post] = await api.posts(request);
    const [project] = await api.projects(request);
    const article = (await api.reading(request)).docs[0];
    // Pairs an address with the screen above it. The last pattern wants a port followed directly
    // by the closing slash, which is the home page, so the origin must carry a port.
    const cases: [string, RegExp][] = [
      [`/community/${post.id}`, /\/community$/],
      [`/reading/doc/${article.slug}`, /\/learn$/],
      [`/project/${project.id}`, /:\d+\/$/],
    ];
    for (const [path, parent] of cases) {
      // A new tab of its own, so no earlier entry of this site is there.
      const fresh = await page.context().newPage();
      await openApp(fresh, path);
      await goBackInApp(fresh);
      await expect(fresh, path).toHaveURL(parent);
      await fresh.close();
    }
  });
});

test("posts, projects, articles and rows are links: Ctrl/⌘-click opens a new tab", async ({
  page,
  context,
  request,
}) => {
  const [post] = await api.posts(request);
  await openApp(page, "/community");
  const card = link(page, `帖子：${post.title}`);
  await expect(card).toHaveAttribute("href", `/community/${post.id}`);
  // The wait is set up before the click, or a tab that opens quickly could be missed. The modifier
  // is Meta on macOS and Control elsewhere.
  const [opened] = await Promise.all([
    context.waitForEvent("page"),
    card.getByText(post.title, { exact: true }).click({ modifiers: ["ControlOrMeta"] }),
  ]);
  await opened.waitForLoadState();
  await expect(opened).toHaveURL(new RegExp(`/community/${post.id}$`));
  await waitForOverlayGone(opened);
  await expect(opened.getByText(post.title, { exact: true })).toBeVisible();
  // The page it was opened from stays where it was.
  await expect(page).toHaveURL(/\/community$/);
  await opened.close();

  // The like inside a card is still a button of its own, and stays on the list.
  await tab(page, "首页").click();
  const projects = page.getByRole("link", { name: /^项目：/ });
  await expect(projects.first()).toHaveAttribute("href", /^\/project\/.+/);
  await expect(link(page, `帖子：${post.title}`)).toHaveAttribute("href", `/community/${post.id}`);

  // The profile's header buttons and rows that open a screen are links as well.
  await tab(page, "我的").click();
  await expect(link(page, "消息")).toHaveAttribute("href", "/notifications");
  await expect(link(page, "打开设置")).toHaveAttribute("href", "/settings");
  await expect(link(page, "我的收藏")).toHaveAttribute("href", "/learn?segment=favorites");
});

test("查看全部 lists every project the hero counts", async ({ page, request }) => {
  const projects = await api.projects(request);
  // With five or fewer, the home row itself could show them all and the full list would prove
  // nothing.
  expect(projects.length, "more projects than the home row shows").toBeGreaterThan(5);
  await openApp(page);
  await link(page, "查看全部").first().click();
  await expect(page).toHaveURL(/\/projects$/);
  await expect(heading(page, "全部项目")).toBeVisible();
  const cards = page.getByTestId("projects-list").getByRole("link", { name: /^项目：/ });
  await expect(cards).toHaveCount(projects.length);
  // Sorts a copy, as `sort` works in place, and keeps the server's order among equal stars. Stars
  // of 30, 10 and 20 become 30, 20, 10, so the last card must be the project with 10.
  const sorted = [...projects].sort((a, b) => b.stars - a.stars);
  await expect(cards.last()).toHaveAccessibleName(`项目：${sorted[sorted.length - 1].title}`);
  await photograph(page, "all-projects");
  await cards.last().click();
  await expect(page).toHaveURL(new RegExp(`/project/${sorted[sorted.length - 1].id}$`));
  await goBackInApp(page);
  await expect(page).toHaveURL(/\/projects$/);
});

test("an address no screen has answers 404 with the Chinese not-found page", async ({
  page,
  request,
}) => {
  // Called directly because `openApp` drops the response whose status is checked next.
  const response = await page.goto("/no-such-page");
  expect(response?.status()).toBe(404);
  await waitForOverlayGone(page);
  await expect(page.getByText("页面不存在", { exact: true }).first()).toBeVisible();
  // A count of zero also holds on a page not yet drawn, so this comes after the Chinese text is
  // visible.
  await expect(page.getByText("Unmatched Route")).toHaveCount(0);
  await expect(page).toHaveTitle("页面不存在 · Vami");
  await photograph(page, "not-found");
  await button(page, "回到首页").click();
  await expect(page).toHaveURL(/\/$/);

  // No sitemap of the app's files, and the API keeps its own answer.
  expect((await request.get("/_sitemap", { headers: { Accept: "text/html" } })).status()).toBe(404);
  const api404 = await request.get("/api/no-such-thing");
  expect(api404.status()).toBe(404);
  expect(await api404.json()).toEqual({ error: "请求的接口不存在。" });
});

test("a missing post says so and leads back, without a useless retry", async ({ page }) => {
  // Relies on no post having this id.
  await openApp(page, "/community/987654321");
  await expect(page.getByText("帖子不存在或已被删除。", { exact: true })).toBeVisible();
  await expect(button(page, "重试")).toHaveCount(0);
  await button(page, "返回社区").click();
  await expect(page).toHaveURL(/\/community$/);
});

test("分享 without a share sheet copies the link and says so", async ({
  page,
  context,
  request,
}) => {
  const [post] = await api.posts(request);
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  // A browser without a share sheet.
  await page.addInitScript(() => {
    // Must be registered before `openApp`, since init scripts run only on later page loads, ahead
    // of the page's own code.
    Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
  });
  await openApp(page, `/community/${post.id}`);
  await button(page, "分享帖子").click();
  await button(page, "分享链接").click();
  // The notice is awaited before the clipboard is read, because copying through the clipboard API
  // is asynchronous.
  await expect(page.getByTestId("share-notice")).toHaveText("链接已复制");
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(new RegExp(`/community/${post.id}$`));
});

test.describe("links in what members write", () => {
  test.use({ ownServer: true });

  test("a site path in a post opens inside the app; an address is a link too", async ({
    page,
    request,
  }) => {
    const [target] = await api.posts(request);
    const username = uniqueName("navlink");
    const registered = await request.post("/api/auth/register", {
      data: { username, password: PASSWORD },
    });
    expect(registered.ok()).toBe(true);
    const { token } = (await registered.json()) as { token: string };
    const created = await request.post("/api/community/posts", {
      headers: { authorization: `Bearer ${token}` },
      data: {
        category: "discussion",
        title: `链接测试 ${username}`,
        content: `先看 /community/${target.id}，文档在 https://docs.example.org/start 。`,
      },
    });
    expect(created.ok(), await created.text()).toBe(true);
    const { post } = (await created.json()) as { post: { id: string } };

    await openApp(page, `/community/${post.id}`);
    const content = page.getByTestId("post-content");
    const external = content.getByRole("link", { name: "https://docs.example.org/start" });
    await expect(external).toHaveAttribute("href", "https://docs.example.org/start");
    await expect(external).toHaveAttribute("target", "_blank");
    // Marks this document: a page load would lose it.
    await page.evaluate(() => ((window as { stayed?: boolean }).stayed = true));
    const inside = content.getByRole("link", { name: `/community/${target.id}` });
    // The exact address shows that the link ends before the full-width comma that directly follows
    // the path in the post.
    await expect(inside).toHaveAttribute("href", `/community/${target.id}`);
    await inside.click();
    await expect(page).toHaveURL(new RegExp(`/community/${target.id}$`));
    await expect(page.getByText(target.title, { exact: true })).toBeVisible();
    expect(await page.evaluate(() => (window as { stayed?: boolean }).stayed)).toBe(true);
    await goBackInApp(page);
    await expect(page).toHaveURL(new RegExp(`/community/${post.id}$`));
  });
});
