import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import {
  ChangelogAnswer,
  ErrorBody,
  HealthAnswer,
  NoQuery,
  ProjectsAnswer,
  READING_LIMIT_MAX,
  READING_LIMIT_RULE,
  ReadingListAnswer,
  ReadingQuery,
  newestReading,
} from "../../../protocol/index.ts";
import type { Config } from "../config.ts";
import { MESSAGES } from "../errors.ts";
import { strongEtag } from "../conditional.ts";
import { changelogJson, contentMarkReader, projectsJson, readingJson } from "../repos/content.ts";

/** An answer as it goes out, the same bytes for every request until the next import. */
interface ReadyText {
  bytes: Buffer;
  etag: string;
}

const refusals = { "4xx": ErrorBody, "5xx": ErrorBody };

// The stored records are already JSON texts; the lists are joined, not re-serialised.
export const contentRoutes: FastifyPluginAsyncTypebox<{ config: Config }> = async (
  app,
  { config },
) => {
  const { db } = app.database;

  // Site-relative project links get the website's address, which the app compares with
  // its own to tell links inside the site from outside ones.
  const siteOf = (request: FastifyRequest) =>
    config.siteUrl ?? (request.host ? `${request.protocol}://${request.host}` : null);
  const siteLinks = (json: string, site: string | null) =>
    site === null || !json.includes('"link":"/')
      ? json
      : json.replaceAll('"link":"/', `"link":${JSON.stringify(site).slice(0, -1)}/`);

  // The lists change only with an import, which moves the content mark (also when another
  // process imports); until then each answer is the bytes put together the first time,
  // with their validator.
  const readMark = contentMarkReader(app.database);
  let kept: { mark: string; answers: Map<string, ReadyText> } = { mark: "", answers: new Map() };
  async function keptText(name: string, build: () => Promise<string>): Promise<ReadyText> {
    const mark = await readMark();
    if (mark !== kept.mark) kept = { mark, answers: new Map() };
    const held = kept.answers.get(name);
    if (held !== undefined) return held;
    const answers = kept.answers;
    const text = await build();
    const ready = { bytes: Buffer.from(text), etag: strongEtag(text) };
    // Only while nothing was imported meanwhile; strangers' Host names cannot pile up.
    if (kept.answers === answers) {
      if (answers.size >= 16) answers.clear();
      answers.set(name, ready);
    }
    return ready;
  }
  const sendReady = (reply: FastifyReply, ready: ReadyText) =>
    reply.header("etag", ready.etag).type("application/json; charset=utf-8").send(ready.bytes);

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
      const site = siteOf(request);
      const text = await keptText(`projects ${site ?? ""}`, async () => {
        const { syncedAt, items } = await projectsJson(db);
        return siteLinks(
          `{"syncedAt":${JSON.stringify(syncedAt)},"projects":[${items.join(",")}]}`,
          site,
        );
      });
      return sendReady(reply, text);
    },
  );

  // With a limit, the newest items (the home's preview), newest first in each list; the
  // records are the same bytes the whole list carries, or with `view=card` the same records
  // without their blocks.
  app.get(
    "/api/reading",
    {
      schema: {
        querystring: ReadingQuery,
        response: { 200: ReadingListAnswer, ...refusals },
      },
    },
    async (request, reply) => {
      const { limit: named, view } = request.query;
      const limit = named === undefined ? null : Number(named);
      if (limit !== null && (!Number.isInteger(limit) || limit < 1 || limit > READING_LIMIT_MAX)) {
        return reply.code(400).send({ error: READING_LIMIT_RULE });
      }
      const cards = view === "card";
      const name = `reading ${limit ?? "all"}${cards ? " cards" : ""}`;
      const text = await keptText(name, async () => {
        const { docs, posts } = await readingJson(db);
        const records = (texts: string[]) => {
          const parsed = texts.map((json) => ({
            json,
            item: JSON.parse(json) as { date: string },
          }));
          return parsed.map(({ json, item }) => {
            if (!cards) return { json, date: item.date };
            const { blocks: _blocks, ...card } = item as { date: string; blocks?: unknown };
            return { json: JSON.stringify(card), date: item.date };
          });
        };
        const [allDocs, allPosts] = [records(docs), records(posts)];
        const join = (list: { json: string }[]) => list.map((entry) => entry.json).join(",");
        if (limit === null) return `{"docs":[${join(allDocs)}],"posts":[${join(allPosts)}]}`;
        const newest = newestReading(allDocs, allPosts, limit);
        const of = (kind: "doc" | "post") =>
          newest.filter((entry) => entry.kind === kind).map((entry) => entry.item);
        return `{"docs":[${join(of("doc"))}],"posts":[${join(of("post"))}]}`;
      });
      return sendReady(reply, text);
    },
  );

  app.get(
    "/api/changelog",
    { schema: { querystring: NoQuery, response: { 200: ChangelogAnswer, ...refusals } } },
    async (_request, reply) => {
      const text = await keptText("changelog", async () => {
        const entries = await changelogJson(db);
        return `{"entries":[${entries.join(",")}]}`;
      });
      return sendReady(reply, text);
    },
  );
};
