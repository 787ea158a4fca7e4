/*
 * Drives the community feed against databases large enough that paging matters: 1000 posts for
 * scrolling and search, 10,000 for a throttled network. A child process fills a database file,
 * then a server is started with the same directory and name, and a fixture hands it to the test
 * and stops it afterwards. Since every seeded title ends in its number, a post can be found by
 * number and the expected order is known in advance.
 */
import { spawnSync } from "node:child_process";
import { join } from "node:path";

import type { Page } from "@playwright/test";

import { link } from "../support/app";
import {
  test as base,
  expect,
  openApp,
  photograph,
  tab,
  waitForOverlayGone,
} from "../support/fixtures";
import { ROOT, startServer, type RunningServer } from "../support/server";

// A community of thousands of posts written straight into the database of a server of
// its own; the seeded titles end in their number, "（1000）" the newest of a thousand.

function seededServer(posts: number, name: string): Promise<RunningServer> {
  const dataDir = process.env.VAMI_E2E_WORK_DIR!;
  // spawnSync blocks until the child exits, so the database is complete before the server starts.
  // The path built from dataDir and name has to stay in step with the values given to startServer.
  const seeded = spawnSync(
    process.execPath,
    ["--import", "tsx", join(ROOT, "server/test/seed-child.ts")],
    {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: join(dataDir, `${name}.db`), SEED_POSTS: String(posts) },
      encoding: "utf8",
    },
  );
  // A child ended by a signal has status null, which also counts as a failure here.
  if (seeded.status !== 0) throw new Error(`seeding failed: ${seeded.stderr}`);
  return startServer({ webDir: process.env.VAMI_E2E_WEB_DIR!, dataDir, name });
}

const test = base.extend<{ thousand: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  thousand: async ({}, provide, testInfo) => {
    // The worker index and the clock keep database names apart between parallel workers and
    // repeated runs.
    const server = await seededServer(1000, `scale-1000-${testInfo.workerIndex}-${Date.now()}`);
    try {
      await provide(server);
    } finally {
      await server.stop();
    }
  },
});

function card(page: Page, number: number) {
  // The full-width brackets are literal characters in the pattern, not a group. They pin the whole
  // number: 12 matches "（12）" but not "（112）" or "（120）".
  return page.getByRole("link", { name: new RegExp(`^帖子：.*（${number}）$`) });
}

test("the feed scrolls past its first page, and a search finds a post no page has loaded", async ({
  page,
  thousand,
}) => {
  const asked: string[] = [];
  // Listening starts before the app opens, so the first page's request is recorded too. Only the
  // query string is kept.
  page.on("request", (request) => {
    if (request.url().includes("/api/community/")) asked.push(new URL(request.url()).search);
  });
  await openApp(page, `${thousand.origin}/`);
  await tab(page, "社区").click();
  await expect(card(page, 1000)).toBeVisible();

  // Scrolling down brings the next pages, one after another.
  await page.mouse.move(195, 500);
  // With pages of 30, newest first, the first page ends at 971 and the second at 941, so 930 needs
  // a third. The cap of 60 rounds ends the loop if it never comes.
  for (let round = 0; round < 60 && (await card(page, 930).count()) === 0; round += 1) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(150);
  }
  await card(page, 930).scrollIntoViewIfNeeded();
  await expect(card(page, 930)).toBeVisible();
  expect(asked.some((search) => search.includes("before="))).toBe(true);
  // The \b stops "limit=300" from passing as 3 or 30; a request without a limit is accepted.
  expect(asked.every((search) => !search.includes("limit=") || /limit=(3|30)\b/.test(search))).toBe(
    true,
  );
  await photograph(page, "community-pages");

  // A post far past the loaded pages is found by the server.
  await page.getByLabel("搜索帖子、作者").fill("（12）");
  await expect(card(page, 12)).toBeVisible();
  // The newest post has to leave the list, which shows that the results replace the feed.
  await expect(card(page, 1000)).toHaveCount(0);
  await page.getByLabel("搜索帖子、作者").fill("这个词没有任何帖子包含");
  await expect(page.getByText("没有找到相关帖子")).toBeVisible();
});

test.describe("on a slow mobile network", () => {
  const slow = base.extend<{ tenThousand: RunningServer }>({
    // eslint-disable-next-line no-empty-pattern
    tenThousand: async ({}, provide, testInfo) => {
      const server = await seededServer(10_000, `scale-10k-${testInfo.workerIndex}-${Date.now()}`);
      try {
        await provide(server);
      } finally {
        await server.stop();
      }
    },
  });

  slow(
    "with 10,000 posts the feed asks for one page and shows its first post",
    async ({ page, tenThousand }, testInfo) => {
      slow.setTimeout(180_000);
      // The app itself loads at full speed; the network turns slow once it is up.
      await openApp(page, `${tenThousand.origin}/`);
      await waitForOverlayGone(page);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 150,
        downloadThroughput: (1.6 * 1024 * 1024) / 8,
        uploadThroughput: (750 * 1024) / 8,
      });
      // The wait is set up before the click, or a quick answer could pass unseen.
      const feedAnswer = page.waitForResponse((r) =>
        r.url().includes("/api/community/posts?limit=30"),
      );
      const started = Date.now();
      await tab(page, "社区").click();
      await expect(card(page, 10_000)).toBeVisible({ timeout: 30_000 });
      const elapsed = Date.now() - started;
      const answer = await feedAnswer;
      expect((await answer.json()).posts).toHaveLength(30);
      // The time is a figure for the notes, not a pass mark.
      testInfo.annotations.push({ type: "first post on slow 4G", description: `${elapsed} ms` });
      console.log(
        `first post on slow 4G with 10,000 posts: ${elapsed} ms after the tab was opened`,
      );
      await expect(link(page, /^帖子：/).first()).toBeVisible();
    },
  );
});
