/*
 * Follows the app from its first frame: the launch overlay, what the home screen lists, and which
 * palette is drawn. Whatever has to be in place early, such as init scripts, the colour scheme or
 * a stored theme, is set before page.goto, because the first frames cannot be observed afterwards.
 * The home test takes its expected order and figures from the server's API and compares them with
 * the screen. The palette tests record backgrounds during the start and read them once the overlay
 * is gone, so a brief flash of the wrong colour counts as well.
 */
import { api, goBackInApp, heading, link } from "../support/app";
import { drawnBackgrounds, recordBackgrounds } from "../support/first-frame";
import {
  BACKGROUND,
  expect,
  overlayOpacity,
  photograph,
  storeTheme,
  test,
  waitForOverlayGone,
} from "../support/fixtures";

test.describe("first start", () => {
  test("the launch overlay fades and is gone, and a tap during the fade reaches the home screen", async ({
    page,
    request,
  }) => {
    // From before the app runs: the overlay's opacity on every frame, and at the moment of a tap.
    await page.addInitScript(() => {
      // Finds the overlay by its computed style, as the first absolutely placed div with z-index
      // 1000. Null means there is no such element, which is different from an overlay at opacity
      // 0.
      const opacity = () => {
        for (const el of Array.from(document.querySelectorAll<HTMLElement>("#root div"))) {
          const style = getComputedStyle(el);
          if (style.zIndex === "1000" && style.position === "absolute")
            return Number(style.opacity);
        }
        return null;
      };
      // atTap stays undefined until a tap happens; null would mean a tap with no overlay on the
      // page.
      const record = {
        frames: [] as (number | null)[],
        atTap: undefined as number | null | undefined,
      };
      (window as unknown as { __overlay: typeof record }).__overlay = record;
      // One sample per animation frame, 600 at most, which is about ten seconds at 60 frames a
      // second.
      const tick = () => {
        record.frames.push(opacity());
        if (record.frames.length < 600) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      // The capture phase on window comes before handlers further down the tree, so the opacity is
      // read before the app can react to the tap.
      window.addEventListener("pointerdown", () => (record.atTap = opacity()), { capture: true });
    });
    // A slow device: the 520 ms fade at a quarter of the speed, so the tap surely lands in it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Animation.enable");
    // At this rate the 520 ms fade lasts 2080 ms.
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 0.25 });

    // "commit" returns as soon as the navigation is under way. Waiting for the load event, the
    // default, could use up part of the fade.
    await page.goto("/", { waitUntil: "commit" });
    // The overlay's mark, named "Vami": 96 × 96 (up to 8 % more while it scales out).
    const marks = page.getByRole("img", { name: "Vami", exact: true });
    await expect(marks.first()).toBeAttached();
    const sizes = await marks.evaluateAll((els) =>
      els.map((el) => el.getBoundingClientRect().width),
    );
    // The accepted widths run from 95.5 to 104.18 px: 96 × 1.08 = 103.68, plus half a pixel for
    // rounding. One match is enough, since other images may have the same name.
    expect(
      sizes.some((width) => width >= 95.5 && width <= 96 * 1.08 + 0.5),
      `mark sizes ${sizes}`,
    ).toBe(true);
    const target = await link(page, "更新日志").boundingBox();
    expect(target, 'the hero\'s "更新日志" button under the overlay').not.toBeNull();
    await page.waitForFunction(
      () => {
        const frames = (window as unknown as { __overlay: { frames: (number | null)[] } }).__overlay
          .frames;
        // Below 0.95 the fade has begun; above 0.3 there is still time for the tap to land before
        // it ends.
        const last = frames[frames.length - 1];
        return last !== null && last !== undefined && last < 0.95 && last > 0.3;
      },
      undefined,
      { polling: "raf", timeout: 15_000 },
    );
    // A click at bare coordinates goes out at once. A locator's click would first wait until the
    // link itself could receive it, possibly until after the fade.
    await page.mouse.click(target!.x + target!.width / 2, target!.y + target!.height / 2);
    await expect(heading(page, "更新日志")).toBeVisible();
    await expect(page).toHaveURL(/\/changelog$/);

    await waitForOverlayGone(page);
    const record = await page.evaluate(
      () =>
        (window as unknown as { __overlay: { frames: (number | null)[]; atTap: number | null } })
          .__overlay,
    );
    // Null would mean the tap came after the overlay had left. An undefined value, for no tap at
    // all, passes this line but fails the next.
    expect(record.atTap, "overlay opacity when the tap landed").not.toBeNull();
    expect(record.atTap!).toBeGreaterThan(0);
    expect(record.atTap!).toBeLessThan(1);
    // It faded (opacity only going down) and then it was gone, never to come back.
    const shown = record.frames.filter((value): value is number => value !== null);
    expect(
      shown.some((value) => value < 0.5),
      "frames of the fade",
    ).toBe(true);
    // Sorted from high to low, the list must equal itself: 1, 1, 0.6, 0.2 passes, 1, 0.6, 0.7 does
    // not. The copy is needed because sort changes its array in place.
    expect(shown, "opacity never rises during the fade").toEqual([...shown].sort((a, b) => b - a));
    const lastShown = record.frames.lastIndexOf(shown[shown.length - 1]);
    expect(record.frames.slice(lastShown + 1).every((value) => value === null)).toBe(true);
    await expect(page.getByRole("img", { name: "Vami", exact: true })).toHaveCount(0);

    const [latest] = await api.changelog(request);
    await expect(page.getByText(`v${latest.version}`, { exact: true })).toBeVisible();
    await photograph(page, "changelog");
    await goBackInApp(page);
    await expect(page).toHaveURL(/\/$/);
    // Coming back to the home screen must not bring the overlay up again.
    expect(await overlayOpacity(page)).toBeNull();
  });

  test("home shows projects by stars, three reading items, three posts and the banner", async ({
    page,
    request,
  }) => {
    const projects = await api.projects(request);
    const posts = await api.posts(request);
    const reading = await api.reading(request);
    // With a single project the order by stars would prove nothing, and fewer than three posts
    // could not fill the home screen's three cards.
    expect(projects.length, "sample projects").toBeGreaterThan(1);
    expect(posts.length, "demo posts").toBeGreaterThanOrEqual(3);

    await page.goto("/");
    await waitForOverlayGone(page);

    // Figures of the hero: every loaded project and post is counted.
    const figure = (label: string) => page.getByText(label, { exact: true }).locator("xpath=..");
    // The locator steps from the label to its parent element, which holds the number too.
    await expect(figure("开源项目")).toContainText(String(projects.length));
    await expect(figure("社区帖子")).toContainText(String(posts.length));

    // Five featured projects, most stars first (a stable sort keeps the server's order for ties).
    const featured = [...projects].sort((a, b) => b.stars - a.stars).slice(0, 5);
    const projectCards = page.getByRole("link", { name: /^项目：/ });
    // slice returns fewer than five when fewer exist, so the count is taken from the list itself.
    await expect(projectCards).toHaveCount(featured.length);
    for (const [index, project] of featured.entries()) {
      await expect(projectCards.nth(index)).toHaveAccessibleName(`项目：${project.title}`);
    }

    // The three newest reading items, docs before posts on equal dates.
    const items = [
      ...reading.docs.map((item) => ({ ...item, meta: `文档 · ${item.readingMinutes} 分钟` })),
      ...reading.posts.map((item) => ({ ...item, meta: `博客 · ${item.readingMinutes} 分钟` })),
    ];
    // Docs come first in items, so a lower index wins a tie: a doc at index 0 and a post at index
    // 4 with the same date stay in that order.
    const newest = items
      .map((item, index) => ({ item, index, time: Date.parse(item.date) }))
      .sort((a, b) => b.time - a.time || a.index - b.index)
      .slice(0, 3)
      .map(({ item }) => item);
    // The rows are looked up by title, which says nothing about their order, so their vertical
    // positions are compared.
    const ys: number[] = [];
    for (const item of newest) {
      const row = link(page, item.title);
      await expect(row).toBeVisible();
      await expect(row).toContainText(item.meta);
      ys.push((await row.boundingBox())!.y);
    }
    expect(ys, "newest first").toEqual([...ys].sort((a, b) => a - b));
    // Counts the rows of every reading item, so that a fourth one on the home screen would be
    // noticed.
    const shownRows = await Promise.all(items.map((item) => link(page, item.title).count()));
    expect(
      shownRows.reduce((a, b) => a + b, 0),
      "reading rows on home",
    ).toBe(3);

    // The first three posts, as the server lists them.
    const cards = page.getByRole("link", { name: /^帖子：/ });
    await expect(cards).toHaveCount(3);
    for (const [index, post] of posts.slice(0, 3).entries()) {
      await expect(cards.nth(index)).toHaveAccessibleName(`帖子：${post.title}`);
    }

    await expect(link(page, /和 Ferni 聊聊/)).toBeVisible();
    await photograph(page, "home");

    // A featured project opens its detail screen.
    await projectCards.first().click();
    await expect(heading(page, "项目详情")).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/project/${encodeURIComponent(featured[0].id)}$`));
    // Strict matching fails on two elements, so hidden copies of the title are filtered out first.
    await expect(
      page.getByText(featured[0].title, { exact: true }).filter({ visible: true }),
    ).toBeVisible();
    await photograph(page, "project-detail");
    await goBackInApp(page);
    await expect(page).toHaveURL(/\/$/);
  });

  test("a dark system with nothing stored gives the dark palette", async ({ page }) => {
    await page.emulateMedia({ colorScheme: "dark" });
    await recordBackgrounds(page);
    await page.goto("/");
    await waitForOverlayGone(page);
    const drawn = await drawnBackgrounds(page);
    expect(drawn).toContain(BACKGROUND.dark);
    expect(drawn).not.toContain(BACKGROUND.light);
  });

  test("a system that reports no scheme, with nothing stored, gives the dark palette", async ({
    page,
  }) => {
    // Chromium always answers light or dark (it dropped "no-preference"), so stand in for a
    // browser that reports nothing by letting neither colour-scheme query match.
    await page.addInitScript(() => {
      // matchMedia has to be called on window, hence the bind before it is replaced.
      const original = window.matchMedia.bind(window);
      window.matchMedia = (query: string) => {
        const list = original(query);
        if (!query.includes("prefers-color-scheme")) return list;
        // The own properties shadow those of the real list, so matches is false for light and dark
        // alike. The listener methods are bound to the real list because the browser's own methods
        // reject any other receiver.
        return Object.create(list, {
          matches: { value: false },
          media: { value: query },
          addEventListener: { value: list.addEventListener.bind(list) },
          removeEventListener: { value: list.removeEventListener.bind(list) },
          addListener: { value: list.addListener.bind(list) },
          removeListener: { value: list.removeListener.bind(list) },
        });
      };
    });
    await recordBackgrounds(page);
    await page.goto("/");
    await waitForOverlayGone(page);
    const drawn = await drawnBackgrounds(page);
    expect(drawn).toContain(BACKGROUND.dark);
    expect(drawn).not.toContain(BACKGROUND.light);
  });

  test('"light" stored on a dark system: the light palette from the first frame', async ({
    page,
  }) => {
    // System and stored theme are opposites on purpose: the palette drawn then shows which of the
    // two was followed.
    await page.emulateMedia({ colorScheme: "dark" });
    await storeTheme(page, "light");
    await recordBackgrounds(page);
    await page.goto("/");
    await waitForOverlayGone(page);
    const drawn = await drawnBackgrounds(page);
    expect(drawn).toContain(BACKGROUND.light);
    expect(drawn, "a dark background was drawn before the stored theme applied").not.toContain(
      BACKGROUND.dark,
    );
  });
});
