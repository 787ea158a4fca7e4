// The Markdown that posts and replies are written in, parsed into a small tree that the app
// draws with its own components and the server folds into plain-text excerpts. Written here,
// not taken from a library, to stay a few kilobytes in the web bundle and to run in linear
// time on any input. HTML is never interpreted: tags and entities stay the text they are.

import { EXCERPT_LENGTH } from "./limits";

export type MdInline =
  | { type: "text"; text: string }
  | { type: "strong"; children: MdInline[] }
  | { type: "em"; children: MdInline[] }
  | { type: "code"; text: string }
  | { type: "link"; href: string; site: boolean; children: MdInline[] }
  | { type: "mention"; name: string };

export type MdBlock =
  | { type: "paragraph"; children: MdInline[] }
  | { type: "heading"; level: number; children: MdInline[] }
  | { type: "code"; language: string; code: string }
  | { type: "list"; ordered: boolean; start: number; items: MdBlock[][] }
  | { type: "quote"; children: MdBlock[] };

/** Member names as the accounts allow them; a mention is "@" and such a name. */
const NAME = /[A-Za-z0-9_]{2,20}/y;
const NAME_CHAR = /[A-Za-z0-9_]/;
/** At most this many distinct members are notified for one post or reply. */
export const MENTIONS_MAX = 10;
// Quotes and lists nest at most this deep; deeper markers stay text, so no input can
// exhaust the stack.
const MAX_DEPTH = 8;
const MAX_OPENERS = 24;

// ---------------------------------------------------------------------------------------
// Links

