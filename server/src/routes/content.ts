import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Config } from "../config.ts";
import { changelogJson, projectsJson, readingJson } from "../content.ts";
import type { DatabaseHandle } from "../db/database.ts";
import { ping } from "../db/migrations.ts";
import { MESSAGES } from "../errors.ts";
import { noQuery } from "../http.ts";

// The stored records are already JSON texts; the lists are joined, not re-serialised.
export function contentRoutes(app: FastifyInstance, database: DatabaseHandle, config: Config) {
  const { db } = database;

  // Site-relative project links get the website's address, which the app compares with
  // its own to tell links inside the site from outside ones.
  const siteLinks = (json: string, request: FastifyRequest) => {
    if (!json.includes('"link":"/') || (!config.siteUrl && !request.host)) return json;
    const site = config.siteUrl ?? `${request.protocol}://${request.host}`;
    return json.replaceAll('"link":"/', `"link":${JSON.stringify(site).slice(0, -1)}/`);
  };

  // For load balancers: up means able to answer from the database.
  app.get("/api/health", { schema: { querystring: noQuery } }, async (request, reply) => {
    try {
      await ping(db);
    } catch (error) {
      request.log.warn({ err: error }, "health check: database does not answer");
      reply.code(503);
      return { error: MESSAGES.databaseDown };
    }
    return { status: "ok", database: "ok" };
  });

  app.get("/api/projects", { schema: { querystring: noQuery } }, async (request, reply) => {
    const { syncedAt, items } = await projectsJson(db);
    reply.type("application/json; charset=utf-8");
    return siteLinks(
      `{"syncedAt":${JSON.stringify(syncedAt)},"projects":[${items.join(",")}]}`,
      request,
    );
  });

  app.get("/api/reading", { schema: { querystring: noQuery } }, async (_request, reply) => {
    const { docs, posts } = await readingJson(db);
    reply.type("application/json; charset=utf-8");
    return `{"docs":[${docs.join(",")}],"posts":[${posts.join(",")}]}`;
  });

  app.get("/api/changelog", { schema: { querystring: noQuery } }, async (_request, reply) => {
    const entries = await changelogJson(db);
    reply.type("application/json; charset=utf-8");
    return `{"entries":[${entries.join(",")}]}`;
  });
}
