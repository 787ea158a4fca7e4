import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ErrorBody, HealthAnswer, NoQuery } from "../../../protocol/index.ts";

const LIVE = { status: "ok" } as const;

/**
 * Liveness: the process is up and answers through every layer it has, without asking the
 * database (`/api/health` does that). For a supervisor that restarts a hung process but
 * should not restart it because the database is away.
 */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/api/health/live",
    { schema: { querystring: NoQuery, response: { 200: HealthAnswer, "4xx": ErrorBody } } },
    async () => LIVE,
  );
};
