import type { FastifyReply, FastifyRequest } from "fastify";
import { isApiPath } from "./web.ts";

// Answers that are the same for everyone and change only with a content import.
const PUBLIC_LISTS = new Set(["/api/projects", "/api/reading", "/api/changelog"]);
// Answers that are one member's own, or carry a token, whoever asks: the address itself
// and everything below it.
const PRIVATE_PREFIXES = ["/api/auth/", "/api/reading/favorites", "/api/chat"].map(
  (prefix) => [prefix.replace(/\/$/, ""), prefix] as const,
);

/**
 * Headers that keep a shared cache (a proxy, a CDN) from handing one member's answer to
 * someone else, and HSTS only where the request really came over HTTPS.
 */
export function cachePolicy(request: FastifyRequest, reply: FastifyReply): void {
  if (request.protocol === "https") {
    reply.header("strict-transport-security", "max-age=31536000; includeSubDomains");
  }
  const url = request.url;
  if (!isApiPath(url)) return;
  const query = url.indexOf("?");
  const path = query === -1 ? url : url.slice(0, query);
  // The content lists are the same whoever asks, signed in or not.
  if (PUBLIC_LISTS.has(path)) {
    if (reply.statusCode === 200 && !reply.hasHeader("cache-control")) {
      reply.header("cache-control", "public, max-age=60");
    }
    return;
  }
  const personal =
    request.headers.authorization !== undefined ||
    PRIVATE_PREFIXES.some(([address, below]) => path === address || path.startsWith(below));
  if (personal) reply.header("cache-control", "private, no-store");
  // These answers may differ by who asks; a cache keyed on the address alone must not
  // reuse a guest's answer for a member or one member's for another.
  if (!path.startsWith("/api/health")) reply.header("vary", varyWith(reply, "Authorization"));
}

function varyWith(reply: FastifyReply, name: string): string {
  const current = reply.getHeader("vary");
  const list = (Array.isArray(current) ? current.join(",") : String(current ?? ""))
    .split(",")
    .map((v) => v.trim())
    .filter(Boolean);
  if (!list.some((v) => v.toLowerCase() === name.toLowerCase())) list.push(name);
  return list.join(", ");
}
