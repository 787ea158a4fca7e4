// What the web's icons (components/Icon.web.tsx) need to know of the page's icon font. How a
// page declares the font lives in components/icon-font-page.ts, which only the build reads.

/** The family the icons are drawn in, as @expo/vector-icons names it on the web. */
export const ICON_FAMILY = "ionicons";

export const ICON_STYLE_ID = "vami-icons";

/**
 * Icons stay hidden until their font is in, never drawn in a fallback font: a crossed box
 * where an icon belongs is worse than a moment without it. They keep their place meanwhile,
 * so nothing moves when they appear. The page is marked once the first screen's glyphs are
 * in; an icon whose glyph is in a part of the font not yet fetched waits on its own.
 */
export const ICONS_HIDDEN_CSS =
  "html:not([data-icons]) [data-icon],[data-icon=wait]{visibility:hidden!important}";

export function markIconsReady(): void {
  document.documentElement.setAttribute("data-icons", "");
}
