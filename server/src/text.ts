import { EXCERPT_LENGTH, markdownExcerpt } from "../../protocol/index.ts";

// Lengths are counted in UTF-16 code units, as the app's inputs count them: a Chinese
// character is one, most emoji are two.

/** Cuts at most `max` code units without splitting a surrogate pair. */
export function cutUnits(value: string, max: number): string {
  if (value.length <= max) return value;
  let end = max;
  const code = value.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return value.slice(0, end);
}

/** The list form's short extract: the Markdown's plain text, cut with an ellipsis. */
export function makeExcerpt(content: string): string {
  return markdownExcerpt(content, EXCERPT_LENGTH);
}

export function nowIso(): string {
  return new Date().toISOString();
}

// C0 and C1 control characters and DEL, except tab, line feed and carriage return.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/u;
// A lone surrogate cannot be stored as UTF-8: SQLite would keep bytes that read back as
// something else, Postgres refuses them.
const LONE_SURROGATE = /\p{Cs}/u;

/** Whether a text may be stored as it is: well-formed, no NUL, no control characters. */
export function isStorableText(value: string): boolean {
  return !CONTROL.test(value) && !LONE_SURROGATE.test(value);
}

// Format characters (zero-width spaces and joiners, bidi controls, the byte-order mark,
// soft hyphens) and white space draw nothing on their own.
const INVISIBLE = /[\p{Cf}\p{White_Space}\u115F\u1160\u3164\uFFA0\u2800]/gu;

/** Whether a text shows nothing at all, so that it counts as empty. */
export function isInvisible(value: string): boolean {
  return value.replace(INVISIBLE, "") === "";
}

// How a refusal names the member a bad character came in.
const FIELD_LABELS: Record<string, string> = {
  title: "标题",
  content: "内容",
  detail: "补充说明",
  username: "用户名",
  password: "密码",
  category: "分类",
  reason: "举报原因",
  messages: "对话内容",
  favorites: "收藏列表",
};

/** The first member of a body (any depth) whose text may not be stored, or null. */
export function unstorableMember(body: unknown): string | null {
  if (typeof body !== "object" || body === null) return null;
  const visit = (value: unknown, depth: number): boolean => {
    if (typeof value === "string") return !isStorableText(value);
    if (depth > 8 || typeof value !== "object" || value === null) return false;
    if (Array.isArray(value)) return value.some((item) => visit(item, depth + 1));
    return Object.entries(value).some(
      ([key, item]) => !isStorableText(key) || visit(item, depth + 1),
    );
  };
  const entries = Array.isArray(body) ? [["", body] as const] : Object.entries(body);
  for (const [key, value] of entries) {
    if (!isStorableText(key) || visit(value, 0)) return key;
  }
  return null;
}

/** The refusal for a member carrying characters that cannot be stored. */
export function unstorableMessage(member: string): string {
  const label = FIELD_LABELS[member] ?? "提交的内容";
  return `${label}中含有无法保存的字符（如控制字符或残缺的字符），请删除后再试。`;
}

// Characters a terminal acts on (escape sequences, bells, carriage returns) or that
// reorder what it draws (bidi controls), and lone surrogates.
const TERMINAL_UNSAFE =
  /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]|\p{Cs}/gu;

/** A text for the operator's terminal: everything it would act on is shown as an escape. */
export function forTerminal(value: string): string {
  return value.replace(TERMINAL_UNSAFE, (ch) => {
    const code = ch.charCodeAt(0);
    if (ch === "\t") return "\\t";
    if (ch === "\n") return "\\n";
    if (ch === "\r") return "\\r";
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, "0")}` : `\\u{${code.toString(16)}}`;
  });
}
