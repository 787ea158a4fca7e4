import type { FastifyPluginAsync } from "fastify";

import { MembersAnswer, MembersQuery } from "../../../protocol/members.ts";
import type { DatabaseHandle } from "../db/database.ts";
import type { makeAuth } from "../http.ts";
import { membersByPrefix } from "../repos/members.ts";

const DEFAULT_LIMIT = 8;

export const membersRoutes: FastifyPluginAsync<{
  database: DatabaseHandle;
  auth: ReturnType<typeof makeAuth>;
}> = async (app, { database, auth }) => {
  // Members only: the names are offered to those who write, not listed for anyone.
  app.get<{ Querystring: MembersQuery }>(
    "/api/members",
    {
      schema: { querystring: MembersQuery, response: { 200: MembersAnswer } },
      preHandler: auth.requireUser,
    },
    async (request): Promise<MembersAnswer> => {
      const names = await membersByPrefix(
        database.db,
        request.query.prefix,
        Number(request.query.limit ?? DEFAULT_LIMIT),
      );
      return { members: names.map((name) => ({ name })) };
    },
  );
};
