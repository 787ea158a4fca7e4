import type { IncomingMessage, ServerResponse } from "node:http";
import helmet, { type HelmetOptions } from "helmet";

/**
 * The security headers helmet chooses for these options, worked out once: they are the
 * same for every answer, and building them per request cost more than the route itself.
 */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    (error?: unknown) => {
      if (error) throw error;
    },
  );
  return headers;
}

// What a JSON answer needs of them: it is never a page, so the headers that govern how a
// page runs (its scripts, its window, its legacy browser switches) do nothing there, and
// its own policy can forbid everything.
const API_KEPT = [
  "cross-origin-resource-policy",
  "referrer-policy",
  "strict-transport-security",
  "x-content-type-options",
  "x-frame-options",
];
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

export function apiHeaders(page: Record<string, string>): Record<string, string> {
  const kept = Object.fromEntries(Object.entries(page).filter(([name]) => API_KEPT.includes(name)));
  return { "content-security-policy": API_POLICY, ...kept };
}

/**
 * A file of the web build that never runs as a page: code, raster images, fonts, the
 * manifest. The page's policy does nothing there (a script runs under the policy of the page
 * that loads it), and on a first visit its kilobyte, sent again with every file, cost more
 * than some of the files. Pages, SVG images (a page of their own when opened) and the offline
 * worker (whose own policy governs its fetches) keep the page's headers.
 */
const BUILD_FILE =
  /^\/(?:(?:_expo|assets|icons)\/[^?#]*\.(?:js|png|jpe?g|gif|webp|ico|ttf|otf|woff2?|css|json)|favicon\.ico|manifest\.webmanifest)(?:[?#]|$)/;

export function isBuildFile(url: string): boolean {
  return BUILD_FILE.test(url);
}

/** Pages get helmet's headers; API answers and the build's plain files the short, stricter set. */
export function securityHeaderSets(options: HelmetOptions): {
  page: Record<string, string>;
  api: Record<string, string>;
} {
  const page = securityHeaders(options);
  return { page, api: apiHeaders(page) };
}
