// Lengths are counted in UTF-16 code units, as the app's inputs count them: a Chinese
// character is one, most emoji are two.

export function isString(value: unknown): value is string {
  return typeof value === "string";
}

export function lengthBetween(value: string, min: number, max: number): boolean {
  return value.length >= min && value.length <= max;
}

/** Cuts at most `max` code units without splitting a surrogate pair. */
export function cutUnits(value: string, max: number): string {
  if (value.length <= max) return value;
  let end = max;
  const code = value.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return value.slice(0, end);
}

export const EXCERPT_LENGTH = 120;

/** The list form's short extract: white space runs folded, cut with an ellipsis. */
export function makeExcerpt(content: string): string {
  const flat = content.replace(/\s+/g, " ").trim();
  if (flat.length <= EXCERPT_LENGTH) return flat;
  return `${cutUnits(flat, EXCERPT_LENGTH - 1).trimEnd()}…`;
}

export function nowIso(): string {
  return new Date().toISOString();
}
