import type { PassageIndex, Passage } from "./search.ts";
import { pathOf, placeOf } from "./citations.ts";

// Quoting a passage the way the guide speaks it: a few sentences as written, the section a
// block stands in, and the opening of an answer built from them (with the section's code
// when it has a short block).

export function shorten(text: string, max: number): string {
  const flat = text.replace(/\s+/g, " ").trim();
  const chars = Array.from(flat);
  return chars.length <= max ? flat : `${chars.slice(0, max - 1).join("")}…`;
}

function sentencesOf(text: string): string[] {
  return text
    .split(/(?<=[。！？!?；;])\s*|\n+/u)
    .map((s) => s.trim())
    .filter(Boolean);
}

/** At most `count` sentences and about `max` characters of a text, as written. */
export function quoteOf(text: string, count = 3, max = 160): string {
  const picked: string[] = [];
  let length = 0;
  for (const sentence of sentencesOf(text)) {
    if (picked.length >= count || (picked.length > 0 && length + sentence.length > max)) break;
    picked.push(sentence);
    length += sentence.length;
  }
  return shorten(picked.join(""), max);
}

/** The blocks of the section a passage stands in, in document order. */
function sectionOf(passage: Passage, index: PassageIndex): Passage[] {
  const { source } = passage;
  if (source.kind !== "doc" && source.kind !== "post") return [passage];
  const blocks: Passage[] = [];
  for (let at = source.block; at >= 0; at -= 1) {
    const p = index.get(`${source.kind}:${source.slug}:${at}`);
    if (!p || p.section !== passage.section) break;
    blocks.unshift(p);
    if (p.type === "heading") break;
  }
  for (let at = source.block + 1; ; at += 1) {
    const p = index.get(`${source.kind}:${source.slug}:${at}`);
    if (!p || p.type === "heading") break;
    blocks.push(p);
  }
  return blocks;
}

function indented(code: string): string {
  return code
    .split("\n")
    .map((line) => `    ${line}`)
    .join("\n");
}

/**
 * The opening of an answer: what the passage says, quoted, and where it stands; `from` is
 * the block the quote begins at, which the answer cites.
 */
export function leadOf(passage: Passage, index: PassageIndex): { text: string; from: Passage } {
  if (passage.source.kind === "project") {
    const skills = passage.labels ? `，技术栈是 ${passage.labels.split(" ").join("、")}` : "";
    const about = passage.text.trim()
      ? `：${quoteOf(passage.text, 2).replace(/[。！？!?]$/u, "")}`
      : "";
    return {
      text: `站点收录了开源项目「${passage.title}」${about}${skills}。在应用里查看：${pathOf(passage)}`,
      from: passage,
    };
  }
  if (passage.members) {
    const who = passage.section || "一位成员";
    const what =
      passage.type === "reply"
        ? `在帖子「${passage.title}」下回复`
        : `在帖子「${passage.title}」里写道`;
    return {
      text: `社区成员 ${who} ${what}：“${quoteOf(passage.text, 2, 120)}”这是成员的看法，不是站点的说明。`,
      from: passage,
    };
  }
  const section = sectionOf(passage, index);
  const prose = section.filter((p) => p.type !== "heading" && p.type !== "code");
  const code =
    passage.type === "code"
      ? passage
      : section.find((p) => p.type === "code" && p.text.split("\n").length <= 8);
  // With a code block in the section, the prose that introduces it leads, then the code,
  // then what follows it when that is the passage that matched.
  const codeAt = code ? section.indexOf(code) : -1;
  const before = codeAt > 0 ? section[codeAt - 1] : undefined;
  const intro = before && before.type !== "heading" && before.type !== "code" ? before : undefined;
  const spoken =
    passage.type === "heading" || passage.type === "code"
      ? (intro ?? prose[0])
      : (intro ?? passage);
  const say = (p: Passage) =>
    p.type === "list" ? `${p.text.split("\n").join("；")}。` : quoteOf(p.text);
  const said = spoken ? say(spoken) : "";
  const parts = [said ? `${placeOf(passage)}里写道：${said}` : `这在${placeOf(passage)}里有说明。`];
  if (code) parts.push(`这一节给出的代码是：\n\n${indented(code.text)}`);
  if (spoken && spoken !== passage && passage.type !== "heading" && passage.type !== "code")
    parts.push(`接着：${say(passage)}`);
  return { text: parts.join("\n\n"), from: spoken ?? passage };
}
