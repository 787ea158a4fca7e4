// Inline Markdown: code spans, links, mentions, bare addresses, then emphasis by delimiter
// runs, parsed in linear time. Block structure (paragraphs, lists, quotes) is parsed around it
// in markdown.ts; HTML is never interpreted.

import { bareSitePathAt, bareUrlAt, safeHref } from "./links";

export type MdInline =
  | { type: "text"; text: string }
  | { type: "strong"; children: MdInline[] }
  | { type: "em"; children: MdInline[] }
  | { type: "code"; text: string }
  | { type: "link"; href: string; site: boolean; children: MdInline[] }
  | { type: "mention"; name: string };

/** Member names as the accounts allow them; a mention is "@" and such a name. */
const NAME = /[A-Za-z0-9_]{2,20}/y;
const NAME_CHAR = /[A-Za-z0-9_]/;

// Emphasis openers waiting for a closer at once; older ones fall back to text.
const MAX_OPENERS = 24;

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
          inline: {
            type: "link",
            href: path,
            site: true,
            children: [{ type: "text", text: path }],
          },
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
