// Run by startup-race.test.ts in a process of its own: what `start` does before it
// listens, with the demo on, on DATABASE_URL.
import { defaultConfig } from "../src/config.ts";
import { openDatabase } from "../src/db/database.ts";
import { prepareDatabase } from "../src/setup.ts";

async function prepare(): Promise<void> {
  const config = {
    ...defaultConfig(),
    databaseUrl: process.env.DATABASE_URL!,
    contentDir: process.env.VAMI_CONTENT_DIR!,
    demo: true,
  };
  const database = await openDatabase(config.databaseUrl);
  const quiet = () => {};
  try {
    await prepareDatabase(database, config, { info: quiet, warn: quiet, error: quiet });
  } finally {
    await database.close();
  }
}

prepare().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
