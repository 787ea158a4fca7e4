import { runExclusive } from "./queue";
import { STORAGE_KEYS, getStoredString, setStoredString } from "./storage";

export type ProgressEntry = {
  /** Scrolled fraction of the article, 0 at the top and 1 at the end. */
  ratio: number;
  /** Time of the last save, milliseconds since the Unix epoch. */
  updatedAt: number;
};

/** Reading key "{kind}:{slug}" → entry. */
export type ProgressMap = Record<string, ProgressEntry>;

export type ReaderFontSize = "small" | "medium" | "large";

export type ReaderMetrics = {
  body: number;
  bodyLine: number;
  heading: number;
  headingLine: number;
  code: number;
  codeLine: number;
};

export const FINISHED_RATIO = 0.9;

export const DEFAULT_READER_FONT: ReaderFontSize = "medium";

export const READER_FONT_ORDER: readonly ReaderFontSize[] = ["small", "medium", "large"];

export const READER_FONT_LABEL: Record<ReaderFontSize, string> = {
  small: "小",
  medium: "中",
  large: "大",
};

export const READER_METRICS: Record<ReaderFontSize, ReaderMetrics> = {
  small: { body: 14, bodyLine: 22, heading: 17, headingLine: 24, code: 12, codeLine: 18 },
  medium: { body: 16, bodyLine: 26, heading: 19, headingLine: 27, code: 13, codeLine: 20 },
  large: { body: 18, bodyLine: 30, heading: 22, headingLine: 31, code: 14, codeLine: 22 },
};

const PROGRESS_KEY = STORAGE_KEYS.readingProgress;

// The progress switch; the feature toggles set it after loading and after every change.
let progressEnabled = true;

export function setReadingProgressEnabled(enabled: boolean): void {
  progressEnabled = enabled;
}

export function isReadingProgressEnabled(): boolean {
  return progressEnabled;
}

export function readingKey(kind: string, slug: string): string {
  return `${kind}:${slug}`;
}

export function clampRatio(ratio: number): number {
  return Math.min(1, Math.max(0, ratio));
}

// Own, enumerable member even for names such as "__proto__", so no key can reshape the map.
function put(map: ProgressMap, key: string, entry: ProgressEntry) {
  Object.defineProperty(map, key, { value: entry, enumerable: true, writable: true, configurable: true });
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** Reads the stored text of the progress map, keeping only valid entries; never throws. */
export function parseProgressMap(text: string | null | undefined): ProgressMap {
  const map: ProgressMap = {};
  if (typeof text !== "string" || text === "") return map;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return map;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return map;
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    if (typeof entry !== "object" || entry === null) continue;
    const { ratio, updatedAt } = entry as { ratio?: unknown; updatedAt?: unknown };
    if (!isFiniteNumber(ratio) || !isFiniteNumber(updatedAt)) continue;
    put(map, key, { ratio: clampRatio(ratio), updatedAt });
  }
  return map;
}

function exclusive<T>(task: () => Promise<T>): Promise<T> {
  return runExclusive(PROGRESS_KEY, task);
}

async function readMap(): Promise<ProgressMap> {
  return parseProgressMap(await getStoredString(PROGRESS_KEY));
}

// Reads wait for earlier saves, so a reader never sees the map from before its own save.
export function loadProgressMap(): Promise<ProgressMap> {
  return exclusive(readMap);
}

export async function getProgress(key: string): Promise<ProgressEntry | null> {
  const map = await loadProgressMap();
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : null;
}

// Told after every save that reached the device's map (the account upload listens).
const savedListeners = new Set<() => void>();

export function onProgressSaved(listener: () => void): () => void {
  savedListeners.add(listener);
  return () => {
    savedListeners.delete(listener);
  };
}

/**
 * Takes another device's map in: per key the later save wins, except that an item read to
 * the end never moves back. Answers the merged map, which is also stored.
 */
export function mergeProgressMap(
  other: ProgressMap,
  merge: (mine: ProgressEntry | undefined, theirs: ProgressEntry | undefined) => ProgressEntry | undefined,
): Promise<ProgressMap> {
  return exclusive(async () => {
    const map = await readMap();
    const own = (key: string) => (Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined);
    for (const [key, entry] of Object.entries(other)) {
      if (!entry || !isFiniteNumber(entry.ratio) || !isFiniteNumber(entry.updatedAt)) continue;
      const merged = merge(own(key), { ratio: clampRatio(entry.ratio), updatedAt: entry.updatedAt });
      if (merged) put(map, key, merged);
    }
    await setStoredString(PROGRESS_KEY, JSON.stringify(map));
    return map;
  });
}

export async function saveProgress(key: string, ratio: number): Promise<void> {
  if (!progressEnabled) return;
  // A position that is not a number would be stored as null and lost; keep the old one.
  if (typeof ratio !== "number" || Number.isNaN(ratio)) return;
  const entry = { ratio: clampRatio(ratio), updatedAt: Date.now() };
  await exclusive(async () => {
    const map = await readMap();
    put(map, key, entry);
    await setStoredString(PROGRESS_KEY, JSON.stringify(map));
  });
  for (const listener of savedListeners) listener();
}

export function isFinished(entry: ProgressEntry | null | undefined): boolean {
  return !!entry && entry.ratio >= FINISHED_RATIO;
}

export function isReaderFontSize(value: unknown): value is ReaderFontSize {
  return value === "small" || value === "medium" || value === "large";
}

export function nextReaderFont(size: unknown): ReaderFontSize {
  if (!isReaderFontSize(size)) return "small";
  const index = READER_FONT_ORDER.indexOf(size);
  return READER_FONT_ORDER[(index + 1) % READER_FONT_ORDER.length];
}

/** Reads the stored reader font text; anything but the three sizes is the default. */
export function parseReaderFont(text: string | null | undefined): ReaderFontSize {
  return isReaderFontSize(text) ? text : DEFAULT_READER_FONT;
}
