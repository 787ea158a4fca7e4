import { tmpdir } from "node:os";
import { join } from "node:path";

import { defineConfig } from "@playwright/test";

import { CHROMIUM_ARGS, findChromium } from "./support/chromium";

// Traces and failure shots go to a folder of this run alone: Playwright empties its output
// folder when a run starts, and several runs may share this tree. Workers inherit the name.
process.env.VAMI_E2E_RESULTS ??= join(
  tmpdir(),
  `vami-e2e-results-${Date.now().toString(36)}-${process.pid}`,
);

export default defineConfig({
  testDir: "./journeys",
  testMatch: "**/*.journey.ts",
  globalSetup: "./global-setup.ts",
  outputDir: process.env.VAMI_E2E_RESULTS,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  // Journeys register accounts of their own, and those that add posts or stop the server get a
  // server of their own, so a few run side by side.
  workers: 3,
  fullyParallel: true,
  retries: 0,
  forbidOnly: !!process.env.CI,
  use: {
    viewport: { width: 390, height: 844 },
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    colorScheme: "dark",
    serviceWorkers: "block",
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
    launchOptions: {
      // The system browser only; the global setup fails with the install line when there is none.
      executablePath: findChromium() ?? undefined,
      args: CHROMIUM_ARGS,
    },
  },
  projects: [{ name: "chromium", use: { browserName: "chromium" } }],
});
