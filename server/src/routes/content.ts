import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import {
  ChangelogAnswer,
  ErrorBody,
  HealthAnswer,
  NoQuery,
  ProjectsAnswer,
  ReadingAnswer,
} from "../../../protocol/index.ts";
import type { Config } from "../config.ts";
import { MESSAGES } from "../errors.ts";
import { sendJsonText } from "../http.ts";
import { changelogJson, projectsJson, readingJson } from "../repos/content.ts";

const refusals = { "4xx": ErrorBody, "5xx": ErrorBody };

// The stored records are already JSON texts; the lists are joined, not re-serialised.
export const contentRoutes: FastifyPluginAsyncTypebox<{ config: Config }> = async (
  app,
  { config },
) => {
  const { db } = app.database;

  // Site-relative project links get the website's address, which the app compares with
  // its own to tell links inside the site from outside ones.
  const siteLinks = (json: string, request: FastifyRequest) => {
    if (!json.includes('"link":"/') || (!config.siteUrl && !request.host)) return json;
    const site = config.siteUrl ?? `${request.protocol}://${request.host}`;
    return json.replaceAll('"link":"/', `"link":${JSON.stringify(site).slice(0, -1)}/`);
  };

  // For load balancers: up means able to answer from the database.
  app.get(
    "/api/health",
    { schema: { querystring: NoQuery, response: { 200: HealthAnswer, ...refusals } } },
    async (request, reply) => {
      try {
        await app.database.ping();
      } catch (error) {
        request.log.warn({ err: error }, "health check: database does not answer");
        return reply.code(503).send({ error: MESSAGES.databaseDown });
      }
      return { status: "ok" as const, database: "ok" as const };
    },
  );

  app.get(
    "/api/projects",
    { schema: { querystring: NoQuery, response: { 200: ProjectsAnswer, ...refusals } } },
    async (request, reply) => {
      const { syncedAt, items } = await projectsJson(db);
      return sendJsonText(
        reply,
        siteLinks(
          `{"syncedAt":${JSON.stringify(syncedAt)},"projects":[${items.join(",")}]}`,
          request,
        ),
      );
    },
  );

  app.get(
    "/api/reading",
    { schema: { querystring: NoQuery, response: { 200: ReadingAnswer, ...refusals } } },
    async (_request, reply) => {
      const { docs, posts } = await readingJson(db);
      return sendJsonText(reply, `{"docs":[${docs.join(",")}],"posts":[${posts.join(",")}]}`);
    },
  );

  app.get(
    "/api/changelog",
    { schema: { querystring: NoQuery, response: { 200: ChangelogAnswer, ...refusals } } },
    async (_request, reply) => {
      const entries = await changelogJson(db);
      return sendJsonText(reply, `{"entries":[${entries.join(",")}]}`);
    },
  );
};
