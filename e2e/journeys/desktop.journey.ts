import type { Page } from "@playwright/test";

import { api, button, registerOnLoginScreen } from "../support/app";
import { expect, openApp, tab, test, uniqueName } from "../support/fixtures";
import { postByApi, registerByApi } from "../support/members";

const DESKTOP = { width: 1280, height: 800 };

test.use({ viewport: DESKTOP });

/** Every API call meets a dropped network; the app's own files still load. */
async function goOffline(page: Page) {
  await page.route("**/api/**", (route) => route.abort("internetdisconnected"));
}

async function goOnline(page: Page) {
  await page.unroute("**/api/**");
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
}

test("an offline start keeps the member signed in; a like then says it was not saved", async ({
  page,
}) => {
  const username = uniqueName("offline");
  await openApp(page, "/login");
  await registerOnLoginScreen(page, username);
  await expect(page).not.toHaveURL(/\/login$/);
  // The community is seen once online, so its copy is on the device.
  await openApp(page, "/community");
  await expect(page.getByTestId("community-list")).toBeVisible();
  const firstLike = page.getByRole("button", { name: /^(点赞|取消点赞)/ }).first();
  await expect(firstLike).toBeVisible();

  await goOffline(page);
  await openApp(page, "/profile");
  await expect(page.getByText(username, { exact: true })).toBeVisible();
  await expect(page.getByText("未登录", { exact: true })).toHaveCount(0);

  await tab(page, "社区").click();
  await expect(page.getByTestId("offline-band")).toBeVisible();
  const like = page.getByRole("button", { name: /^(点赞|取消点赞)/ }).first();
  const before = await like.getAttribute("aria-label");
  await like.click();
  await expect(page.getByText("网络连接失败，点赞未保存。", { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/community$/);
  await expect(like).toHaveAttribute("aria-label", before!);

  // The network comes back: the account is confirmed by the server, with no reload.
  const confirmed = page.waitForResponse(
    (r) => r.url().endsWith("/api/auth/me") && r.status() === 200,
  );
  await goOnline(page);
  await confirmed;
  await tab(page, "我的").click();
  await expect(page.getByText(username, { exact: true })).toBeVisible();
});

test("the refresh button reloads the community, and 有新帖子 shows another member's post", async ({
  page,
  request,
}) => {
  await openApp(page, "/community");
  await expect(page.getByTestId("community-list")).toBeVisible();
  // The header's compose button is the only one: no floating button over the posts.
  await expect(button(page, "发布新帖")).toHaveCount(1);
  const reloaded = page.waitForResponse(
    (r) => r.url().includes("/api/community/posts?") && r.status() < 400,
  );
  await button(page, "刷新社区").click();
  await reloaded;
  await expect(page.getByText("刷新失败，请检查网络后重试。")).toHaveCount(0);

  const other = await registerByApi(request, "poster");
  const title = `桌面端新帖 ${other.username}`;
  await postByApi(request, other.token, title, "另一位成员刚刚写下的一段正文。");
  await expect(page.getByText(title, { exact: true })).toHaveCount(0);
  // Coming back to the tab asks whether the list changed.
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  const hint = button(page, "有新帖子，点击刷新");
  await expect(hint).toBeVisible();
  await hint.click();
  await expect(page.getByText(title, { exact: true })).toBeVisible();
  await expect(hint).toHaveCount(0);

  // A refresh without the network keeps the list and says so.
  await goOffline(page);
  await button(page, "刷新社区").click();
  await expect(page.getByText("刷新失败，请检查网络后重试。", { exact: true })).toBeVisible();
  await expect(page.getByText(title, { exact: true })).toBeVisible();
  await page.unroute("**/api/**");
});

test("every list screen has its refresh button on the web", async ({ page }) => {
  for (const [path, label] of [
    ["/", "刷新首页"],
    ["/learn", "刷新学习"],
    ["/community", "刷新社区"],
    ["/changelog", "刷新更新日志"],
  ] as const) {
    await openApp(page, path);
    await expect(button(page, label), path).toBeVisible();
  }
});

test("a stopped Ferni answer ends with 已停止", async ({ page }) => {
  await openApp(page, "/assistant");
  await button(page, "Vami 有哪些值得一看的项目？").click();
  await expect(button(page, "停止生成")).toBeVisible();
  await expect(page.getByTestId("assistant-bubble").last()).not.toHaveText("");
  await expect
    .poll(async () => (await page.getByTestId("assistant-bubble").last().innerText()).length)
    .toBeGreaterThan(4);
  await button(page, "停止生成").click();
  await expect(page.getByText("已停止", { exact: true })).toBeVisible();
  await expect(page.getByText("已停止", { exact: true })).toHaveCount(1);
});

const TABS = ["首页", "学习", "社区", "我的"] as const;

test("at 1280×800 the tabs are a rail beside a centred column; a phone keeps its bar", async ({
  page,
  request,
}) => {
  await openApp(page, "/");
  const rail = page.getByRole("navigation", { name: "主导航" });
  await expect(rail).toBeVisible();
  const railBox = (await rail.boundingBox())!;
  expect(railBox.x).toBe(0);
  expect(railBox.height).toBeGreaterThan(DESKTOP.height - 10);
  expect(railBox.width).toBeLessThanOrEqual(240);
  for (const label of TABS) {
    const link = tab(page, label);
    await expect(link).toBeVisible();
    const box = (await link.boundingBox())!;
    expect(box.x + box.width, `${label} sits in the rail`).toBeLessThanOrEqual(railBox.width);
    // An icon and its label, side by side.
    await expect(link.getByText(label, { exact: true })).toBeVisible();
  }

  // The page is one column of at most 680 px, centred in the room right of the rail.
  const column = (await page.getByTestId("home-scroll").boundingBox())!;
  expect(column.width).toBeLessThanOrEqual(680);
  expect(
    Math.abs(column.x + column.width / 2 - (railBox.width + DESKTOP.width) / 2),
  ).toBeLessThanOrEqual(2);

  // Stack screens are a centred column too.
  const [first] = await api.posts(request);
  await openApp(page, `/community/${first.id}`);
  const back = (await button(page, "返回").first().boundingBox())!;
  expect(back.x).toBeGreaterThanOrEqual((DESKTOP.width - 680) / 2);

  // Icon-only buttons name themselves on hover.
  await expect(button(page, "刷新帖子")).toHaveAttribute("title", "刷新帖子");

  // Narrow again, the floating bar at the bottom is back and there is no rail beside the page.
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page, "/");
  const bar = (await page.getByRole("navigation", { name: "主导航" }).boundingBox())!;
  expect(bar.y).toBeGreaterThan(700);
  expect(bar.width).toBeGreaterThan(300);
});

test("the reader's lines hold at most 40 characters at every font size", async ({ page }) => {
  for (const size of ["small", "medium", "large"]) {
    await page.addInitScript(
      (value) => window.localStorage.setItem("vami.reader-font.v1", value),
      size,
    );
    await openApp(page, "/reading/doc/getting-started");
    const paragraph = page
      .getByTestId("reader-scroll")
      .getByText(/Vami 由两部分组成/)
      .first();
    await expect(paragraph).toBeVisible();
    const measure = await paragraph.evaluate((el) => {
      const fontSize = parseFloat(getComputedStyle(el).fontSize);
      return { width: el.getBoundingClientRect().width, fontSize };
    });
    expect(measure.width / measure.fontSize, `characters per line at ${size}`).toBeLessThanOrEqual(
      40.5,
    );
    // and the column is not squeezed to a phone's width either
    expect(measure.width / measure.fontSize).toBeGreaterThan(30);
  }
  // The reader's own icon buttons name themselves on hover too.
  await expect(button(page, "分享")).toHaveAttribute("title", "分享");
});

test("a sheet opens as a centred dialog", async ({ page }) => {
  await openApp(page, "/assistant");
  await button(page, "更多").click();
  const sheet = page.getByTestId("assistant-sheet");
  await expect(sheet).toBeVisible();
  const box = (await sheet.boundingBox())!;
  expect(Math.abs(box.x + box.width / 2 - DESKTOP.width / 2)).toBeLessThanOrEqual(2);
  expect(box.width).toBeLessThanOrEqual(520);
  expect(box.y).toBeGreaterThan(24);
  expect(box.y + box.height).toBeLessThan(DESKTOP.height - 24);
  const corner = await sheet.evaluate((el) =>
    parseFloat(getComputedStyle(el).borderBottomLeftRadius),
  );
  expect(corner, "rounded all round, not a bottom sheet").toBeGreaterThan(0);
});
