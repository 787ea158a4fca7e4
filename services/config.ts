import Constants from "expo-constants";

// Every build-time setting is read here and nowhere else.

const DEFAULT_API_BASE_URL = "http://localhost:8080";

/** Strips every trailing "/" so "https://x//" and "https://x" give the same requests. */
export function stripTrailingSlashes(value: string): string {
  return value.replace(/\/+$/, "");
}

function pageOrigin(): string | null {
  const location = (globalThis as { location?: { origin?: string } }).location;
  const origin = location?.origin;
  return typeof origin === "string" && /^https?:\/\//.test(origin) ? origin : null;
}

/** The configured server address; on the web, when unset, the page's own origin. */
export function readApiBaseUrl(
  configured: string | undefined = process.env.EXPO_PUBLIC_API_BASE_URL,
  origin: string | null = pageOrigin(),
): string {
  const value = configured?.trim();
  if (value) return stripTrailingSlashes(value);
  return stripTrailingSlashes(origin ?? DEFAULT_API_BASE_URL);
}

export const API_BASE_URL = readApiBaseUrl();

/** The website; in this release it is the same address as the API. */
export const WEBSITE_URL = stripTrailingSlashes(
  process.env.EXPO_PUBLIC_WEBSITE_URL?.trim() || API_BASE_URL,
);

export const DOCS_URL = `${WEBSITE_URL}/docs`;

export const SOURCE_REPOSITORY_URL =
  process.env.EXPO_PUBLIC_SOURCE_REPOSITORY_URL?.trim() || "https://github.com/vami-dev/vami";

export const MOTTO = "Read, build and connect.";

/** The app version from the build configuration, or null when it has none. */
export const APP_VERSION: string | null = Constants.expoConfig?.version ?? null;

/** The version shown wherever the build configuration gives none. */
export const FALLBACK_VERSION = "1.6.0";

/** The push project identifier: the app configuration's extra settings first, then the build service's. */
export const PUSH_PROJECT_ID: string | null =
  (Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined)?.eas?.projectId ??
  (Constants as unknown as { easConfig?: { projectId?: string } }).easConfig?.projectId ??
  null;
