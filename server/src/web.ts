import { existsSync } from "node:fs";
import { basename, join, resolve, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { MESSAGES } from "./errors.ts";

export function isApiPath(url: string): boolean {
  const path = url.split("?")[0];
  return path === "/api" || path.startsWith("/api/");
}

// The export names fonts and images under assets/ by their content's hash
// ("brand-mark.a55182b2337a41fd1a6e3bd16b9be3ff@2x.png"): a new file gets a new name.
const HASHED_NAME = /\.[0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;

/** Files whose name changes with their content: the bundles, and the hashed assets. */
export function isContentHashed(root: string, path: string): boolean {
  if (path.includes(`${join("_expo", "static")}${sep}`)) return true;
  return path.startsWith(`${join(root, "assets")}${sep}`) && HASHED_NAME.test(basename(path));
}

/**
 * Serves the exported web app. Hashed bundles are cached for good; index.html is always
 * revalidated, so a new build reaches browsers at once.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<boolean> {
  const root = resolve(webDir);
  if (!existsSync(join(root, "index.html"))) {
    app.log.warn({ webDir: root }, "web app not built; only the API is served");
    return false;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: "/",
    wildcard: true,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader(
        "cache-control",
        isContentHashed(root, path) ? "public, max-age=31536000, immutable" : "no-cache",
      );
    },
  });
  return true;
}

/** App paths ("/community/12") get index.html; missing files ("/logo.png") do not. */
export function wantsAppShell(request: FastifyRequest): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  const path = request.url.split("?")[0];
  const last = path.split("/").pop() ?? "";
  return !last.includes(".") || (request.headers.accept ?? "").includes("text/html");
}

export function sendAppShell(reply: FastifyReply, served: boolean): FastifyReply {
  if (!served) return reply.code(404).send({ error: MESSAGES.webMissing });
  reply.header("cache-control", "no-cache");
  return reply.type("text/html; charset=utf-8").sendFile("index.html");
}