/** A web address, or a path inside this site ("/community/12"); anything else is refused. */
export function safeHref(raw: string): { href: string; site: boolean } | null {
  const href = raw.trim();
  if (/[\s\u0000-\u001f\u007f]/.test(href)) return null;
  if (/^https?:\/\/[^/?#\\]/i.test(href)) return { href, site: false };
  if (/^\/(?![/\\])[A-Za-z0-9\-._~/%?#=&+]*$/.test(href)) return { href, site: true };
  return null;
}

const BARE_URL = /https?:\/\/[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]+/y;
const URL_TRAILING = /[.,;:!?'"*_~]+$/;

function bareUrlAt(text: string, at: number): string | null {
  BARE_URL.lastIndex = at;
  const found = BARE_URL.exec(text);
  if (found === null) return null;
  let url = found[0].replace(URL_TRAILING, "");
  // A closing parenthesis belongs to the address only when it has an opening one.
  while (url.endsWith(")") && count(url, "(") < count(url, ")"))
    url = url.slice(0, -1).replace(URL_TRAILING, "");
  return safeHref(url) === null ? null : url;
}

// The app's own addresses, written bare: a post, a project, an article, a member's page.
const BARE_SITE_PATH =
  /\/(?:community\/\d+|project\/[A-Za-z0-9\-_~%.]+|reading\/(?:doc|post)\/[A-Za-z0-9\-_~%.]+|member\/[A-Za-z0-9_]{2,20})(?:\?[A-Za-z0-9\-._~%=&+]*)?(?:#[A-Za-z0-9\-._~%]*)?/y;
// A path glued to a word or an address ("a/community/1", "x.com/community/1") is not one.
const PATH_GLUE = /[A-Za-z0-9\-._~%/:@]/;

export function bareSitePathAt(text: string, at: number): string | null {
  if (PATH_GLUE.test(text[at - 1] ?? "")) return null;
  BARE_SITE_PATH.lastIndex = at;
  const found = BARE_SITE_PATH.exec(text);
  if (found === null) return null;
  const path = found[0].replace(URL_TRAILING, "");
  // "/community/12abc" or "/community/12/x" name no screen: left as written.
  if (/[A-Za-z0-9/]/.test(text[at + found[0].length] ?? "")) return null;
  return safeHref(path) === null ? null : path;
}

export type TextPiece = { text: string; href?: string; site?: boolean };

/**
 * Plain text (Ferni's answers) cut where a web address or a site path stands, so those can
 * be drawn as links; nothing else in it is read as a mark.
 */
export function textLinks(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let plain = "";
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    let link: TextPiece | null = null;
    if (c === "h" && !/[A-Za-z0-9]/.test(text[i - 1] ?? "")) {
      const url = bareUrlAt(text, i);
      if (url !== null) link = { text: url, href: url, site: false };
    } else if (c === "/") {
      const path = bareSitePathAt(text, i);
      if (path !== null) link = { text: path, href: path, site: true };
    }
    if (link === null) {
      plain += c;
      i++;
      continue;
    }
    if (plain !== "") pieces.push({ text: plain });
    plain = "";
    pieces.push(link);
    i += link.text.length;
  }
  if (plain !== "") pieces.push({ text: plain });
  return pieces;
}

function count(text: string, char: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) if (text[i] === char) n++;
  return n;
}

// ---------------------------------------------------------------------------------------
// Inline: code spans, links, mentions, bare addresses, then emphasis by delimiter runs.

type Node = {
  inline: MdInline | null; // null for a delimiter run, which turns into text or emphasis
  delim?: { char: string; count: number; canOpen: boolean; canClose: boolean };
  prev: Node | null;
  next: Node | null;
  // for emphasis: the first and last node of its content
  first?: Node | null;
  last?: Node | null;
};

const ESCAPABLE = /[!-/:-@[-`{-~]/;

function isSpace(char: string | undefined): boolean {
  return char === undefined || /\s/.test(char);
}

function isPunct(char: string | undefined): boolean {
  return (
    char !== undefined && (/[!-/:-@[-`{-~]/.test(char) || /[\u3000-\u303f\uff00-\uffef]/.test(char))
  );
}

/** Where each "[" closes, found once so that no bracket is searched for twice. */
function matchBrackets(text: string): Map<number, number> {
  const pairs = new Map<number, number>();
  const open: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "\\") i++;
    else if (c === "[") open.push(i);
    else if (c === "]" && open.length > 0) pairs.set(open.pop()!, i);
  }
  return pairs;
}

/** For each position, where the next ")" or white space is: a link's target ends there. */
function targetStops(text: string): Int32Array {
  const stops = new Int32Array(text.length + 2).fill(text.length);
  for (let i = text.length - 1; i >= 0; i--) {
    const c = text[i];
    stops[i] = c === ")" || /\s/.test(c) ? i : stops[i + 1];
  }
  return stops;
}

/** Inline content; inside a link's text, no further links or addresses. */
export function parseInline(text: string, inLink = false): MdInline[] {
  const head: Node = { inline: null, prev: null, next: null };
  let tail = head;
  let buffer = "";
  const delims: Node[] = [];
  const brackets = inLink ? new Map<number, number>() : matchBrackets(text);
  let stops: Int32Array | null = null;
  // Backtick run lengths known to have no closer further on.
  const noCloser = new Set<number>();

  const append = (node: Node) => {
    node.prev = tail;
    tail.next = node;
    tail = node;
  };
  const flush = () => {
    if (buffer === "") return;
    append({ inline: { type: "text", text: buffer }, prev: null, next: null });
    buffer = "";
  };

  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === "\\" && i + 1 < text.length && ESCAPABLE.test(text[i + 1])) {
      buffer += text[i + 1];
      i += 2;
      continue;
    }
    if (c === "`") {
      let run = 1;
      while (text[i + run] === "`") run++;
      let close = -1;
      if (!noCloser.has(run)) {
        let j = text.indexOf("`", i + run);
        while (j !== -1) {
          let k = 1;
          while (text[j + k] === "`") k++;
          if (k === run) {
            close = j;
            break;
          }
          j = text.indexOf("`", j + k);
        }
        if (close === -1) noCloser.add(run);
      }
      if (close === -1) {
        buffer += text.slice(i, i + run);
        i += run;
        continue;
      }
      let code = text.slice(i + run, close).replace(/\n/g, " ");
      if (code.length > 2 && code.startsWith(" ") && code.endsWith(" ") && code.trim() !== "")
        code = code.slice(1, -1);
      flush();
      append({ inline: { type: "code", text: code }, prev: null, next: null });
      i = close + run;
      continue;
    }
    if (c === "[") {
      const end = brackets.get(i);
      if (end !== undefined && text[end + 1] === "(") {
        stops ??= targetStops(text);
        const close = stops[end + 2];
        const target = text[close] === ")" ? safeHref(text.slice(end + 2, close)) : null;
        if (target !== null) {
          flush();
          append({
            inline: {
              type: "link",
              ...target,
              children: parseInline(text.slice(i + 1, end), true),
            },
            prev: null,
            next: null,
          });
          i = close + 1;
          continue;
        }
      }
      buffer += c;
      i++;
      continue;
    }
    if (c === "@" && !NAME_CHAR.test(text[i - 1] ?? "") && text[i - 1] !== "@") {
      NAME.lastIndex = i + 1;
      const found = NAME.exec(text);
      const after = i + 1 + (found?.[0].length ?? 0);
      // "@example.com" is an address, not a member.
      const domain = text[after] === "." && NAME_CHAR.test(text[after + 1] ?? "");
      if (found !== null && !NAME_CHAR.test(text[after] ?? "") && !domain) {
        flush();
        append({ inline: { type: "mention", name: found[0] }, prev: null, next: null });
        i += 1 + found[0].length;
        continue;
      }
    }
    if (c === "h" && !inLink && !/[A-Za-z0-9]/.test(text[i - 1] ?? "")) {
      const url = bareUrlAt(text, i);
      if (url !== null) {
        flush();
        append({
          inline: { type: "link", href: url, site: false, children: [{ type: "text", text: url }] },
          prev: null,
          next: null,
        });
        i += url.length;
        continue;
      }
    }
    if (c === "/" && !inLink) {
      const path = bareSitePathAt(text, i);
      if (path !== null) {
        flush();
        append({
          inline: { type: "link", href: path, site: true, children: [{ type: "text", text: path }] },
          prev: null,
          next: null,
        });
        i += path.length;
        continue;
      }
    }
    if (c === "*" || c === "_") {
      let run = 1;
      while (text[i + run] === c) run++;
      const before = text[i - 1];
      const after = text[i + run];
      const left = !isSpace(after) && (!isPunct(after) || isSpace(before) || isPunct(before));
      const right = !isSpace(before) && (!isPunct(before) || isSpace(after) || isPunct(after));
      const canOpen = c === "*" ? left : left && (!right || isPunct(before));
      const canClose = c === "*" ? right : right && (!left || isPunct(after));
      flush();
      const node: Node = {
        inline: null,
        delim: { char: c, count: run, canOpen, canClose },
        prev: null,
        next: null,
      };
      append(node);
      if (canOpen || canClose) delims.push(node);
      i += run;
      continue;
    }
    buffer += c;
    i++;
  }
  flush();
  matchEmphasis(delims);
  return collect(head.next, null);
}

