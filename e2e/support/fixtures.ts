import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { join } from "node:path";

import { test as base, expect, type Page } from "@playwright/test";

import { startServer } from "./server";

export { expect };

export const THEME_KEY = "vami.theme.v1";
export const SCREENSHOT_DIR = join(__dirname, "..", "screenshots");

/** Palette backgrounds as the browser reports them. */
export const BACKGROUND = { dark: "rgb(8, 9, 11)", light: "rgb(245, 246, 248)" } as const;

export type AppServer = { origin: string; stop: () => Promise<void> };

type Fixtures = {
  /** Run this journey against a server of its own (fresh database), not the shared one. */
  ownServer: boolean;
  appServer: AppServer;
  pageErrors: string[];
};

export const test = base.extend<Fixtures>({
  ownServer: [false, { option: true }],
  appServer: async ({ ownServer }, provide, testInfo) => {
    if (!ownServer) {
      // Started by the global setup; the config is read before it answers, hence the variable.
      const origin = process.env.VAMI_E2E_ORIGIN;
      if (!origin)
        throw new Error(
          "VAMI_E2E_ORIGIN is not set: run the journeys through e2e/playwright.config.ts.",
        );
      await provide({ origin, stop: async () => undefined });
      return;
    }
    const server = await startServer({
      webDir: process.env.VAMI_E2E_WEB_DIR!,
      dataDir: process.env.VAMI_E2E_WORK_DIR!,
      name: `own-${testInfo.workerIndex}-${testInfo.testId}-${Date.now()}`,
    });
    try {
      await provide(server);
    } finally {
      await server.stop();
    }
  },
  baseURL: async ({ appServer }, provide) => {
    await provide(appServer.origin);
  },
  // An uncaught exception in the app fails the journey that met it.
  pageErrors: [
    async ({ page }, provide) => {
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(`${error.name}: ${error.message}`));
      await provide(errors);
      expect(errors, "uncaught errors in the page").toEqual([]);
    },
    { auto: true },
  ],
});

/** A user name no other journey or run uses: 2–20 ASCII letters, digits or "_". */
export function uniqueName(prefix: string): string {
  return `${prefix.slice(0, 8)}_${Date.now().toString(36).slice(-5)}${randomBytes(2).toString("hex")}`;
}

/** Stores a theme preference before any of the app's code runs, on every load of the page. */
export async function storeTheme(page: Page, mode: "light" | "dark" | "system") {
  await page.addInitScript(
    ([key, value]) => {
      window.localStorage.setItem(key, value);
    },
    [THEME_KEY, mode] as const,
  );
}

export async function nextFrames(page: Page, frames = 2) {
  await page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        let left = count;
        const step = () => (--left <= 0 ? done() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    frames,
  );
}

export type Unnamed = { html: string; role: string };

/**
 * Every visible pressable element (links, buttons, tabs, switches, checkboxes, radios) must carry a
 * name a screen reader can speak. Icon glyphs (private-use characters) do not count as a name.
 */
