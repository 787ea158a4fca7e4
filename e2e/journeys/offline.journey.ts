import { readFile } from "node:fs/promises";
import { extname, join, normalize } from "node:path";

import type { Page } from "@playwright/test";

import { api, button, goBackInApp, heading, link } from "../support/app";
import { expect, photograph, tab, test, waitForOverlayGone } from "../support/fixtures";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".woff2": "font/woff2",
  ".svg": "image/svg+xml",
};

/**
 * With the server gone the app itself stays on the device, as it does on a phone: its files
 * come from the export on disk, while every API call meets the closed port.
 */
async function serveAppFromDisk(page: Page, origin: string, webDir: string) {
  await page.route(`${origin}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname.startsWith("/api/")) return route.continue();
    const candidate = normalize(join(webDir, decodeURIComponent(pathname)));
    const file =
      candidate.startsWith(webDir) && extname(candidate) ? candidate : join(webDir, "index.html");
    try {
      const body = await readFile(file);
      await route.fulfill({
        status: 200,
        body,
        contentType: TYPES[extname(file)] ?? "application/octet-stream",
      });
    } catch {
      await route.fulfill({ status: 404, body: "" });
    }
  });
}

// Its own server, so stopping it leaves the other journeys alone.
test.use({ ownServer: true });

test("offline after a first visit: cached projects, posts, reading items and changelog", async ({
  page,
  request,
  appServer,
}) => {
  const webDir = process.env.VAMI_E2E_WEB_DIR!;
  const origin = appServer.origin;
  const projects = await api.projects(request);
  const posts = await api.posts(request);
  const reading = await api.reading(request);
  const changelog = await api.changelog(request);

  // First visit, online: every list is loaded once and kept on the device.
  await page.goto("/");
  await waitForOverlayGone(page);
  await expect(page.getByRole("link", { name: /^项目：/ }).first()).toBeVisible();
  await expect(page.getByText(/^离线 · 更新于 /)).toHaveCount(0);
  await link(page, "更新日志").click();
  await expect(page.getByText(`v${changelog[0].version}`, { exact: true })).toBeVisible();
  await goBackInApp(page);
  await tab(page, "学习").click();
  await expect(link(page, reading.docs[0].title)).toBeVisible();
  await tab(page, "社区").click();
  await expect(link(page, `帖子：${posts[0].title}`)).toBeVisible();

  await appServer.stop();
  await serveAppFromDisk(page, origin, webDir);
  const refused = await page.evaluate(() =>
    fetch("/api/projects").then(
      () => false,
      () => true,
    ),
  );
  expect(refused, "the API is unreachable").toBe(true);

  // Started again with the server gone.
  await page.goto("/");
  await waitForOverlayGone(page);
  await expect(page.getByText(/^离线 · 更新于 \d\d:\d\d$/)).toBeVisible();
  await expect(page.getByRole("link", { name: /^项目：/ })).toHaveCount(
    Math.min(5, projects.length),
  );
  await expect(page.getByRole("link", { name: /^帖子：/ })).toHaveCount(3);
  await expect(page.getByText("内容加载失败，请检查网络后下拉刷新。")).toHaveCount(0);
  await photograph(page, "offline-home");

  await link(page, "更新日志").click();
  await expect(heading(page, "更新日志")).toBeVisible();
  for (const entry of changelog) {
    await expect(page.getByText(`v${entry.version}`, { exact: true })).toBeVisible();
  }
  await expect(page.getByText(/^离线 · 更新于 \d\d:\d\d$/).filter({ visible: true })).toHaveCount(1);
  await photograph(page, "offline-changelog");
  await goBackInApp(page);

  await tab(page, "学习").click();
  for (const item of reading.docs) await expect(link(page, item.title)).toBeVisible();
  await photograph(page, "offline-learn");

  await tab(page, "社区").click();
  for (const post of posts.slice(0, 3))
    await expect(link(page, `帖子：${post.title}`)).toBeVisible();
  await expect(page.getByText(/^离线 · 更新于 \d\d:\d\d$/).filter({ visible: true })).toHaveCount(1);
  await photograph(page, "offline-community");

  // A post is never cached: its screen shows the error view with the retry.
  await link(page, `帖子：${posts[0].title}`).getByText(posts[0].title, { exact: true }).click();
  await expect(heading(page, "帖子详情")).toBeVisible();
  await expect(page.getByText("没能加载帖子", { exact: true })).toBeVisible();
  await expect(button(page, "重试")).toBeVisible();
  // The reason is a sentence for the user, not the browser's own error text.
  await expect(page.getByText(/failed to fetch|typeerror|networkerror|load failed/i)).toHaveCount(
    0,
  );
  await photograph(page, "offline-post-detail");
});
