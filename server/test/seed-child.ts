// Run in a process of its own by the browser journeys that need a big community:
// migrates DATABASE_URL and writes SEED_POSTS posts straight into it.
import { openDatabase } from "../src/db/database.ts";
import { migrateToLatest } from "../src/db/migrations.ts";
import { seedCommunity } from "./seed-community.ts";

async function seed(): Promise<void> {
  const database = await openDatabase(process.env.DATABASE_URL!);
  try {
    await migrateToLatest(database);
    await seedCommunity(database, Number(process.env.SEED_POSTS));
  } finally {
    await database.close();
  }
}

seed().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