export async function unnamedPressables(page: Page): Promise<Unnamed[]> {
  return page.evaluate(() => {
    const SELECTOR = [
      "a[href]",
      "button",
      "input[type=checkbox]",
      "input[type=radio]",
      "[role=button]",
      "[role=link]",
      "[role=tab]",
      "[role=switch]",
      "[role=checkbox]",
      "[role=radio]",
      "[role=menuitem]",
    ].join(",");
    const clean = (text: string | null | undefined) =>
      (text ?? "")
        .replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]|[\u{100000}-\u{10FFFD}]/gu, "")
        .trim();
    const fromContent = (node: Node): string => {
      if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? "";
      if (!(node instanceof Element)) return "";
      if (node.getAttribute("aria-hidden") === "true") return "";
      const label = node.getAttribute("aria-label");
      if (clean(label)) return label ?? "";
      if (node instanceof HTMLImageElement) return node.alt;
      if (node instanceof HTMLElement && getComputedStyle(node).display === "none") return "";
      return Array.from(node.childNodes).map(fromContent).join(" ");
    };
    const nameOf = (el: Element): string => {
      const labelledBy = el.getAttribute("aria-labelledby");
      if (labelledBy) {
        const text = labelledBy
          .split(/\s+/)
          .map((id) => document.getElementById(id))
          .map((ref) => (ref ? fromContent(ref) : ""))
          .join(" ");
        if (clean(text)) return clean(text);
      }
      if (clean(el.getAttribute("aria-label"))) return clean(el.getAttribute("aria-label"));
      if (el instanceof HTMLInputElement && el.labels?.length) {
        const text = Array.from(el.labels).map(fromContent).join(" ");
        if (clean(text)) return clean(text);
      }
      if (!(el instanceof HTMLInputElement)) {
        const text = Array.from(el.childNodes).map(fromContent).join(" ");
        if (clean(text)) return clean(text);
      }
      return clean(el.getAttribute("title"));
    };
    const shown = (el: Element) => {
      if (el.closest("[aria-hidden=true]")) return false;
      if (!el.checkVisibility({ visibilityProperty: true })) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    return Array.from(document.querySelectorAll(SELECTOR))
      .filter((el) => shown(el) && !nameOf(el))
      .map((el) => ({
        role: el.getAttribute("role") ?? el.tagName.toLowerCase(),
        html: el.outerHTML.replace(/\s+class="[^"]*"/g, "").slice(0, 300),
      }));
  });
}

async function screenshot(page: Page, name: string, scheme: string) {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({
    path: join(SCREENSHOT_DIR, `${name}-${scheme}.png`),
    animations: "disabled",
  });
}

/**
 * Photographs the current screen in both schemes and runs the accessibility pass on each.
 * With no stored theme the app follows the system, so flipping the emulated scheme recolours
 * it in place; with a stored theme the screen is shot in that theme only.
 */
export async function photograph(page: Page, name: string) {
  const stored = await page.evaluate((key) => window.localStorage.getItem(key), THEME_KEY);
  const initial = (await page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches))
    ? "dark"
    : "light";
  const schemes: ("light" | "dark")[] =
    stored === "light" || stored === "dark"
      ? [stored]
      : [initial, initial === "dark" ? "light" : "dark"];
  for (const scheme of schemes) {
    if (stored !== "light" && stored !== "dark") {
      await page.emulateMedia({ colorScheme: scheme });
      await nextFrames(page, 3);
    }
    await screenshot(page, name, scheme);
    const unnamed = await unnamedPressables(page);
    expect
      .soft(unnamed, `pressable elements without an accessible name on "${name}" (${scheme})`)
      .toEqual([]);
  }
  if (stored !== "light" && stored !== "dark") {
    await page.emulateMedia({ colorScheme: initial });
    await nextFrames(page, 2);
  }
}

/** The launch overlay is the only layer stacked at 1000 over the whole window. */
export async function overlayOpacity(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>("#root div"))) {
      const style = getComputedStyle(el);
      if (style.zIndex !== "1000" || style.position !== "absolute") continue;
      const box = el.getBoundingClientRect();
      if (box.width >= window.innerWidth && box.height >= window.innerHeight)
        return Number(style.opacity);
    }
    return null;
  });
}

/**
 * Waits until the app has drawn its first screen and the launch overlay has finished, so that
 * screens are never photographed or read through it.
 */
export async function waitForOverlayGone(page: Page) {
  await page.waitForFunction(
    () => (document.getElementById("root")?.innerText.trim().length ?? 0) > 0,
    undefined,
    {
      timeout: 20_000,
    },
  );
  await expect.poll(() => overlayOpacity(page), { timeout: 10_000 }).toBeNull();
}

export async function openApp(page: Page, path = "/") {
  await page.goto(path);
  await waitForOverlayGone(page);
}

/**
 * Tab bar buttons are the router's links labelled with the tab names; the icon's glyph and
 * an unread badge's count ("5", "99+") come before the name.
 */
export function tab(page: Page, label: "首页" | "学习" | "社区" | "我的") {
  // A screen may link to a tab's screen too (我的 → 社区); the tab bar comes after the screen.
  return page
    .getByRole("link", {
      name: new RegExp(`^[\\uE000-\\uF8FF\\s]*(?:\\d+\\+?\\s*)?${label}$`),
    })
    .last();
}