function matchEmphasis(delims: Node[]) {
  const stack: Node[] = [];
  // Below this stack index no opener fits a closer of this kind: keeps a long run of
  // unmatched closers linear.
  const bottom = new Map<string, number>();
  for (const closer of delims) {
    const cd = closer.delim!;
    const key = `${cd.char}${cd.count % 3}${cd.canOpen ? 1 : 0}`;
    while (cd.canClose && cd.count > 0) {
      let found = -1;
      for (let s = stack.length - 1; s >= (bottom.get(key) ?? 0); s--) {
        const od = stack[s].delim!;
        if (od.char !== cd.char) continue;
        const both = od.canClose || cd.canOpen;
        if (both && (od.count + cd.count) % 3 === 0 && (od.count % 3 !== 0 || cd.count % 3 !== 0))
          continue;
        found = s;
        break;
      }
      if (found === -1) {
        bottom.set(key, stack.length);
        break;
      }
      const opener = stack[found];
      const od = opener.delim!;
      const use = od.count >= 2 && cd.count >= 2 ? 2 : 1;
      od.count -= use;
      cd.count -= use;
      // Everything between the two runs becomes the content of the emphasis.
      const empty = opener.next === closer;
      const wrap: Node = {
        inline: { type: use === 2 ? "strong" : "em", children: [] },
        prev: opener,
        next: closer,
        first: empty ? null : opener.next,
        last: empty ? null : closer.prev,
      };
      if (wrap.first) wrap.first.prev = null;
      if (wrap.last) wrap.last.next = null;
      opener.next = wrap;
      closer.prev = wrap;
      // Runs between the pair can no longer match anything.
      stack.length = od.count > 0 ? found + 1 : found;
      for (const [k, floor] of bottom) if (floor > stack.length) bottom.set(k, stack.length);
    }
    if (cd.count > 0 && cd.canOpen) {
      // Only the latest openers wait for a closer: bounds how deep emphasis nests.
      if (stack.length === MAX_OPENERS) {
        stack.shift();
        for (const [k, floor] of bottom) bottom.set(k, Math.max(0, floor - 1));
      }
      stack.push(closer);
    }
  }
}

function collect(from: Node | null | undefined, until: Node | null): MdInline[] {
  const out: MdInline[] = [];
  const push = (inline: MdInline) => {
    const last = out[out.length - 1];
    if (inline.type === "text" && last?.type === "text") last.text += inline.text;
    else out.push(inline);
  };
  for (let node = from ?? null; node !== null && node !== until; node = node.next) {
    if (node.delim) {
      if (node.delim.count > 0)
        push({ type: "text", text: node.delim.char.repeat(node.delim.count) });
    } else if (node.inline?.type === "strong" || node.inline?.type === "em") {
      push({ type: node.inline.type, children: collect(node.first, null) });
    } else if (node.inline) {
      push(node.inline);
    }
  }
  return out;
}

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
