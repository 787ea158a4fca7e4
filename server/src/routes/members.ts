/*
 * Offers member names that match a prefix to signed-in users, taking the query through
 * membersByPrefix and wrapping each name in an object.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ErrorBody, MembersAnswer, MembersQuery } from "../../../protocol/index.ts";
import type { Auth } from "../http.ts";
import { membersByPrefix } from "../repos/members.ts";

/**
 * Used when the query names no limit.
 */
const DEFAULT_LIMIT = 8;
const refusals = { "4xx": ErrorBody, "5xx": ErrorBody };

export const membersRoutes: FastifyPluginAsyncTypebox<{ auth: Auth }> = async (app, { auth }) => {
  const { db } = app.database;

  // Members only: the names are offered to those who write, not listed for anyone.
  app.get(
    "/api/members",
    {
      schema: { querystring: MembersQuery, response: { 200: MembersAnswer, ...refusals } },
      preValidation: auth.requireUser,
    },
    async (request) => {
      // The limit arrives as text and gets no range check here, so its bounds rest on
      // MembersQuery.
      const names = await membersByPrefix(
        db,
        request.query.prefix,
        Number(request.query.limit ?? DEFAULT_LIMIT),
      );
      return { members: names.map((name) => ({ name })) };
    },
  );
};
