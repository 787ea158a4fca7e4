/*
 * Checks what a visitor sees while the web app starts: the colours painted in the first frames,
 * the page as served without its script, reloads, tab titles, and a start with the network cut.
 * Expected posts, projects and documents are read from the API first, so the checks follow
 * whatever content the server holds. The colour test installs a sampler before navigation; it
 * gathers frames on `window`, and the test reads them back once the launch overlay has gone. The
 * offline test must finish a full online visit first, since the later load can show just what that
 * visit stored.
 */
import { api, cutNetworkAfterVisit } from "../support/app";
import {
  BACKGROUND,
  expect,
  storeTheme,
  tab,
  test,
  THEME_KEY,
  waitForOverlayGone,
} from "../support/fixtures";

declare global {
  interface Window {
    /**
     * One entry per sampled frame, in order, each listing the distinct background colours found in
     * it. It lives on `window` because the sampler runs in the page and the test reads it from
     * outside.
     */
    __vamiPainted?: string[][];
  }
}

// The light palette's page fill.
const LIGHT: string[] = [BACKGROUND.light];

test.describe("the first load of the web app", () => {
  // Each row is a test name, the system's colour scheme and the theme stored by the app. The
  // second row sets them against each other, so it fails if the system's light scheme wins over
  // the stored dark choice, even for one frame.
  const darkVisitors: [string, "dark" | "light", "dark" | null][] = [
    ["a dark system with nothing stored", "dark", null],
    ["a light system with dark chosen in the app", "light", "dark"],
  ];
  for (const [name, system, stored] of darkVisitors) {
    test(`${name}: no painted frame is ever light`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: system });
      if (stored) {
        // The key and value go in as an argument because the function runs in the browser, where
        // this file's constants do not exist. As an init script it runs before the page's own
        // scripts, so the stored theme is there for the first paint.
        await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
          THEME_KEY,
          stored,
        ] as const);
      }
      // Every frame from the first one: the fills of the page, the pre-drawn frame and the
      // app's views (the launch overlay aside), as painted.
      await page.addInitScript(() => {
        window.__vamiPainted = [];
        const sample = () => {
          const fills = new Set<string>();
          const add = (el: Element | null) => {
            // `document.body` can still be null when the first frame is sampled during parsing.
            if (!el) return;
            const colour = getComputedStyle(el).backgroundColor;
            if (colour && colour !== "rgba(0, 0, 0, 0)") fills.add(colour);
          };
          add(document.documentElement);
          add(document.body);
          document.querySelectorAll("#vami-frame, #vami-frame div").forEach(add);
          const overlays: Element[] = [];
          // `querySelectorAll` returns ancestors before their descendants, so an overlay is
          // already in `overlays` when the elements inside it are reached, and `contains` leaves
          // them out. An absolutely positioned element with z-index 1000 counts as an overlay.
          for (const el of Array.from(document.querySelectorAll("#root div"))) {
            const style = getComputedStyle(el);
            if (style.zIndex === "1000" && style.position === "absolute") overlays.push(el);
            else if (!overlays.some((overlay) => overlay.contains(el))) add(el);
          }
          window.__vamiPainted!.push([...fills]);
          // The frame is pushed before the length is tested, so sampling stops at exactly 240
          // frames, about four seconds at 60 frames per second.
          if (window.__vamiPainted!.length < 240) requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      await page.goto("/", { waitUntil: "commit" });
      await waitForOverlayGone(page);
      const frames = await page.evaluate(() => window.__vamiPainted ?? []);
      // Guards the checks below: with hardly any frames sampled, an empty list of light fills
      // would prove nothing.
      expect(frames.length, "frames sampled").toBeGreaterThan(10);
      expect(frames[0], "the very first frame already has the dark page").toContain(
        BACKGROUND.dark,
      );
      // Keeps the frame number with each light fill, so a failure tells when it appeared: a light
      // fill in the fourth frame is reported as "3: " and its colour.
      const light = frames.flatMap((fills, index) =>
        fills.filter((fill) => LIGHT.includes(fill)).map((fill) => `${index}: ${fill}`),
      );
      expect(light, "light fills in the first frames").toEqual([]);
    });
  }

  test("the page already draws the screen's frame and title before its script runs", async ({
    page,
  }) => {
    // The app's code never arrives: what shows is the page alone, with its inline palette script.
    await page.route("**/_expo/static/**", (route) => route.abort());
    await page.emulateMedia({ colorScheme: "light" });
    await page.goto("/community");
    await expect(page).toHaveTitle("社区 · Vami");
    await expect(page.locator("html")).toHaveAttribute("lang", "zh-CN");
    await expect(page.locator("#vami-frame")).toContainText("社区");
    await expect(page.locator("#vami-frame")).toContainText("我的");
    const fill = await page.evaluate(
      () => getComputedStyle(document.documentElement).backgroundColor,
    );
    expect(fill).toBe(BACKGROUND.light);
  });

  test("a reload on every route lands on that route", async ({ page, request }) => {
    const [post] = await api.posts(request);
    const [project] = await api.projects(request);
    const { docs } = await api.reading(request);
    const routes = [
      "/",
      "/learn",
      "/community",
      "/profile",
      "/settings",
      "/assistant",
      "/changelog",
      "/login",
      `/community/${post.id}`,
      `/project/${encodeURIComponent(project.id)}`,
      `/reading/doc/${encodeURIComponent(docs[0].slug)}`,
    ];
    // Ids and slugs are encoded in the list because `pathname` keeps percent-encoding, and the
    // comparison below is with the route as written.
    for (const route of routes) {
      await page.goto(route);
      await waitForOverlayGone(page);
      const before = await page.locator("#root").innerText();
      await page.reload();
      await waitForOverlayGone(page);
      expect(new URL(page.url()).pathname, route).toBe(route);
      await expect(page.getByText("Unmatched Route")).toHaveCount(0);
      expect(await page.locator("#root").innerText(), route).not.toBe("");
      expect(before.length, route).toBeGreaterThan(0);
    }
  });

  test("detail screens name the browser tab after what they show", async ({ page, request }) => {
    const [post] = await api.posts(request);
    const [project] = await api.projects(request);
    const { docs } = await api.reading(request);

    await page.goto("/community");
    await waitForOverlayGone(page);
    await expect(page).toHaveTitle("社区 · Vami");
    await page.getByText(post.title).first().click();
    await expect(page).toHaveTitle(`${post.title} · Vami`);
    await page.goBack();
    await expect(page).toHaveTitle("社区 · Vami");

    for (const [route, title] of [
      [`/project/${encodeURIComponent(project.id)}`, project.title],
      [`/reading/doc/${encodeURIComponent(docs[0].slug)}`, docs[0].title],
    ]) {
      await page.goto(route);
      await waitForOverlayGone(page);
      await expect(page, route).toHaveTitle(`${title} · Vami`);
    }
  });

  test.describe("offline", () => {
    // The offline worker is what this journey is about, and the server is stopped in it.
    test.use({ serviceWorkers: "allow", ownServer: true });

    test("with the network cut after a first visit, the app opens with its stored lists", async ({
      page,
      context,
      request,
      appServer,
    }) => {
      // Asks the server at `appServer.origin` by name, so the expected title comes from the server
      // that is later cut off.
      const posts = await api.posts(request, appServer.origin);
      await storeTheme(page, "dark");
      await page.goto("/");
      await waitForOverlayGone(page);
      await expect(page.getByRole("link", { name: /^项目：/ }).first()).toBeVisible();
      await tab(page, "社区").click();
      await expect(page.getByRole("link", { name: `帖子：${posts[0].title}` })).toBeVisible();
      // The worker has kept every page and file once it controls the page. The content lists
      // may be kept by the browser for a minute; a visitor who comes back later finds that copy
      // expired, so only the app's stored lists and the worker remain.
      await cutNetworkAfterVisit(page, context, appServer);
      // A full page load, so nothing held in the earlier page's memory can supply the lists.
      await page.goto("/");
      await waitForOverlayGone(page);
      await expect(page.getByText(/^离线 · 更新于 /).first()).toBeVisible();
      await expect(page.getByRole("link", { name: /^项目：/ }).first()).toBeVisible();
      await tab(page, "社区").click();
      await expect(page.getByRole("link", { name: `帖子：${posts[0].title}` })).toBeVisible();
    });
  });
});
