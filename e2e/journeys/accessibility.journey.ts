/*
 * Checks the running app for accessibility in a real browser. The first group runs axe over a list
 * of routes in two sizes and two colour schemes, collecting what it finds per route. The second
 * checks what axe does not judge: how names, states and live text change while the app is used,
 * and whether parts overlap or are cut. Accounts are registered and ids fetched through the API,
 * so a running server with content is needed.
 */
import { AxeBuilder } from "@axe-core/playwright";
import type { APIRequestContext, Browser, Page } from "@playwright/test";

import { api, button, PASSWORD } from "../support/app";
import { expect, nextFrames, test, THEME_KEY, uniqueName, waitForOverlayGone } from "../support/fixtures";

const TOKEN_KEY = "vami.user.token";
const SIZES = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
} as const;

/**
 * `member` opens the route signed in; `then` brings the page into a further state before it is
 * checked.
 */
type Route = { name: string; path: string; member?: boolean; then?: (page: Page) => Promise<void> };

/**
 * A new name on each call keeps tests that share one server from colliding. The returned token
 * signs a browser context in without going through the login form.
 */
async function register(request: APIRequestContext) {
  const username = uniqueName("a11y");
  const answer = await request.post("/api/auth/register", { data: { username, password: PASSWORD } });
  expect(answer.ok(), `registering ${username}`).toBe(true);
  const { token } = (await answer.json()) as { token: string };
  return { username, token };
}

/**
 * Ids and slugs come from the API instead of being fixed here. The server has to hold at least one
 * post, project, reading doc and reading post; otherwise reading the first entry throws before a
 * page is opened.
 */
async function routes(request: APIRequestContext): Promise<Route[]> {
  const [posts, projects, reading] = await Promise.all([
    api.posts(request),
    api.projects(request),
    api.reading(request),
  ]);
  const doc = reading.docs[0];
  const article = reading.posts[0];
  return [
    { name: "home", path: "/" },
    { name: "学习", path: "/learn" },
    { name: "社区", path: "/community" },
    { name: "a post", path: `/community/${posts[0].id}` },
    { name: "the reader", path: `/reading/doc/${encodeURIComponent(doc.slug)}` },
    { name: "an article", path: `/reading/post/${encodeURIComponent(article.slug)}` },
    { name: "a project", path: `/project/${encodeURIComponent(projects[0].id)}` },
    { name: "更新日志", path: "/changelog" },
    { name: "Ferni", path: "/assistant" },
    { name: "我的 (guest)", path: "/profile" },
    { name: "login", path: "/login" },
    {
      name: "register",
      path: "/login",
      // Registration has no address of its own: it is a tab on the login page.
      then: async (page) => page.getByRole("tab", { name: "注册", exact: true }).click(),
    },
    {
      name: "search",
      path: "/community",
      then: async (page) => {
        await page.getByPlaceholder(/搜索/).first().fill("Vami");
        await page.waitForLoadState("networkidle");
      },
    },
    { name: "not found", path: "/no-such-page" },
    { name: "我的", path: "/profile", member: true },
    { name: "settings", path: "/settings", member: true },
    { name: "new post", path: "/community/new", member: true },
    { name: "notifications", path: "/notifications", member: true },
  ];
}

/**
 * Gives a context with the theme, and optionally the sign-in, already in storage when the app's
 * scripts start. Service workers are blocked so that they cannot answer requests from a cache.
 */
async function context(browser: Browser, origin: string, size: keyof typeof SIZES, scheme: "light" | "dark", token?: string) {
  const ctx = await browser.newContext({
    baseURL: origin,
    viewport: SIZES[size],
    colorScheme: scheme,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    serviceWorkers: "block",
  });
  await ctx.addInitScript(
    ([themeKey, themeValue, tokenKey, tokenValue]) => {
      // This runs on each page load. The theme is written again every time, while the token is
      // written only when none is stored, so one the app has replaced is kept. Without a token the
      // empty string stands in, and the visitor remains a guest.
      window.localStorage.setItem(themeKey, themeValue);
      if (tokenValue && !window.localStorage.getItem(tokenKey)) window.localStorage.setItem(tokenKey, tokenValue);
    },
    [THEME_KEY, scheme, TOKEN_KEY, token ?? ""] as const,
  );
  return ctx;
}

/** The violations a screen-reader or low-vision user cannot get past. */
async function blocking(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are dropped. At most four elements are kept per finding, each with
  // the second line of its summary, to keep a failure readable.
  return result.violations
    .filter((violation) => violation.impact === "critical" || violation.impact === "serious")
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      nodes: violation.nodes.slice(0, 4).map((node) => `${node.target.join(" ")} — ${node.failureSummary?.split("\n")[1] ?? ""}`),
    }));
}

test.describe("axe-core on every route", () => {
  for (const size of ["phone", "desktop"] as const) {
    for (const scheme of ["light", "dark"] as const) {
      test(`${size} ${scheme}: no critical or serious violation`, async ({ browser, appServer, request }) => {
        // One test walks through the whole list of routes, page after page, hence the long limit.
        test.setTimeout(240_000);
        const list = await routes(request);
        const { token } = await register(request);
        // Guest and member have separate contexts because the token lives in local storage, which
        // pages of one context share.
        const guest = await context(browser, appServer.origin, size, scheme);
        const member = await context(browser, appServer.origin, size, scheme, token);
        const found: Record<string, unknown> = {};
        for (const route of list) {
          const page = await (route.member ? member : guest).newPage();
          await page.goto(route.path);
          await waitForOverlayGone(page);
          await page.waitForLoadState("networkidle");
          // The order matters: the overlay and the network have to settle before the step can act,
          // and the frames after it let its change be drawn before axe looks.
          await route.then?.(page);
          await nextFrames(page, 3);
          const violations = await blocking(page);
          if (violations.length > 0) found[`${route.name} (${route.path})`] = violations;
          await page.close();
        }
        await guest.close();
        await member.close();
        // Compared once after all routes, so a single run names each failing route instead of
        // stopping at the first.
        expect(found).toEqual({});
      });
    }
  }
});


