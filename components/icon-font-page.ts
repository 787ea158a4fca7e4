// How a pre-drawn page declares the icon font and says when it is in (read by
// scripts/web-document.mjs only, so none of it rides in the bundle). The font comes in parts
// of one family, each with the range of its glyphs: the browser fetches a part only when the
// page draws a glyph of its range.
import { ICON_FAMILY, ICONS_HIDDEN_CSS } from "@/components/icon-font";

export interface IconFace {
  url: string;
  codes: number[];
}

/**
 * Each face's unicode-range, as few ranges as hold its code points and none of another face's
 * (a range may span code points no face holds: nothing asks for them).
 */
export function unicodeRanges(faces: IconFace[]): string[] {
  const owner = new Map<number, number>();
  faces.forEach((face, i) => face.codes.forEach((code) => owner.set(code, i)));
  const codes = [...owner.keys()].sort((a, b) => a - b);
  const ranges: string[][] = faces.map(() => []);
  const hex = (code: number) => code.toString(16).toUpperCase();
  for (let i = 0; i < codes.length;) {
    const face = owner.get(codes[i])!;
    let j = i;
    while (j + 1 < codes.length && owner.get(codes[j + 1]) === face) j += 1;
    ranges[face].push(i === j ? `U+${hex(codes[i])}` : `U+${hex(codes[i])}-${hex(codes[j])}`);
    i = j + 1;
  }
  return ranges.map((list) => list.join(","));
}

export function iconFontCss(faces: IconFace[]): string {
  const ranges = unicodeRanges(faces);
  return (
    faces
      .map(
        (face, i) =>
          `@font-face{font-family:${ICON_FAMILY};src:url(${face.url}) format("woff2");font-display:block;unicode-range:${ranges[i]}}`,
      )
      .join("") + ICONS_HIDDEN_CSS
  );
}

/** A glyph of each face, as a script's string literal: asking for it fetches that face. */
function sample(faces: IconFace[]): string {
  const text = faces.map((face) => `\\u${face.codes[0].toString(16).padStart(4, "0")}`).join("");
  return `"${text}"`;
}

/**
 * Asks for the faces the page's own screen draws once the pre-drawn frame is on screen (the
 * frame draws no icon, and a request before the first paint is counted against it), long
 * before the app draws its first icon, and marks the page once they are in. A failed fetch
 * leaves the icons hidden, as the font loader of @expo/vector-icons does; a browser without
 * the font API draws them at once.
 */
export function iconReadyScript(faces: IconFace[]): string {
  return (
    `(function(){var r=document.documentElement,f=document.fonts,on=function(){r.setAttribute("data-icons","")};` +
    `if(!f||!f.load)return on();var asked=false,ask=function(){if(asked)return;asked=true;f.load("1em ${ICON_FAMILY}",${sample(faces)}).then(on,function(){})};` +
    `var paint=window.PerformanceObserver&&PerformanceObserver.supportedEntryTypes&&PerformanceObserver.supportedEntryTypes.indexOf("paint")>=0;` +
    `if(paint)new PerformanceObserver(function(list){if(list.getEntriesByName("first-contentful-paint").length)setTimeout(ask,0)}).observe({type:"paint",buffered:true});` +
    `requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(ask,paint?3000:0)})})})();`
  );
}

/**
 * Fetches the faces the page has not asked for, once its first screen has settled (with the
 * other screens' code), so the next screen's icons draw at once.
 */
export function iconsAheadScript(faces: IconFace[]): string {
  if (faces.length === 0) return "";
  return `document.fonts&&document.fonts.load&&document.fonts.load("1em ${ICON_FAMILY}",${sample(faces)}).catch(function(){});`;
}
