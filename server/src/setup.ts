import type { FastifyBaseLogger } from "fastify";
import type { Config } from "./config.ts";
import { ContentError, readContentDir } from "./content.ts";
import { importContent } from "./repos/content.ts";
import type { DatabaseHandle } from "./db/database.ts";
import { migrateToLatest } from "./db/migrations.ts";
import { seedDemo } from "./demo.ts";
import { purgeExpiredSessions } from "./repos/sessions.ts";

type Log = Pick<FastifyBaseLogger, "info" | "warn" | "error">;

/**
 * What every start does before it serves: migrations, the site content from its folder
 * and, for the local demo only, a community on an empty database.
 */
export async function prepareDatabase(
  database: DatabaseHandle,
  config: Config,
  log: Log,
): Promise<void> {
  await migrateToLatest(database);
  try {
    const bundle = readContentDir(config.contentDir);
    await importContent(database, bundle);
    log.info({ lists: Object.keys(bundle) }, "site content imported");
  } catch (error) {
    // A faulty content file must not take the site down: the content already in the
    // database stays in service.
    if (!(error instanceof ContentError)) throw error;
    log.error({ reason: error.message }, "site content not imported");
  }
  await purgeExpiredSessions(database.db);
  if (config.demo && (await seedDemo(database, config.demoPassword))) {
    log.info("demo accounts and community added");
  }
}
