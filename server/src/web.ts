import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { MESSAGES } from "./errors.ts";

export function isApiPath(url: string): boolean {
  const path = url.split("?")[0];
  return path === "/api" || path.startsWith("/api/");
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
        path.includes(`${join("_expo", "static")}`)
          ? "public, max-age=31536000, immutable"
          : "no-cache",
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
