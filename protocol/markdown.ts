// The Markdown that posts and replies are written in, parsed into a small tree that the app
// draws with its own components and the server folds into plain-text excerpts. Written here,
// not taken from a library, to stay a few kilobytes in the web bundle and to run in linear
// time on any input. HTML is never interpreted: tags and entities stay the text they are.

import { EXCERPT_LENGTH } from "./limits";
import { parseInline, type MdInline } from "./markdown-inline";

export type MdBlock =
  | { type: "paragraph"; children: MdInline[] }
  | { type: "heading"; level: number; children: MdInline[] }
  | { type: "code"; language: string; code: string }
  | { type: "list"; ordered: boolean; start: number; items: MdBlock[][] }
  | { type: "quote"; children: MdBlock[] };

/** At most this many distinct members are notified for one post or reply. */
export const MENTIONS_MAX = 10;
// Quotes and lists nest at most this deep; deeper markers stay text, so no input can
// exhaust the stack.
const MAX_DEPTH = 8;

// ---------------------------------------------------------------------------------------
// Blocks

const FENCE = /^ {0,3}(`{3,}|~{3,})[ \t]*([^\s`]*)[^`]*$/;
const HEADING = /^ {0,3}(#{1,6})(?:[ \t]+|$)(.*)$/;
const QUOTE = /^ {0,3}> ?/;
const ITEM = /^( {0,3})([-*+]|\d{1,9}[.)])([ \t]+|$)/;

function isBlank(line: string): boolean {
  return line.trim() === "";
}

function startsBlock(line: string, depth: number): boolean {
  if (FENCE.test(line) || HEADING.test(line)) return true;
  if (depth >= MAX_DEPTH) return false;
  if (QUOTE.test(line)) return true;
  const item = ITEM.exec(line);
  return item !== null && item[3] !== "" && (!/\d/.test(item[2]) || /^1[.)]$/.test(item[2]));
}

function indentOf(line: string): number {
  let n = 0;
  while (n < line.length && line[n] === " ") n++;
  return n;
}

function parseBlocks(lines: string[], depth: number): MdBlock[] {
  const blocks: MdBlock[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    if (isBlank(line)) {
      i++;
      continue;
    }
    const fence = FENCE.exec(line);
    if (fence !== null) {
      const mark = fence[1];
      const indent = indentOf(line);
      const body: string[] = [];
      i++;
      // A fence left open runs to the end, as it would when written.
      while (i < lines.length) {
        const close = /^ {0,3}(`{3,}|~{3,})[ \t]*$/.exec(lines[i]);
        if (close !== null && close[1][0] === mark[0] && close[1].length >= mark.length) {
          i++;
          break;
        }
        body.push(lines[i].slice(Math.min(indent, indentOf(lines[i]))));
        i++;
      }
      blocks.push({ type: "code", language: fence[2], code: body.join("\n") });
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading !== null) {
      const text = heading[2]
        .replace(/[ \t]+#+[ \t]*$/, "")
        .replace(/^#+[ \t]*$/, "")
        .trim();
      blocks.push({ type: "heading", level: heading[1].length, children: parseInline(text) });
      i++;
      continue;
    }
    if (depth < MAX_DEPTH && QUOTE.test(line)) {
      const inner: string[] = [];
      while (i < lines.length && !isBlank(lines[i])) {
        if (QUOTE.test(lines[i])) inner.push(lines[i].replace(QUOTE, ""));
        else if (startsBlock(lines[i], depth)) break;
        else inner.push(lines[i]); // a lazy continuation of the quoted paragraph
        i++;
      }
      blocks.push({ type: "quote", children: parseBlocks(inner, depth + 1) });
      continue;
    }
    const item = depth < MAX_DEPTH ? ITEM.exec(line) : null;
    if (item !== null) {
      const ordered = /\d/.test(item[2]);
      const marker = item[2].slice(-1);
      const items: MdBlock[][] = [];
      const start = ordered ? Number(item[2].slice(0, -1)) : 1;
      while (i < lines.length) {
        const m = ITEM.exec(lines[i]);
        if (m === null || /\d/.test(m[2]) !== ordered || m[2].slice(-1) !== marker) break;
        const width = m[0].length === m[1].length + m[2].length ? m[0].length + 1 : m[0].length;
        const content = [lines[i].slice(m[0].length)];
        i++;
        while (i < lines.length) {
          const next = lines[i];
          if (isBlank(next)) {
            // A blank line ends the item unless indented content follows.
            let j = i + 1;
            while (j < lines.length && isBlank(lines[j])) j++;
            if (j < lines.length && indentOf(lines[j]) >= width) {
              for (; i < j; i++) content.push("");
              continue;
            }
            break;
          }
          if (indentOf(next) >= width) content.push(next.slice(width));
          else if (ITEM.test(next) || startsBlock(next, depth)) break;
          else content.push(next); // a lazy continuation line
          i++;
        }
        items.push(parseBlocks(content, depth + 1));
        // Blank lines between items keep the list going.
        let j = i;
        while (j < lines.length && isBlank(lines[j])) j++;
        const again = j < lines.length ? ITEM.exec(lines[j]) : null;
        if (again === null || /\d/.test(again[2]) !== ordered || again[2].slice(-1) !== marker)
          break;
        i = j;
      }
      blocks.push({ type: "list", ordered, start, items });
      continue;
    }
    const para: string[] = [line.replace(/^[ \t]+/, "")];
    i++;
    while (i < lines.length && !isBlank(lines[i]) && !startsBlock(lines[i], depth)) {
      para.push(lines[i]);
      i++;
    }
    // Every line break stays a line break, as members have always written them.
    blocks.push({ type: "paragraph", children: parseInline(para.join("\n").trimEnd()) });
  }
  return blocks;
}

