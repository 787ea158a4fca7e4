// Processes that start together on one new database (a boot, a scale-up) each migrate,
// import the content and, for the demo, fill an empty community: every one must get
// through, and the database must hold each thing once.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { test } from "node:test";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { readContentDir } from "../src/content.ts";
import { openDatabase } from "../src/db/database.ts";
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

test("opening a new SQLite file while another connection writes its first rows waits for it", async (t) => {
  const store = createStore();
  if (store.file === null) {
    t.skip("SQLite only");
    return;
  }
  try {
    // Another process's first write (here a second connection), still in rollback-journal
    // mode: SQLite refuses the switch to WAL at once instead of waiting.
    const other = new SQLite(store.file);
    other.exec("create table first_rows (x)");
    other.exec("begin immediate");
    other.exec("insert into first_rows values (1)");
    const opening = openDatabase(store.url);
    setTimeout(() => {
      other.exec("commit");
      other.close();
    }, 150);
    const database = await opening;
    try {
      await database.ping();
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(database.db);
      assert.equal(mode.rows[0].journal_mode, "wal");
    } finally {
      await database.close();
    }
  } finally {
    await store.dispose();
  }
});
