// How a web page declares the icon font and tells the icons it is in: the pre-drawn pages
// carry both in their head (scripts/web-document.mjs), the icons read them
// (components/Icon.web.tsx).

/** The family the icons are drawn in, as @expo/vector-icons names it on the web. */
export const ICON_FAMILY = "ionicons";

export const ICON_STYLE_ID = "vami-icons";

/**
 * Icons stay hidden until their font is in, never drawn in a fallback font: a crossed box
 * where an icon belongs is worse than a moment without it. They keep their place meanwhile,
 * so nothing moves when they appear.
 */
export const ICONS_HIDDEN_CSS = "html:not([data-icons]) [data-icon]{visibility:hidden!important}";

export function iconFontCss(url: string): string {
  return (
    `@font-face{font-family:${ICON_FAMILY};src:url(${url}) format("woff2");font-display:block}` +
    ICONS_HIDDEN_CSS
  );
}

export function markIconsReady(): void {
  document.documentElement.setAttribute("data-icons", "");
}

/**
 * Asks for the font as the page starts (it is small, and the line is idle until the scripts
 * are asked for) and marks the page once it is in. A failed fetch leaves the icons hidden, as
 * the font loader of @expo/vector-icons does; a browser without the font API draws them at once.
 */
export const ICON_READY_SCRIPT =
  `(function(){var r=document.documentElement,on=function(){r.setAttribute("data-icons","")};` +
  `var f=document.fonts;f&&f.load?f.load("1em ${ICON_FAMILY}").then(on,function(){}):on()})();`;
