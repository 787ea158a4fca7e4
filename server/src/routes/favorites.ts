/*
 * Reads and saves the signed-in member's favorites from the reading list. Both routes need a user
 * and work only on that user's id, so no request can name another member's list.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  ErrorBody,
  FAVORITES_MAX,
  FavoritesAnswer,
  FavoritesBody,
  NoQuery,
} from "../../../protocol/index.ts";
import { ApiError, MESSAGES } from "../errors.ts";
import { byAccount, byAddress, type Auth, type Limiter } from "../http.ts";
import { dedupeKeys, getFavorites, saveFavorites } from "../repos/favorites.ts";

/**
 * Shared by both routes for their error answers.
 */
const refusals = { "4xx": ErrorBody, "5xx": ErrorBody };

export const favoritesRoutes: FastifyPluginAsyncTypebox<{ auth: Auth; limit: Limiter }> = async (
  app,
  { auth, limit },
) => {
  const { db } = app.database;

  app.get(
    "/api/reading/favorites",
    {
      schema: { querystring: NoQuery, response: { 200: FavoritesAnswer, ...refusals } },
      preValidation: auth.requireUser,
    },
    async (request) => ({ favorites: await getFavorites(db, request.user!.id) }),
  );

  // Only saving is rate limited; the limits come after auth.requireUser because one of them counts
  // by account.
  app.put(
    "/api/reading/favorites",
    {
      schema: {
        body: FavoritesBody,
        querystring: NoQuery,
        response: { 200: FavoritesAnswer, ...refusals },
      },
      preValidation: [
        auth.requireUser,
        limit(["writesPerAddress", byAddress], ["writesPerAccount", byAccount]),
      ],
    },
    async (request) => {
      // Repeats are dropped before counting, so a list over FAVORITES_MAX only because of
      // duplicates still passes.
      const keys = dedupeKeys(request.body.favorites);
      if (keys.length > FAVORITES_MAX) throw new ApiError(400, MESSAGES.favoritesTooMany);
      // Answers with what saveFavorites returns, not with the list as it was sent.
      return { favorites: await saveFavorites(db, request.user!.id, keys) };
    },
  );
};
