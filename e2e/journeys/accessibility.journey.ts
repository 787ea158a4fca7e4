import { AxeBuilder } from "@axe-core/playwright";
import type { APIRequestContext, Browser, Page } from "@playwright/test";

import { api, PASSWORD } from "../support/app";
import { expect, nextFrames, test, THEME_KEY, uniqueName, waitForOverlayGone } from "../support/fixtures";

const TOKEN_KEY = "vami.user.token";
const SIZES = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
} as const;

type Route = { name: string; path: string; member?: boolean; then?: (page: Page) => Promise<void> };

async function register(request: APIRequestContext) {
  const username = uniqueName("a11y");
  const answer = await request.post("/api/auth/register", { data: { username, password: PASSWORD } });
  expect(answer.ok(), `registering ${username}`).toBe(true);
  const { token } = (await answer.json()) as { token: string };
  return { username, token };
}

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
        test.setTimeout(240_000);
        const list = await routes(request);
        const { token } = await register(request);
        const guest = await context(browser, appServer.origin, size, scheme);
        const member = await context(browser, appServer.origin, size, scheme, token);
        const found: Record<string, unknown> = {};
        for (const route of list) {
          const page = await (route.member ? member : guest).newPage();
          await page.goto(route.path);
          await waitForOverlayGone(page);
          await page.waitForLoadState("networkidle");
          await route.then?.(page);
          await nextFrames(page, 3);
          const violations = await blocking(page);
          if (violations.length > 0) found[`${route.name} (${route.path})`] = violations;
          await page.close();
        }
        await guest.close();
        await member.close();
        expect(found).toEqual({});
      });
    }
  }
});

