// Processes that start together on one new database (a boot, a scale-up) each migrate,
// import the content and, for the demo, fill an empty community: every one must get
// through, and the database must hold each thing once.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { test } from "node:test";
import { readContentDir } from "../src/content.ts";
import { DEMO_ACCOUNTS } from "../src/demo.ts";
import { CONTENT_DIR, createStore } from "./helpers.ts";

const CHILD = resolve(import.meta.dirname, "prepare-child.ts");
const PROCESSES = 4;
const ROUNDS = 2;

function prepareInChild(url: string): Promise<{ code: number | null; stderr: string }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ["--import", "tsx", CHILD], {
      env: { ...process.env, DATABASE_URL: url, VAMI_CONTENT_DIR: CONTENT_DIR },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let stderr = "";
    child.stderr.on("data", (d) => (stderr += d));
    child.on("error", fail);
    child.on("close", (code) => done({ code, stderr }));
  });
}

test(`${PROCESSES} processes preparing one new database at once all succeed, and the demo data is there once`, async () => {
  const content = readContentDir(CONTENT_DIR);
  for (let round = 1; round <= ROUNDS; round += 1) {
    const store = createStore();
    try {
      // Creates the (empty) Postgres database; a SQLite file is left for the children to create.
      if (store.file === null) await (await store.open()).close();
      const results = await Promise.all(
        Array.from({ length: PROCESSES }, () => prepareInChild(store.url)),
      );
      for (const result of results)
        assert.equal(result.code, 0, `round ${round}: ${result.stderr}`);

      const database = await store.open();
      try {
        const count = async (table: "users" | "posts" | "projects" | "changelog") =>
          Number(
            (
              await database.db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll().as("n"))
                .executeTakeFirstOrThrow()
            ).n,
          );
        assert.equal(await count("users"), DEMO_ACCOUNTS.length);
        assert.equal(await count("posts"), 12);
        assert.equal(await count("projects"), content.projects!.length);
        assert.equal(await count("changelog"), content.changelog!.length);
      } finally {
        await database.close();
      }
    } finally {
      await store.dispose();
    }
  }
});
