import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { basename, join, relative, resolve, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isCompressibleType } from "./compression.ts";
import { MESSAGES } from "./errors.ts";

// Asked several times per request: no splitting of the address.
export function isApiPath(url: string): boolean {
  return url.startsWith("/api") && (url.length === 4 || url[4] === "/" || url[4] === "?");
}

/** A route's pre-drawn page: `/learn` → learn.html, `/community/[id]` matches any one segment. */
interface RoutePage {
  file: string;
  pattern: RegExp;
  dynamic: boolean;
}

export interface WebApp {
  served: boolean;
  pages: RoutePage[];
  /** The export's not-found page, sent with a 404 for addresses no route has. */
  notFound: string | null;
}

export const NOT_FOUND_PAGE = "+not-found.html";

function htmlFiles(root: string, dir = root): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== "_expo" && name !== "assets") found.push(...htmlFiles(root, path));
    } else if (name.endsWith(".html")) {
      found.push(relative(root, path).split(sep).join("/"));
    }
  }
  return found;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The route pages of an export, fixed paths before templates so `/community/new` is its own page. */
export function routePages(root: string): RoutePage[] {
  const pages: RoutePage[] = [];
  for (const file of htmlFiles(root)) {
    const route = file.replace(/\.html$/, "").replace(/(^|\/)index$/, "");
    // Groups like "(tabs)" and pages such as "+not-found" are not addresses of their own.
    if (/(^|\/)(\(|\+|_)/.test(route)) continue;
    const segments = route === "" ? [] : route.split("/");
    const dynamic = segments.some((segment) => /^\[.+\]$/.test(segment));
    const source = segments
      .map((segment) => (/^\[.+\]$/.test(segment) ? "[^/]+" : escapeRegExp(segment)))
      .join("/");
    pages.push({ file, pattern: new RegExp(`^/${source}/?$`), dynamic });
  }
  return pages.sort((a, b) => Number(a.dynamic) - Number(b.dynamic));
}

/** Hashes of the inline scripts the export's pages carry, for the content security policy. */
export function inlineScriptHashes(webDir: string): string[] {
  const root = resolve(webDir);
  if (!existsSync(join(root, "index.html"))) return [];
  const hashes = new Set<string>();
  for (const file of htmlFiles(root)) {
    const html = readFileSync(join(root, file), "utf8");
    for (const match of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)) {
      if (!match[1]) continue;
      hashes.add(`'sha256-${createHash("sha256").update(match[1]).digest("base64")}'`);
    }
  }
  return [...hashes];
}

const HASHED = `${join("_expo", "static")}${sep}`;
const PACKED = /\.(br|gz)$/;
// The export names fonts and images under assets/ by their content's hash
// ("brand-mark.a55182b2337a41fd1a6e3bd16b9be3ff@2x.png"): a new file gets a new name.
const HASHED_NAME = /\.[0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+(\.(br|gz))?$/;

/** Files whose name changes with their content: the bundles, and the hashed assets. */
export function isContentHashed(root: string, path: string): boolean {
  if (path.includes(HASHED)) return true;
  return path.startsWith(`${join(root, "assets")}${sep}`) && HASHED_NAME.test(basename(path));
}

/**
 * Serves the exported web app, as the brotli or gzip copy beside a file when the request
 * accepts one. Hashed bundles are cached for good; pages are always revalidated, so a new
 * build reaches browsers at once.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<WebApp> {
  const root = resolve(webDir);
  if (!existsSync(join(root, "index.html"))) {
    app.log.warn({ webDir: root }, "web app not built; only the API is served");
    return { served: false, pages: [], notFound: null };
  }
  await app.register(fastifyStatic, {
    root,
    prefix: "/",
    wildcard: true,
    cacheControl: false,
    // The ETag names a file's version; a date beside it is bytes on every file of a first visit.
    lastModified: false,
    preCompressed: true,
    // The packed copies are ways to send a file, not files of their own.
    allowedPath: (pathname) => !PACKED.test(pathname),
    setHeaders(res, path) {
      res.setHeader(
        "cache-control",
        isContentHashed(root, path) ? "public, max-age=31536000, immutable" : "no-cache",
      );
      // A range of a packed copy counts in the copy's bytes (its own ETag and length), as
      // HTTP has it for a content coding.
    },
  });
  // Caches must keep the packed and plain answers apart (CORS has already set "Vary: Origin").
  // A range of a packed copy counts in the copy's own bytes, with its own ETag and length, as
  // HTTP has it for a content coding.
  app.addHook("onSend", async (request, reply, payload) => {
    if (isApiPath(request.url)) return payload;
    const type = String(reply.getHeader("content-type") ?? "");
    if (!reply.hasHeader("content-encoding") && !isCompressibleType(type)) return payload;
    const vary = String(reply.getHeader("vary") ?? "");
    if (!/accept-encoding/i.test(vary)) {
      reply.header("vary", vary ? `${vary}, Accept-Encoding` : "Accept-Encoding");
    }
    return payload;
  });
  return {
    served: true,
    pages: routePages(root),
    notFound: existsSync(join(root, NOT_FOUND_PAGE)) ? NOT_FOUND_PAGE : null,
  };
}

/** App paths ("/community/12") get a page; missing files ("/logo.png") do not. */
export function wantsAppShell(request: FastifyRequest): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  const path = request.url.split("?")[0];
  const last = path.split("/").pop() ?? "";
  return !last.includes(".") || (request.headers.accept ?? "").includes("text/html");
}

/** The page of the route an address names; null when no route of the app has it. */
export function pageFor(web: WebApp, url: string): string | null {
  let path = url.split("?")[0];
  try {
    path = decodeURIComponent(path);
  } catch {
    return null;
  }
  return web.pages.find((page) => page.pattern.test(path))?.file ?? null;
}

/**
 * The route's page; an address no route has gets the not-found page with a 404 (the app
 * draws its own not-found screen there), so links to nowhere are not indexed as pages.
 */
export function sendAppShell(reply: FastifyReply, web: WebApp | boolean, url = "/"): FastifyReply {
  const served = typeof web === "boolean" ? web : web.served;
  if (!served) return reply.code(404).send({ error: MESSAGES.webMissing });
  reply.header("cache-control", "no-cache");
  let file = "index.html";
  if (typeof web !== "boolean") {
    const page = pageFor(web, url);
    if (page === null) {
      reply.code(404);
      file = web.notFound ?? "index.html";
    } else file = page;
  }
  return reply.type("text/html; charset=utf-8").sendFile(file);
}
