// Toolbar actions on the text of a Markdown field: each wraps the selection (or puts its
// marks at the cursor) and says where the selection is afterwards.

export type Selection = { start: number; end: number };
export type Edit = { value: string; selection: Selection };
export type MarkKind = "bold" | "code" | "codeBlock" | "link" | "list" | "quote";

function clamp(value: string, selection: Selection): Selection {
  const start = Math.max(0, Math.min(selection.start, selection.end, value.length));
  const end = Math.min(value.length, Math.max(selection.start, selection.end, 0));
  return { start, end };
}

/** The start of the line `at` is on. */
function lineStart(value: string, at: number): number {
  return value.lastIndexOf("\n", at - 1) + 1;
}

export function applyMark(value: string, raw: Selection, kind: MarkKind): Edit {
  const { start, end } = clamp(value, raw);
  const before = value.slice(0, start);
  const chosen = value.slice(start, end);
  const after = value.slice(end);
  const wrap = (open: string, close: string, empty: string): Edit => {
    const inner = chosen === "" ? empty : chosen;
    return {
      value: `${before}${open}${inner}${close}${after}`,
      selection: { start: start + open.length, end: start + open.length + inner.length },
    };
  };
  switch (kind) {
    case "bold":
      return wrap("**", "**", "粗体");
    case "code":
      return wrap("`", "`", "代码");
    case "link": {
      const label = chosen === "" ? "链接文字" : chosen;
      const text = `[${label}](https://)`;
      // The address is what is left to type.
      const at = start + label.length + 3;
      return { value: `${before}${text}${after}`, selection: { start: at + 8, end: at + 8 } };
    }
    case "codeBlock": {
      const lead = before === "" || before.endsWith("\n") ? "" : "\n";
      const tail = after === "" || after.startsWith("\n") ? "" : "\n";
      return wrap(`${lead}\`\`\`\n`, `\n\`\`\`${tail}`, "");
    }
    case "list":
    case "quote": {
      const prefix = kind === "list" ? "- " : "> ";
      const from = lineStart(value, start);
      const lines = value.slice(from, end).split("\n");
      const marked = lines.map((line) => `${prefix}${line}`).join("\n");
      return {
        value: `${value.slice(0, from)}${marked}${after}`,
        selection: { start: start + prefix.length, end: from + marked.length },
      };
    }
  }
}

/** The member name being typed right before the cursor ("@ab|"), if any. */
export function mentionQuery(
  value: string,
  cursor: number,
): { prefix: string; from: number } | null {
  const head = value.slice(0, cursor);
  const found = /(^|[^A-Za-z0-9_@])@([A-Za-z0-9_]{0,20})$/.exec(head);
  if (found === null) return null;
  return { prefix: found[2], from: cursor - found[2].length - 1 };
}

/** Puts "@name " in place of the "@prefix" being typed. */
export function insertMention(value: string, cursor: number, name: string): Edit {
  const query = mentionQuery(value, cursor);
  const from = query === null ? cursor : query.from;
  const text = `@${name} `;
  return {
    value: `${value.slice(0, from)}${text}${value.slice(cursor)}`,
    selection: { start: from + text.length, end: from + text.length },
  };
}

/**
 * Where an edit from `before` to `after` ends: the cursor after typing, pasting or a fill,
 * for when no selection event comes with the change.
 */
export function changeEnd(before: string, after: string): number {
  let prefix = 0;
  const room = Math.min(before.length, after.length);
  while (prefix < room && before[prefix] === after[prefix]) prefix++;
  let suffix = 0;
  while (
    suffix < room - prefix &&
    before[before.length - 1 - suffix] === after[after.length - 1 - suffix]
  )
    suffix++;
  return after.length - suffix;
}
