// What one keystroke in a search box costs in the exported web app: from the key's event
// to the frame after it, in Debian's Chromium, with the screen's real list and data.
import { existsSync } from "node:fs";

import { chromium } from "@playwright/test";

export const CHROMIUM = process.env.VAMI_BENCH_CHROMIUM ?? "/usr/bin/chromium";

export function chromiumAvailable() {
  return existsSync(CHROMIUM);
}

export async function openBrowser() {
  return chromium.launch({
    executablePath: CHROMIUM,
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
}

/**
 * Types `text` into the field labelled `label`, one key at a time with a pause between
 * keys, and gives per key the milliseconds from the key event to the next frame, plus the
 * browser's own Event Timing figure for the interaction (rounded by it to 8 ms).
 */
export async function measureTyping(page, label, text, { cpuSlowdown = 1, pauseMs = 250 } = {}) {
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  const field = page.getByLabel(label, { exact: true });
  await field.click();
  await page.evaluate(() => {
    window.__keyFrames = [];
    window.__interactions = new Map();
    if (window.__benchListening) return;
    window.__benchListening = true;
    document.addEventListener(
      "keydown",
      (event) => {
        const start = event.timeStamp;
        requestAnimationFrame(() =>
          setTimeout(() => window.__keyFrames.push(performance.now() - start), 0),
        );
      },
      true,
    );
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        // Keys only: the click that focused the field is an interaction too.
        if (!entry.interactionId || !entry.name.startsWith("key")) continue;
        const previous = window.__interactions.get(entry.interactionId) ?? 0;
        window.__interactions.set(entry.interactionId, Math.max(previous, entry.duration));
      }
    }).observe({ type: "event", durationThreshold: 16, buffered: true });
  });
  for (const key of text) {
    await page.keyboard.press(key === " " ? "Space" : key);
    await page.waitForTimeout(pauseMs);
  }
  await page.waitForTimeout(500);
  const result = await page.evaluate(() => ({
    frames: window.__keyFrames,
    interactions: [...window.__interactions.values()],
  }));
  await session.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await session.detach();
  return result;
}

export function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p) =>
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
  return { n: sorted.length, median: at(50), p95: at(95), max: sorted.at(-1) };
}
