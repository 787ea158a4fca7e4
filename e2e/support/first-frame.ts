/*
 * Collects the background colours the app draws while it starts. `recordBackgrounds` must run
 * before the page is opened, as it only installs a script for later loads; the list then lives on
 * the page's `window`, starts afresh on each load and is read back from there.
 */
import type { Page } from "@playwright/test";

declare global {
  interface Window {
    __vamiBackgrounds?: string[];
  }
}

/**
 * Records, from before the app's code runs, every background colour drawn in the app outside
 * the launch overlay, on every DOM change of the first seconds. Read with `drawnBackgrounds`.
 */
export async function recordBackgrounds(page: Page) {
  await page.addInitScript(() => {
    const seen = new Set<string>();
    window.__vamiBackgrounds = [];
    const scan = () => {
      const root = document.getElementById("root");
      if (!root) return;
      const overlays: Element[] = [];
      for (const el of Array.from(root.querySelectorAll<HTMLElement>("div"))) {
        const style = getComputedStyle(el);
        if (style.zIndex === "1000" && style.position === "absolute") {
          overlays.push(el);
          continue;
        }
        // Elements come in document order, so an overlay is met before its descendants and they
        // are skipped here.
        if (overlays.some((overlay) => overlay.contains(el))) continue;
        const colour = style.backgroundColor;
        if (colour && colour !== "rgba(0, 0, 0, 0)" && !seen.has(colour)) {
          // A colour is kept once, at its first sighting, so the list gives the order of
          // appearance.
          seen.add(colour);
          window.__vamiBackgrounds!.push(colour);
        }
      }
    };
    const start = () => {
      const observer = new MutationObserver(scan);
      observer.observe(document.documentElement, {
        subtree: true,
        childList: true,
        attributes: true,
      });
      setTimeout(() => observer.disconnect(), 4000);
      scan();
    };
    if (document.documentElement) start();
    else document.addEventListener("readystatechange", start, { once: true });
  });
}

export async function drawnBackgrounds(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__vamiBackgrounds ?? []);
}
