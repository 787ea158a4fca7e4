import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { DatabaseHandle } from "../db/database.ts";

declare module "fastify" {
  interface FastifyInstance {
    database: DatabaseHandle;
  }
}

/** The database every route reads through; it closes with the server. */
export const databasePlugin = fp(
  async (app: FastifyInstance, options: { database: DatabaseHandle }) => {
    app.decorate("database", options.database);
    app.addHook("onClose", async () => {
      await options.database.close();
    });
  },
  { name: "vami-database", fastify: "5.x" },
);
