import type { FastifyInstance } from "fastify";
import type { DatabaseHandle } from "../db/database.ts";
import { ApiError, MESSAGES } from "../errors.ts";
import {
  asObject,
  bodySchema,
  byAccount,
  byAddress,
  makeAuth,
  makeLimiter,
  noQuery,
} from "../http.ts";
import {
  dedupeKeys,
  getFavorites,
  isFavoriteKey,
  MAX_FAVORITES,
  saveFavorites,
} from "../repos/favorites.ts";

type Auth = ReturnType<typeof makeAuth>;
type Limiter = ReturnType<typeof makeLimiter>;

export function favoritesRoutes(
  app: FastifyInstance,
  database: DatabaseHandle,
  auth: Auth,
  limit: Limiter,
) {
  const { db } = database;

  app.get(
    "/api/reading/favorites",
    { schema: { querystring: noQuery }, preHandler: auth.requireUser },
    async (request) => ({
      favorites: await getFavorites(db, request.user!.id),
    }),
  );

  app.put(
    "/api/reading/favorites",
    {
      schema: { body: bodySchema("favorites"), querystring: noQuery },
      preHandler: [
        auth.requireUser,
        limit(["writesPerAddress", byAddress], ["writesPerAccount", byAccount]),
      ],
    },
    async (request) => {
      const list = asObject(request.body).favorites;
      if (!Array.isArray(list) || !list.every(isFavoriteKey))
        throw new ApiError(400, MESSAGES.favoritesRule);
      const keys = dedupeKeys(list);
      if (keys.length > MAX_FAVORITES) throw new ApiError(400, MESSAGES.favoritesTooMany);
      return { favorites: await saveFavorites(db, request.user!.id, keys) };
    },
  );
}
