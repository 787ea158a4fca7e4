import { identity, type Convert } from "./script";

// Display transforms of running text: the chosen script and the space between Han and Latin.
// Code, addresses and @names are kept byte for byte; only the text around them changes.

export type Segment = { text: string; keep: boolean };

// Fenced code, inline code, web addresses (up to the first Han character or full-width form), e-mail addresses and @names, in that order of preference.
const KEEP =
  /```[\s\S]*?```|`[^`\n]+`|\bhttps?:\/\/[^\s\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef<>"]+|[\w.+-]+@[\w-]+(?:\.[\w-]+)+|@[A-Za-z0-9_]{2,20}/g;

export function segmentProse(text: string): Segment[] {
  const segments: Segment[] = [];
  let last = 0;
  for (const match of text.matchAll(KEEP)) {
    const start = match.index ?? 0;
    if (start > last) segments.push({ text: text.slice(last, start), keep: false });
    segments.push({ text: match[0], keep: true });
    last = start + match[0].length;
  }
  if (last < text.length) segments.push({ text: text.slice(last), keep: false });
  return segments;
}

// Han, kana and the CJK letter blocks; CJK punctuation (、。「」) and full-width forms (，！) are not
// in it, as no space goes next to them.
const CJK =
  "\\u2e80-\\u2eff\\u2f00-\\u2fdf\\u3040-\\u309f\\u30a0-\\u30fa\\u30fc-\\u30ff\\u3100-\\u312f\\u3200-\\u32ff\\u3400-\\u4dbf\\u4e00-\\u9fff\\uf900-\\ufaff";
const CJK_THEN_ANS = new RegExp(
  `([${CJK}])([A-Za-z0-9@#$%^&*+=|/\\\\\\u00a1-\\u00ff\\u2150-\\u218f])`,
  "g",
);
const ANS_THEN_CJK = new RegExp(
  `([A-Za-z0-9~$%^&*+=|/\\\\!;:,.?\\u00a1-\\u00ff\\u2150-\\u218f])([${CJK}])`,
  "g",
);
const CJK_THEN_OPEN = new RegExp(`([${CJK}])([([{<\\u201c])`, "g");
const CLOSE_THEN_CJK = new RegExp(`([)\\]}>\\u201d])([${CJK}])`, "g");
const CJK_THEN_DASH = new RegExp(`([${CJK}])(-+)(?=[A-Za-z0-9])`, "g");
const ALNUM_DASH_CJK = new RegExp(`([A-Za-z0-9])(-+)([${CJK}])`, "g");
const ENDS_CJK = new RegExp(`[${CJK}]$`);
const STARTS_CJK = new RegExp(`^[${CJK}]`);

/** One space between Han and Latin letters, digits and the usual symbols ("在Vami中" → "在 Vami 中"). */
export function spaceCjk(text: string): string {
  if (text.length < 2) return text;
  return text
    .replace(CJK_THEN_ANS, "$1 $2")
    .replace(ANS_THEN_CJK, "$1 $2")
    .replace(CJK_THEN_OPEN, "$1 $2")
    .replace(CLOSE_THEN_CJK, "$1 $2")
    .replace(CJK_THEN_DASH, "$1 $2")
    .replace(ALNUM_DASH_CJK, "$1$2 $3");
}

export type ProseOptions = { convert?: Convert; spacing?: boolean };

/** Running text as drawn: converted and spaced around the kept pieces, which stay as written. */
export function displayProse(
  text: string,
  { convert = identity, spacing = false }: ProseOptions,
): string {
  if (text === "" || (convert === identity && !spacing)) return text;
  const segments = segmentProse(text);
  let out = "";
  for (const [index, segment] of segments.entries()) {
    if (segment.keep) {
      out += segment.text;
      continue;
    }
    let piece = convert(segment.text);
    if (spacing) {
      piece = spaceCjk(piece);
      // A kept piece next to Han gets the same space a word would.
      if (index > 0 && STARTS_CJK.test(piece)) piece = ` ${piece}`;
      if (index < segments.length - 1 && ENDS_CJK.test(piece)) piece = `${piece} `;
    }
    out += piece;
  }
  return out;
}
