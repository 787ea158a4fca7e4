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

/**
 * Asks for the faces the page's own screen draws (a glyph of each, from the tag's data-now)
 * once the pre-drawn frame is on screen (the frame draws no icon, and a request before the
 * first paint is counted against it), long before the app draws its first icon, and marks
 * the page once they are in. The other faces (data-ahead) are fetched once the page has
 * settled (the start script's "vami:settled"), so the next screen's icons draw at once. A
 * failed fetch leaves the icons hidden, as the font loader of @expo/vector-icons does; a
 * browser without the font API draws them at once. The text is the same on every page (one
 * hash in the content security policy); what differs rides in the attributes.
 */
export const ICON_READY_SCRIPT =
  `(function(){var r=document.documentElement,f=document.fonts,tag=document.currentScript,` +
  `get=function(n){return tag&&tag.getAttribute("data-"+n)||""},font="1em ${ICON_FAMILY}",now=get("now"),ahead=get("ahead"),` +
  `on=function(){r.setAttribute("data-icons","")};if(!f||!f.load)return on();` +
  `if(ahead)document.addEventListener("vami:settled",function(){f.load(font,ahead).catch(function(){})});` +
  `var asked=false,ask=function(){if(asked)return;asked=true;f.load(font,now).then(on,function(){})};` +
  `var paint=window.PerformanceObserver&&PerformanceObserver.supportedEntryTypes&&PerformanceObserver.supportedEntryTypes.indexOf("paint")>=0;` +
  `if(paint)new PerformanceObserver(function(list){if(list.getEntriesByName("first-contentful-paint").length)setTimeout(ask,0)}).observe({type:"paint",buffered:true});` +
  `requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(ask,paint?3000:0)})})})();`;

/** A glyph of each face, as an attribute's text: asking for it fetches that face. */
function sample(faces: IconFace[]): string {
  return faces.map((face) => `&#x${face.codes[0].toString(16)};`).join("");
}

/** The page's ready script with the faces its screen draws (`now`) and the others (`ahead`). */
export function iconReadyTag(now: IconFace[], ahead: IconFace[]): string {
  const attribute = (name: string, faces: IconFace[]) =>
    faces.length ? ` data-${name}="${sample(faces)}"` : "";
  return `<script${attribute("now", now)}${attribute("ahead", ahead)}>${ICON_READY_SCRIPT}</script>`;
}