/** The blocks of a post or reply as written. */
export function parseMarkdown(source: string): MdBlock[] {
  return parseBlocks(source.replace(/\r\n?/g, "\n").split("\n"), 0);
}
// ---------------------------------------------------------------------------------------
// Plain text

function inlineText(nodes: MdInline[], out: string[]) {
  for (const node of nodes) {
    if (node.type === "text" || node.type === "code") out.push(node.text);
    else if (node.type === "mention") out.push(`@${node.name}`);
    else inlineText(node.children, out);
  }
}

function blocksText(blocks: MdBlock[], out: string[]) {
  for (const block of blocks) {
    if (block.type === "code") out.push(block.code);
    else if (block.type === "list") for (const item of block.items) blocksText(item, out);
    else if (block.type === "quote") blocksText(block.children, out);
    else inlineText(block.children, out);
    out.push("\n");
  }
}

/** The written text without its marks: emphasis and fences gone, code kept inline. */
export function plainText(source: string): string {
  const out: string[] = [];
  blocksText(parseMarkdown(source), out);
  return out.join("").replace(/\s+/g, " ").trim();
}

/** Cuts at most `max` code units without splitting a surrogate pair. */
function cutUnits(value: string, max: number): string {
  if (value.length <= max) return value;
  let end = max;
  const code = value.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return value.slice(0, end);
}

/** The list form's short extract: plain text, cut with an ellipsis. */
export function markdownExcerpt(source: string, max: number = EXCERPT_LENGTH): string {
  const flat = plainText(source);
  if (flat.length <= max) return flat;
  return `${cutUnits(flat, max - 1).trimEnd()}…`;
}

// ---------------------------------------------------------------------------------------
// Mentions

function inlineMentions(nodes: MdInline[], out: Set<string>) {
  for (const node of nodes) {
    if (node.type === "mention") out.add(node.name);
    else if (node.type === "strong" || node.type === "em") inlineMentions(node.children, out);
  }
}

function blockMentions(blocks: MdBlock[], out: Set<string>) {
  for (const block of blocks) {
    if (block.type === "code") continue;
    if (block.type === "list") for (const item of block.items) blockMentions(item, out);
    else if (block.type === "quote") blockMentions(block.children, out);
    else inlineMentions(block.children, out);
  }
}

/**
 * The member names a text mentions, each once, in the order written, at most
 * MENTIONS_MAX. Mentions inside code and link texts do not count; names are compared
 * without case, as sign-in compares them.
 */
export function parseMentions(source: string): string[] {
  const found = new Set<string>();
  blockMentions(parseMarkdown(source), found);
  const seen = new Set<string>();
  const names: string[] = [];
  for (const name of found) {
    const key = name.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    names.push(name);
    if (names.length === MENTIONS_MAX) break;
  }
  return names;
}