test.describe("what a screen reader is told", () => {
  test("the like's state and count, landmarks, heading levels, hidden glyphs and Ferni's end", async ({
    browser,
    appServer,
    request,
  }) => {
    test.setTimeout(120_000);
    const { token } = await register(request);
    // A newly registered member has liked nothing yet, so the first like button has to start out
    // unpressed.
    const ctx = await context(browser, appServer.origin, "phone", "light", token);
    const page = await ctx.newPage();
    await page.goto("/community");
    await waitForOverlayGone(page);

    // Landmarks: the screen is the main one, the tab bar the navigation.
    await expect(page.getByRole("main")).toBeVisible();
    await expect(page.getByRole("navigation", { name: "主导航" })).toBeVisible();

    // A like is a toggle button: its name says the count, aria-pressed its state.
    const like = page.getByRole("button", { name: /^点赞，\d+ 人已赞$/ }).first();
    // The count is read from the button's name. If it says 3, the button must be called "点赞，4 人已赞"
    // after the click and go back to 3 after the second.
    const before = Number((await like.getAttribute("aria-label"))!.match(/\d+/)![0]);
    await expect(like).toHaveAttribute("aria-pressed", "false");
    await like.click();
    const liked = page.getByRole("button", { name: `点赞，${before + 1} 人已赞`, exact: true });
    await expect(liked).toHaveAttribute("aria-pressed", "true");
    await liked.click();
    // Other posts may have the same count and so the same name; `first()` keeps the locator from
    // matching several buttons.
    await expect(page.getByRole("button", { name: `点赞，${before} 人已赞`, exact: true }).first()).toHaveAttribute(
      "aria-pressed",
      "false",
    );

    // Headings: the page title is the only h1; post titles sit below it.
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("社区");
    // More than two post titles must be there, so an empty list cannot pass.
    expect(await page.getByRole("heading", { level: 3 }).count()).toBeGreaterThan(2);

    // No icon glyph (a private-use character) is left for a screen reader to read.
    const exposed = await page.evaluate(() => {
      const glyph = /[\uE000-\uF8FF]/;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const found: string[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!glyph.test(node.textContent ?? "")) continue;
        // A glyph inside a hidden ancestor is not read out, so it is allowed.
        if (node.parentElement?.closest("[aria-hidden=true]")) continue;
        // Keeps the start of the element's markup, so a failure shows where the glyph is.
        found.push(node.parentElement?.outerHTML.slice(0, 120) ?? "");
      }
      return found;
    });
    expect(exposed).toEqual([]);

    // The floating compose button covers none of the posts' counts.
    const fab = await page.getByRole("button", { name: "发布新帖" }).last().boundingBox();
    const counts = await page.locator('[aria-label$="条回复"], [aria-label$="人已赞"]').evaluateAll((els) =>
      els.map((el) => el.getBoundingClientRect()).map(({ x, y, width, height }) => ({ x, y, width, height })),
    );
    // Without this the loop below would pass on an empty list.
    expect(counts.length).toBeGreaterThan(2);
    for (const box of counts) {
      // Two boxes are apart when one ends before the other begins, on either axis. Touching edges
      // count as apart: a count from x 300 with width 40 clears a button that starts at 340.
      const apart =
        box.x + box.width <= fab!.x || fab!.x + fab!.width <= box.x || box.y + box.height <= fab!.y || fab!.y + fab!.height <= box.y;
      expect(apart, `a count at ${JSON.stringify(box)} under the compose button`).toBe(true);
    }

    // A post: the header is h1, the post's title h2.
    const [post] = await api.posts(request);
    await page.goto(`/community/${post.id}`);
    await waitForOverlayGone(page);
    await expect(page.getByRole("heading", { level: 2, name: post.title })).toBeVisible();
    await expect(page.getByRole("heading", { level: 1 })).toHaveCount(1);

    // Ferni: the live region says when the answer has ended, not every piece on the way.
    await page.goto("/assistant");
    await waitForOverlayGone(page);
    const region = page.locator("[aria-live=polite]");
    await expect(region).toHaveCount(1);
    await page.getByPlaceholder("和 Ferni 聊聊…").fill("怎么在本机运行 Vami？");
    await button(page, "发送").click();
    // The answer may take a while, so this waits up to a minute before the live region is checked.
    await expect(page.getByText("你的 AI 向导", { exact: true })).toBeVisible({ timeout: 60_000 });
    await expect(region).toContainText("Ferni 的回答已结束。");
    await ctx.close();
  });

  test("a project's start date is whole at 320 points", async ({ browser, appServer, request }) => {
    const [project] = await api.projects(request);
    // Built directly, because the helper knows just the two fixed sizes; this visitor is a guest
    // with no stored theme.
    const ctx = await browser.newContext({ baseURL: appServer.origin, viewport: { width: 320, height: 700 }, serviceWorkers: "block" });
    const page = await ctx.newPage();
    await page.goto(`/project/${encodeURIComponent(project.id)}`);
    await waitForOverlayGone(page);
    const date = page.getByText(project.period.start, { exact: true });
    await expect(date).toBeVisible();
    // Both widths are rounded to whole pixels, so a difference of one is tolerated: 81 against 80
    // passes, 82 counts as cut.
    const cut = await date.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
    expect(cut, "the start date is cut").toBe(false);
    await ctx.close();
  });
});
