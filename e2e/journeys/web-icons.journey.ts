/*
 * Checks that the icon font, split into parts by glyph range, is fetched part by part and that no
 * icon shows before its part has loaded. `faces` reads the declared parts from the page's style
 * element, `drawnIcons` reads the state of the icons on screen, and `faceOf` joins the two by code
 * point. `fontRequests` records what the browser asks for and has to be attached before the page
 * is opened, or the first requests are missed. Part 0 is the one the home needs, and the tests
 * rely on that order.
 */
import type { Page, Request } from "@playwright/test";

import { link, registerOnLoginScreen } from "../support/app";
import { expect, openApp, tab, test, uniqueName } from "../support/fixtures";

// The icon font comes in parts of one family, each declared with the range of its glyphs; the
// first is the home's. What the browser fetched and drew is read from the page itself.

type Face = { url: string; ranges: [number, number][] };
/**
 * `waiting` is the app's own mark on the element, while `visible` and `loaded` come from the
 * browser, so a test can notice when they disagree.
 */
type Drawn = { code: number; waiting: boolean; visible: boolean; loaded: boolean };

/** The page's @font-face rules of the icon family, in their order. */
async function faces(page: Page): Promise<Face[]> {
  const css = await page.evaluate(() => document.getElementById("vami-icons")?.textContent ?? "");
  // Each range becomes an inclusive pair of numbers, and a single code point gets itself as its
  // end: "U+F100-F1FF, U+F300" gives [0xF100, 0xF1FF] and [0xF300, 0xF300]. A rule without a
  // unicode-range gets no pairs, so `faceOf` never picks it. The url is kept as written, since the
  // tests compare it with request paths.
  return [...css.matchAll(/@font-face\{([^}]*)\}/g)].map(([, body]) => ({
    url: /url\(([^)]+)\)/.exec(body)![1],
    ranges: [
      ...(/unicode-range:([^;}]*)/.exec(body)?.[1] ?? "").matchAll(
        /U\+([0-9A-F]+)(?:-([0-9A-F]+))?/gi,
      ),
    ].map(([, from, to]) => [parseInt(from, 16), parseInt(to ?? from, 16)] as [number, number]),
  }));
}

/** Every icon of the screen: its glyph, whether it waits for its part, is shown, and its part is in. */
async function drawnIcons(page: Page): Promise<Drawn[]> {
  // Elements without client rects, such as those under `display: none`, are dropped. An icon with
  // `visibility: hidden` still has a box, so one that waits for its part stays in the result.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>("#root [data-icon]"))
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => {
        // Reads a whole code point rather than one UTF-16 unit, so a glyph above U+FFFF is not cut
        // in half.
        const glyph = String.fromCodePoint(el.textContent!.codePointAt(0)!);
        return {
          code: glyph.codePointAt(0)!,
          waiting: el.dataset.icon === "wait",
          visible: getComputedStyle(el).visibility === "visible",
          loaded: document.fonts.check("1em ionicons", glyph),
        };
      }),
  );
}

/**
 * Gives the index of the first part whose range holds the code, or -1 when none does, which fails
 * the checks for part 0 or 1.
 */
const faceOf = (list: Face[], code: number) =>
  list.findIndex((face) => face.ranges.some(([from, to]) => code >= from && code <= to));

/**
 * Returns a live array that keeps growing as the page makes requests. Repeated fetches are kept,
 * so comparing its length also catches a part requested twice.
 */
function fontRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on("request", (request: Request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith("/assets/fonts/")) urls.push(pathname);
  });
  return urls;
}

/**
 * Polls because parts arrive at their own pace. The length test matters: `every` is true for an
 * empty list, so a screen that has not rendered yet would pass without it.
 */
async function allIconsDrawn(page: Page, at: string) {
  await expect
    .poll(
      async () => {
        const icons = await drawnIcons(page);
        return (
          icons.length > 0 && icons.every((icon) => icon.visible && icon.loaded && !icon.waiting)
        );
      },
      { message: at, timeout: 15_000 },
    )
    .toBe(true);
}

