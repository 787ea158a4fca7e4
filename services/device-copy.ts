// The device's copy of each public list: kept at every good answer, shown (at any age) when
// the server cannot be reached, so the app opens with its lists offline.
import { type Static, type TSchema } from "@sinclair/typebox";
import { Check } from "@sinclair/typebox/value";

import { ApiError, isObject, parseJson, requestJson } from "./http";
import { getStoredString, setStoredString } from "./storage";

/** A cached server answer: the response's members unchanged plus the time it was fetched. */
export type CacheEnvelope<T extends object = Record<string, unknown>> = T & { fetchedAt: number };

/** Reads a stored copy: an object, or nothing; never throws. */
export function parseCacheEnvelope(text: string | null | undefined): CacheEnvelope | null {
  if (typeof text !== "string" || text === "") return null;
  const parsed = parseJson(text);
  if (!parsed.ok || !isObject(parsed.value)) return null;
  return parsed.value as CacheEnvelope;
}

export async function readCache(key: string): Promise<CacheEnvelope | null> {
  return parseCacheEnvelope(await getStoredString(key));
}

export async function writeCache(key: string, response: unknown): Promise<void> {
  try {
    const members = isObject(response) ? withoutFetchedAt(response) : {};
    await setStoredString(key, JSON.stringify({ ...members, fetchedAt: Date.now() }));
  } catch {
    // Ignored: a copy that cannot be written only costs the offline fallback.
  }
}

/** The answer without the copy's own `fetchedAt` member (the lists' records never carry one). */
export function withoutFetchedAt<T>(value: T): T {
  if (!isObject(value) || !("fetchedAt" in value)) return value;
  const { fetchedAt: _ignored, ...rest } = value;
  return rest as T;
}

/** A stored copy that still has the answer's shape; a copy of any other shape is no copy. */
export function storedAnswer<S extends TSchema>(
  schema: S,
  copy: CacheEnvelope | null,
): Static<S> | null {
  return copy && Check(schema, copy) ? withoutFetchedAt(copy) : null;
}

/**
 * Fetches one public list, keeps it as the device copy, and falls back to that copy
 * (of any age) on any failure. An answer that does not have the list's shape is treated as
 * a failure so that it never replaces a good copy.
 */
export async function cachedLoad<S extends TSchema>(
  path: string,
  key: string,
  schema: S,
  failureText: string,
  signal?: AbortSignal,
): Promise<{ value: Static<S>; fromCache: boolean; cachedAt?: number }> {
  try {
    const response = await requestJson(path, schema, { signal });
    await writeCache(key, response);
    return { value: withoutFetchedAt(response), fromCache: false };
  } catch {
    const envelope = await readCache(key);
    const copy = storedAnswer(schema, envelope);
    if (copy) {
      const cachedAt = typeof envelope?.fetchedAt === "number" ? envelope.fetchedAt : undefined;
      return { value: copy, fromCache: true, cachedAt };
    }
    throw new ApiError(failureText, "unknown");
  }
}
