import { sectionsOf, type Section } from "@/lib/reading-changes";

import type { ReadingItem } from "./api";
import { runExclusive } from "./queue";
import { STORAGE_KEYS, getStoredString, setStoredString } from "./storage";

// The version of each item this device last read (or starred): its revision and its section
// texts, so an update can show what changed. Kept per item key ("doc:slug").

export type ReadVersion = { revision: string; sections: Section[] };
export type ReadVersions = Record<string, ReadVersion>;

const KEY = STORAGE_KEYS.readRevisions;

function isSection(value: unknown): value is Section {
  if (typeof value !== "object" || value === null) return false;
  const s = value as Record<string, unknown>;
  return (s.heading === null || typeof s.heading === "string") && typeof s.text === "string";
}

/** The stored record; a damaged entry is left out rather than failing the rest. */
export function parseReadVersions(text: string | null): ReadVersions {
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  const out: ReadVersions = {};
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    if (typeof entry !== "object" || entry === null) continue;
    const e = entry as Record<string, unknown>;
    if (
      typeof e.revision !== "string" ||
      !Array.isArray(e.sections) ||
      !e.sections.every(isSection)
    )
      continue;
    out[key] = { revision: e.revision, sections: e.sections };
  }
  return out;
}

export async function loadReadVersions(): Promise<ReadVersions> {
  return parseReadVersions(await getStoredString(KEY));
}

/** True when the item has moved on from the version this device read. */
export function hasUpdate(
  versions: ReadVersions,
  key: string,
  item: Pick<ReadingItem, "revision">,
): boolean {
  const read = Object.prototype.hasOwnProperty.call(versions, key) ? versions[key] : undefined;
  return read !== undefined && typeof item.revision === "string" && read.revision !== item.revision;
}

/**
 * Keeps this version as the one read, and gives the version read before it (or null). With
 * `onlyIfNew`, an item already kept is left as it was (starring does not mark an update read).
 */
export function rememberVersion(
  key: string,
  item: Pick<ReadingItem, "revision" | "blocks">,
  onlyIfNew = false,
): Promise<ReadVersion | null> {
  const revision = item.revision;
  if (typeof revision !== "string") return Promise.resolve(null);
  return runExclusive(KEY, async () => {
    const versions = await loadReadVersions();
    const previous = Object.prototype.hasOwnProperty.call(versions, key) ? versions[key] : null;
    if (onlyIfNew && previous) return previous;
    if (previous?.revision === revision) return previous;
    versions[key] = {
      revision,
      sections: sectionsOf(Array.isArray(item.blocks) ? item.blocks : []),
    };
    await setStoredString(KEY, JSON.stringify(versions));
    return previous;
  });
}