test.describe("the web's icon font in parts", () => {
  test("the home fetches only its own part, draws every icon from it, and the rest comes once it is idle", async ({
    page,
  }) => {
    const fetched = fontRequests(page);
    await openApp(page, "/");
    await expect(page.locator("html")).toHaveAttribute("data-icons", "");
    const declared = await faces(page);
    expect(declared.length).toBeGreaterThan(1);
    await allIconsDrawn(page, "home");
    const home = await drawnIcons(page);
    // The tab bar's four icons and the home's own.
    expect(home.length).toBeGreaterThan(5);
    for (const icon of home) {
      expect(faceOf(declared, icon.code), `U+${icon.code.toString(16)} in the first part`).toBe(0);
    }
    // Compared as a list, not a set: one request for the first part, and none yet for another.
    expect(fetched).toEqual([declared[0].url]);

    // Once the page has settled, the other part is fetched ahead, so the next screens draw at once.
    await expect.poll(() => fetched.length, { timeout: 30_000 }).toBe(declared.length);
    expect(new Set(fetched)).toEqual(new Set(declared.map((face) => face.url)));
    await tab(page, "社区").click();
    await allIconsDrawn(page, "社区");
    await tab(page, "我的").click();
    await allIconsDrawn(page, "我的");
    await link(page, "打开设置").click();
    await allIconsDrawn(page, "设置");
    // The three screens visited since then caused no further font request.
    expect(fetched.length).toBe(declared.length);
  });

  test("a signed-in member's home, opened afresh, draws every icon from the first part too", async ({
    page,
    context,
  }) => {
    await openApp(page, "/login");
    await registerOnLoginScreen(page, uniqueName("icons"));
    await expect(page).not.toHaveURL(/\/login$/);
    const home = await context.newPage();
    await openApp(home, "/");
    await allIconsDrawn(home, "home, signed in");
    const declared = await faces(home);
    for (const icon of await drawnIcons(home)) {
      expect(faceOf(declared, icon.code), `U+${icon.code.toString(16)} in the first part`).toBe(0);
    }
  });

  test("an icon whose part is not in yet stays hidden until it is, never in a fallback glyph", async ({
    page,
  }) => {
    // `release` is replaced at once by the promise's own resolver, because a promise runs its
    // executor synchronously. Calling it later lets the held request go on.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let rest = "";
    await page.route("**/assets/fonts/*", async (route) => {
      // `rest` is read when a request arrives, not when the handler is set up, so the assignment
      // after the home has opened decides which path is held.
      if (new URL(route.request().url()).pathname === rest) await held;
      await route.continue();
    });
    await openApp(page, "/");
    const declared = await faces(page);
    rest = declared[1].url;
    await allIconsDrawn(page, "home");

    await tab(page, "我的").click();
    await expect(link(page, "打开设置")).toBeVisible();
    // Picks icons by the declared ranges instead of the app's own mark, so an icon that should
    // wait but is not marked fails the check below.
    const waiting = (await drawnIcons(page)).filter((icon) => faceOf(declared, icon.code) === 1);
    expect(waiting.length).toBeGreaterThan(0);
    for (const icon of waiting) {
      expect(icon).toMatchObject({ waiting: true, visible: false, loaded: false });
    }
    release();
    await allIconsDrawn(page, "我的 once its part is in");
  });

  test("a screen opened by its address asks for the parts it draws before it shows its icons", async ({
    page,
  }) => {
    const fetched = fontRequests(page);
    await openApp(page, "/settings");
    await expect(page.locator("html")).toHaveAttribute("data-icons", "");
    await allIconsDrawn(page, "设置");
    const declared = await faces(page);
    const parts = new Set((await drawnIcons(page)).map((icon) => faceOf(declared, icon.code)));
    expect(parts).toEqual(new Set([0, 1]));
    expect(new Set(fetched)).toEqual(new Set(declared.map((face) => face.url)));
  });

  test.describe("offline", () => {
    test.use({ serviceWorkers: "allow", ownServer: true });

    test("the offline worker keeps every part: with the network cut, every screen's icons draw", async ({
      page,
      context,
      appServer,
    }) => {
      await openApp(page, "/");
      // A worker can be ready without controlling the page that registered it, so this also waits
      // for control to be taken. Cutting the network earlier could leave the worker without its
      // files.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise((done) =>
            navigator.serviceWorker.addEventListener("controllerchange", done, { once: true }),
          );
        }
      });
      await appServer.stop();
      const cdp = await context.newCDPSession(page);
      // Empties the HTTP cache but not the worker's cache storage, so a font that still loads has
      // to come from the worker. The command goes through the DevTools protocol, which needs a
      // Chromium browser.
      await cdp.send("Network.clearBrowserCache");
      await context.setOffline(true);
      // Opened by its address, the settings screen asks for both parts at once.
      await openApp(page, "/settings");
      const declared = await faces(page);
      await allIconsDrawn(page, "设置 offline");
      const parts = new Set((await drawnIcons(page)).map((icon) => faceOf(declared, icon.code)));
      expect(parts).toEqual(new Set([0, 1]));
    });
  });
});
