import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";

/** A strong validator of exact bytes. */
export function strongEtag(body: string | Buffer): string {
  return `"${createHash("sha1").update(body).digest("base64url")}"`;
}

/** The validator of the gzip form of a body whose plain form has `etag`. */
export function gzipEtag(etag: string): string {
  return `${etag.slice(0, -1)}.gz"`;
}

/** Whether If-None-Match names this body, in either of its encodings. */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const base = etag.replace(/\.gz"$/, '"');
  return header.split(",").some((part) => {
    const tag = part.trim().replace(/^W\//, "");
    return tag === "*" || tag === base || tag === gzipEtag(base);
  });
}

/** The public lists and details: what a refresh asks for again and again. */
const VALIDATED = /^\/api\/(community\/|projects|reading|changelog)/;

/**
 * Every successful read of a public list or detail carries a validator and answers a
 * matching If-None-Match with 304 and no body; returns the payload to send. Routes that
 * already know their validator set it.
 */
export function validated(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (request.method !== "GET" && request.method !== "HEAD") return payload;
  if (reply.statusCode !== 200 || !VALIDATED.test(request.url)) return payload;
  if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
  let etag = reply.getHeader("etag");
  if (typeof etag !== "string") {
    etag = strongEtag(payload);
    reply.header("etag", etag);
  }
  if (!etagMatches(request.headers["if-none-match"], etag)) return payload;
  reply.code(304);
  reply.removeHeader("content-type");
  reply.removeHeader("content-encoding");
  reply.removeHeader("content-length");
  return "";
}
