// Turns the exported index.html into the web app's pages: one per route, each already
// drawing the frame of its screen (header, tab bar, skeleton rows) in the visitor's
// palette before any script runs, with its title, the manifest, the offline worker and
// compressed copies of every text file. This file runs the steps in their order; each
// step lives in the web-*.mjs file its name says.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

import { tsImport } from "tsx/esm/api";

import { dropSourceMaps, repackImages, writeCompressedCopies } from "./web-files.mjs";
import { facesOf, usedGlyphs, writeIconFonts } from "./web-icon-font.mjs";
import { writeBrandIcons, writeManifest, writeServiceWorker } from "./web-install.mjs";
import { minifyWebChunks } from "./web-minify.mjs";
import { pageHtml } from "./web-page.mjs";
import { ROUTES, chunksByRoute } from "./web-routes.mjs";
import { splitSharedChunk } from "./web-shared-chunk.mjs";

const root = join(import.meta.dirname, "..");

/** `glyphs`: the cut the build gave Metro's glyph map (usedGlyphs), so font and map agree. */
export async function finishWebExport(outDir, { glyphs = usedGlyphs() } = {}) {
  splitSharedChunk(outDir, { log: console.log });
  const { Colors } = await tsImport("../theme/tokens.ts", import.meta.url);
  const { WEB_MOTION_CSS } = await tsImport("../components/motion.ts", import.meta.url);
  const hero = await tsImport("../components/home/hero-text.ts", import.meta.url);
  const { pageTitle } = await tsImport("../components/page-titles.ts", import.meta.url);
  const iconPage = await tsImport("../components/icon-font-page.ts", import.meta.url);
  const { ICON_STYLE_ID } = await tsImport("../components/icon-font.ts", import.meta.url);
  // The motto is a plain setting of services/config.ts, whose other settings need the app runtime.
  const MOTTO =
    readFileSync(join(root, "services/config.ts"), "utf8").match(
      /export const MOTTO = "([^"]*)"/,
    )?.[1] ?? "";
  const template = readFileSync(join(outDir, "index.html"), "utf8");
  const chunks = chunksByRoute(outDir);
  const faces = await writeIconFonts(outDir, glyphs);
  const iconCss = iconPage.iconFontCss(faces);
  const imageBytesSaved = repackImages(outDir);
  const brand = writeBrandIcons(outDir);
  const iconsOf = (route) => {
    const { own, ahead } = facesOf(route, faces, glyphs);
    return {
      ICON_STYLE_ID,
      css: iconCss,
      ready: iconPage.iconReadyTag(own, ahead),
      brand,
    };
  };
  for (const route of ROUTES) {
    const target = join(outDir, route.file);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(
      target,
      pageHtml(template, route, {
        Colors,
        motionCss: WEB_MOTION_CSS,
        chunks,
        hero,
        motto: MOTTO,
        title: route.title ?? pageTitle(route.path),
        icons: iconsOf(route),
      }),
    );
  }
  writeManifest(outDir, Colors, brand);
  // Last of the steps that change code: the offline worker's list and the packed copies follow it.
  const minified = await minifyWebChunks(outDir);
  await writeServiceWorker(outDir);
  // The maps only told which chunk holds which route; they are not shipped unless asked for.
  if (process.env.VAMI_WEB_KEEP_MAPS !== "1") dropSourceMaps(outDir);
  const copies = writeCompressedCopies(outDir);
  console.log(
    `Web pages: ${ROUTES.length} routes drawn ahead, code ${minified} bytes smaller, icon font cut to ${Object.keys(glyphs).length} glyphs in ${faces.map((face) => `${face.codes.length} (${face.bytes} bytes)`).join(" + ")}, images ${imageBytesSaved} bytes smaller, ${copies} files with compressed copies, offline worker sw.js`,
  );
}
