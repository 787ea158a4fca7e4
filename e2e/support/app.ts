import type { APIRequestContext, BrowserContext, Locator, Page } from "@playwright/test";
import type { Static, TSchema } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";

import { ChangelogAnswer, PostsAnswer, ProjectsAnswer, ReadingAnswer } from "../../protocol";
import { expect } from "./fixtures";

export const PASSWORD = "journey-pass-2025";

/** Reads an answer and checks it against its protocol record, as the app does. */
async function getJson<T extends TSchema>(
  request: APIRequestContext,
  path: string,
  schema: T,
): Promise<Static<T>> {
  const response = await request.get(path);
  expect(response.ok(), `GET ${path}`).toBe(true);
  const value: unknown = await response.json();
  const faults = [...Value.Errors(schema, value)].map((e) => `${e.path}: ${e.message}`);
  expect(faults, `GET ${path} fits its record`).toEqual([]);
  return value as Static<T>;
}

/** What the server holds right now, read the way the app reads it; `base` picks another server. */
export const api = {
  projects: async (request: APIRequestContext, base = "") =>
    (await getJson(request, `${base}/api/projects`, ProjectsAnswer)).projects,
  posts: async (request: APIRequestContext, base = "") =>
    (await getJson(request, `${base}/api/community/posts`, PostsAnswer)).posts,
  reading: (request: APIRequestContext, base = "") =>
    getJson(request, `${base}/api/reading`, ReadingAnswer),
  changelog: async (request: APIRequestContext, base = "") =>
    (await getJson(request, `${base}/api/changelog`, ChangelogAnswer)).entries,
};

/**
 * An accessible name given as text, matched exactly except for icon glyphs (private-use
 * characters) that a name computed from content carries around the words.
 */
export function named(text: string): RegExp {
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`^[\\uE000-\\uF8FF\\s]*${escaped}[\\uE000-\\uF8FF\\s]*$`);
}

export function button(scope: Page | Locator, name: string | RegExp) {
  return scope.getByRole("button", { name: typeof name === "string" ? named(name) : name });
}

/** A pressable that navigates: a real link on the web. */
export function link(scope: Page | Locator, name: string | RegExp) {
  return scope.getByRole("link", { name: typeof name === "string" ? named(name) : name });
}

export function dialog(page: Page, title: string) {
  return page.getByRole("dialog", { name: title });
}

/** Presses a button of the open dialog titled `title`. */
export async function answerDialog(page: Page, title: string, choice: string) {
  const box = dialog(page, title);
  await expect(box).toBeVisible();
  await button(box, choice).click();
  await expect(box).toBeHidden();
}

export function heading(page: Page, text: string) {
  return page.getByRole("heading", { name: text, exact: true });
}

/** The back control of the page header. */
export async function goBackInApp(page: Page) {
  await button(page, "返回").first().click();
}

/**
 * Registers on the login screen that is open now; the caller checks where it lands.
 * The form starts in login mode, so the "注册" tab comes first.
 */
export async function registerOnLoginScreen(page: Page, username: string, password = PASSWORD) {
  await expect(page).toHaveURL(/\/login$/);
  await page.getByRole("tab", { name: "注册", exact: true }).click();
  await page.getByLabel("用户名", { exact: true }).fill(username);
  await page.getByLabel("密码", { exact: true }).fill(password);
  await button(page, "注册并登录").click();
}

/** The scrollable element of the screen in front: the tallest visible one that can scroll. */
export async function mainScroller(page: Page) {
  const handle = await page.evaluateHandle(() => {
    const candidates = Array.from(document.querySelectorAll<HTMLElement>("#root div")).filter(
      (el) => {
        const style = getComputedStyle(el);
        return (
          (style.overflowY === "auto" || style.overflowY === "scroll") &&
          el.scrollHeight > el.clientHeight + 1 &&
          el.checkVisibility()
        );
      },
    );
    candidates.sort((a, b) => b.clientHeight - a.clientHeight);
    return candidates[0] ?? null;
  });
  const element = handle.asElement();
  if (!element) throw new Error("no scrollable view on this screen");
  return element;
}

export const PROGRESS_KEY = "vami.reading-progress.v1";

/** The saved reading ratio of "{kind}:{slug}", as the app stored it, or null. */
export async function savedRatio(page: Page, key: string): Promise<number | null> {
  return page.evaluate(
    ([storageKey, itemKey]) => {
      try {
        const map = JSON.parse(window.localStorage.getItem(storageKey) ?? "{}");
        const entry = map?.[itemKey];
        return typeof entry?.ratio === "number" ? entry.ratio : null;
      } catch {
        return null;
      }
    },
    [PROGRESS_KEY, key] as const,
  );
}

/**
 * The colour behind a point of the screen: the first non-transparent background from the
 * element there up through its ancestors. The left edge at mid-height is screen background
 * on every screen (content keeps a side margin).
 */
export async function backgroundAt(page: Page, x = 2, y = 420): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      let el: Element | null = document.elementFromPoint(px, py);
      while (el) {
        const colour = getComputedStyle(el).backgroundColor;
        if (colour && colour !== "rgba(0, 0, 0, 0)" && colour !== "transparent") return colour;
        el = el.parentElement;
      }
      return "none";
    },
    [x, y] as const,
  );
}

/** The fill of the element that holds `locator`: its own or its nearest filled ancestor's. */
export async function fillAround(locator: Locator): Promise<string> {
  return locator.evaluate((start) => {
    let el: Element | null = start;
    while (el) {
      const colour = getComputedStyle(el).backgroundColor;
      if (colour && colour !== "rgba(0, 0, 0, 0)" && colour !== "transparent") return colour;
      el = el.parentElement;
    }
    return "none";
  });
}

export async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((storageKey) => window.localStorage.getItem(storageKey), key);
}

/**
 * The network cut after a first visit: once the offline worker controls the page, the server
 * stops, the browser's HTTP cache is emptied (a visitor coming back later finds it expired) and
 * the context goes offline, so only the worker and the app's stored lists remain.
 */
export async function cutNetworkAfterVisit(
  page: Page,
  context: BrowserContext,
  server: { stop(): Promise<void> },
) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener("controllerchange", done, { once: true }),
      );
    }
  });
  await server.stop();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  await context.setOffline(true);
}
