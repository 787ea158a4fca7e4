import { Type, type Static } from "@sinclair/typebox";
import { RULES } from "./limits";

export const PROGRESS_MAX = 2000;
/** "{kind}:{slug}"; the slug is any short text without control characters. */
export const READING_KEY_PATTERN = "^[a-z]{1,20}:[^\\u0000-\\u001f\\u007f]{1,200}$";
/** At this ratio or beyond an item counts as read to the end. */
export const PROGRESS_FINISHED = 0.9;

export const ProgressEntry = Type.Object({
  ratio: Type.Number({ minimum: 0, maximum: 1 }),
  /** milliseconds since the Unix epoch */
  updatedAt: Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 }),
});
export type ProgressEntry = Static<typeof ProgressEntry>;

// Keys are checked by isReadingKey, not by the schema: a schema that drops unknown members
// would quietly lose a malformed key where it must be refused.
export const ProgressMap = Type.Record(Type.String(), ProgressEntry, {
  maxProperties: PROGRESS_MAX,
});
export type ProgressMap = Static<typeof ProgressMap>;

const KEY = new RegExp(READING_KEY_PATTERN, "u");
export function isReadingKey(value: string): boolean {
  return KEY.test(value);
}

export const ProgressBody = Type.Object({ progress: ProgressMap }, { rule: RULES.progress });
export type ProgressBody = Static<typeof ProgressBody>;

export const ProgressAnswer = Type.Object({ progress: ProgressMap });
export type ProgressAnswer = Static<typeof ProgressAnswer>;

/**
 * One key's merge: the later save wins, except that an item read to the end never moves back.
 * Both sides use it, so a device and the server always agree.
 */
export function mergeEntry(
  mine: ProgressEntry | undefined,
  theirs: ProgressEntry | undefined,
): ProgressEntry | undefined {
  if (!mine) return theirs;
  if (!theirs) return mine;
  const later = theirs.updatedAt > mine.updatedAt ? theirs : mine;
  const earlier = later === theirs ? mine : theirs;
  if (earlier.ratio >= PROGRESS_FINISHED && later.ratio < PROGRESS_FINISHED) return earlier;
  return later;
}
