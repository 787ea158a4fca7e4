// What makes the web app installable and able to open without a network: the brand icons
// under cached-for-good names, the manifest that names them, and the offline worker that
// keeps every page and file of the export.
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

import { repackPng } from "./png-pack.mjs";

const root = join(import.meta.dirname, "..");

/**
 * The brand icons under names that carry their content's hash, cached for good: the browser
 * fetches the manifest's icon and the page's icon from one URL, and the second time from its
 * cache. The plain /icons/ names stay for what was installed from an earlier manifest.
 */
export function writeBrandIcons(outDir) {
  mkdirSync(join(outDir, "icons"), { recursive: true });
  mkdirSync(join(outDir, "assets/icons"), { recursive: true });
  const icons = {};
  for (const [name, source] of [
    ["icon-192", "assets/images/brand-mark@2x.png"],
    ["icon-1024", "assets/images/icon.png"],
  ]) {
    const bytes = repackPng(readFileSync(join(root, source)));
    const hash = createHash("md5").update(bytes).digest("hex");
    writeFileSync(join(outDir, `icons/${name}.png`), bytes);
    writeFileSync(join(outDir, `assets/icons/${name}.${hash}.png`), bytes);
    icons[name] = `/assets/icons/${name}.${hash}.png`;
  }
  return icons;
}

export function writeManifest(outDir, Colors, icons) {
  const manifest = {
    name: "Vami",
    short_name: "Vami",
    lang: "zh-CN",
    start_url: "/",
    scope: "/",
    display: "standalone",
    background_color: Colors.dark.background,
    theme_color: Colors.dark.background,
    icons: [
      { src: icons["icon-192"], sizes: "192x192", type: "image/png" },
      { src: icons["icon-1024"], sizes: "1024x1024", type: "image/png", purpose: "any" },
    ],
  };
  writeFileSync(join(outDir, "manifest.webmanifest"), `${JSON.stringify(manifest, null, 2)}\n`);
}

export async function writeServiceWorker(outDir) {
  const { generateSW } = await import("workbox-build");
  // Every page and file of the export is kept, so the app opens without a network; the
  // API is never cached here (the app keeps its own stored copies of the lists).
  await generateSW({
    globDirectory: outDir,
    globPatterns: ["**/*.{html,js,css,ttf,woff,woff2,png,ico,json,webmanifest}"],
    globIgnores: ["**/*.map", "sw.js", "workbox-*.js"],
    swDest: join(outDir, "sw.js"),
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: "/index.html",
    navigateFallbackDenylist: [/^\/api(\/|$)/],
    dontCacheBustURLsMatching: /\/_expo\/static\//,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    sourcemap: false,
    inlineWorkboxRuntime: true,
    mode: "production",
  });
}
