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
 * Asks for the font once the pre-drawn frame is on screen (the frame draws no icon, and a
 * request before the first paint is counted against it), long before the app draws its first
 * icon, and marks the page once it is in. A failed fetch leaves the icons hidden, as the font
 * loader of @expo/vector-icons does; a browser without the font API draws them at once.
 */
export const ICON_READY_SCRIPT =
  `(function(){var r=document.documentElement,f=document.fonts,on=function(){r.setAttribute("data-icons","")};` +
  `if(!f||!f.load)return on();var asked=false,ask=function(){if(asked)return;asked=true;f.load("1em ${ICON_FAMILY}").then(on,function(){})};` +
  `var paint=window.PerformanceObserver&&PerformanceObserver.supportedEntryTypes&&PerformanceObserver.supportedEntryTypes.indexOf("paint")>=0;` +
  `if(paint)new PerformanceObserver(function(list){if(list.getEntriesByName("first-contentful-paint").length)setTimeout(ask,0)}).observe({type:"paint",buffered:true});` +
  `requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(ask,paint?3000:0)})})})();`;
