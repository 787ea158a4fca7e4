import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
  type Transaction,
} from "kysely";
import pg from "pg";
import { searchGrams } from "./grams.ts";
import type { Database } from "./schema.ts";
import { WriteWatch } from "./write-watch.ts";

export type DialectName = "sqlite" | "postgres";

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  /** The SQLite file, for the operator's messages; null on Postgres. */
  file: string | null;
  /** this process's updates and deletions, by table */
  writes?: WriteWatch;
  /** Throws when the database does not answer; cheap enough for every health check. */
  ping(): Promise<void>;
  /**
   * A read without parameters that hot routes run on every request (a change mark),
   * prepared once: through the query builder each run would compile and prepare anew.
   */
  prepared<Row>(text: string): () => Promise<Row[]>;
  /** SQLite: an online copy of the database into `target`, consistent while others write. */
  backup(target: string): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /**
   * SQLite's `synchronous`: "full" survives a power loss with every acknowledged write,
   * "normal" is faster and in WAL mode may lose the last ones (never the file).
   */
  sqliteSync?: "full" | "normal";
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export async function openDatabase(
  url: string,
  options: OpenOptions = {},
): Promise<DatabaseHandle> {
  if (isPostgresUrl(url)) return openPostgres(url);
  return openSqlite(url, options.sqliteSync ?? "full");
}

/**
 * Turning a new file to WAL takes a lock that SQLite refuses at once, without waiting out the
 * busy timeout, while another process opening the same file holds it: servers started
 * together on a new database then failed to start. Tried again for a few seconds.
 */
async function switchToWal(sqlite: SQLite.Database): Promise<void> {
  const until = Date.now() + 5000;
  for (;;) {
    try {
      sqlite.pragma("journal_mode = WAL");
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== "SQLITE_BUSY" || Date.now() > until) throw error;
      await new Promise((done) => setTimeout(done, 10 + Math.random() * 40));
    }
  }
}

async function openSqlite(path: string, sync: "full" | "normal"): Promise<DatabaseHandle> {
  const file = resolve(path.replace(/^file:/, ""));
  mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  await switchToWal(sqlite);
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  sqlite.pragma(`synchronous = ${sync === "normal" ? "NORMAL" : "FULL"}`);
  // The search index's triggers call it on every write of a post.
  sqlite.function("vami_search_grams", { deterministic: true }, (text: unknown) =>
    searchGrams(String(text ?? "")),
  );
  const writes = new WriteWatch();
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: sqlite }),
    plugins: [writes],
  });
  let closed = false;
  // Prepared once: through the query builder, each check would compile and prepare anew.
  const pingStatement = sqlite.prepare("select 1");
  return {
    db,
    dialect: "sqlite",
    file,
    writes,
    async ping() {
      pingStatement.get();
    },
    prepared<Row>(text: string) {
      let statement: SQLite.Statement | null = null;
      return async () => {
        // Prepared at the first run, once the migrations have made the tables.
        statement ??= sqlite.prepare(text);
        return statement.all() as Row[];
      };
    },
    async backup(target) {
      const destination = resolve(target);
      if (destination === file) throw new Error("the backup must go to another file");
      mkdirSync(dirname(destination), { recursive: true });
      await sqlite.backup(destination);
    },
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
      // Kysely closes the file only when it has opened a connection.
      if (sqlite.open) sqlite.close();
    },
  };
}

/** Postgres databases are copied with its own tools, which know its every feature. */
export class PostgresBackupError extends Error {
  constructor() {
    super("postgres backups are made with pg_dump");
  }
}

async function openPostgres(url: string): Promise<DatabaseHandle> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  const writes = new WriteWatch();
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [writes] });
  let closed = false;
  return {
    db,
    dialect: "postgres",
    file: null,
    writes,
    async ping() {
      await pool.query("select 1");
    },
    prepared<Row>(text: string) {
      // Named, so each pooled connection parses and plans it once.
      const name = `vami_${createHash("sha1").update(text).digest("hex").slice(0, 16)}`;
      return async () => (await pool.query({ name, text })).rows as Row[];
    },
    async backup() {
      throw new PostgresBackupError();
    },
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}

// Every SQLite transaction here writes, and other processes may share the file: `begin
// immediate` takes the write lock at the start, waiting out the busy timeout, where a
// deferred `begin` that reads first fails at once when another process wrote meanwhile.
// It is also what makes `exclusive` exclusive on SQLite.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #settings: SqliteDialectConfig;
  constructor(settings: SqliteDialectConfig) {
    super(settings);
    this.#settings = settings;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#settings);
  }
}

// Any constant works as long as nothing else on the database takes it ("vami" in ASCII).
const EXCLUSIVE_LOCK = 0x76616d69;

/**
 * Runs `work` in one transaction that no other `exclusive` runs beside, in this process
 * or any other on the same database: start-up work (the content import, the demo data)
 * that several processes starting together would otherwise each do half of. On SQLite
 * the transaction holds the file's write lock from its start; on Postgres it first takes
 * an advisory lock, and every statement after it sees what the previous holder committed.
 */
export async function exclusive<T>(
  database: Pick<DatabaseHandle, "db" | "dialect">,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return database.db.transaction().execute(async (trx) => {
    if (database.dialect === "postgres") {
      await sql`select pg_advisory_xact_lock(${sql.lit(EXCLUSIVE_LOCK)})`.execute(trx);
    }
    return work(trx);
  });
}

/**
 * Runs `work` (the migrator) so that processes starting together migrate one at a time and
 * each later one finds the schema in place. Kysely's migrator locks by itself on Postgres;
 * on SQLite it does not, and it cannot run inside a Kysely transaction (it asks for a
 * connection of its own), so it gets one connection held in `begin immediate`.
 */
export async function whileMigrating<T>(
  database: Pick<DatabaseHandle, "db" | "dialect">,
  work: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (database.dialect === "postgres") return work(database.db);
  return database.db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    let result: T;
    try {
      result = await work(connection);
    } catch (error) {
      await sql`rollback`.execute(connection);
      throw error;
    }
    await sql`commit`.execute(connection);
    return result;
  });
}

// Postgres gives up one side of a deadlock, and of a serialisation conflict; the same
// transaction run again then usually goes through.
const RETRYABLE = new Set(["40001", "40P01"]);

function isRetryable(error: unknown): boolean {
  return RETRYABLE.has((error as { code?: unknown } | null)?.code as string);
}

/**
 * Runs `work` in the caller's transaction when it is given one, else in a new one, which
 * is run once more when Postgres ends it as a deadlock or serialisation failure.
 */
export async function transact<T>(
  db: Kysely<Database>,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (db.isTransaction) return work(db);
  try {
    return await db.transaction().execute(work);
  } catch (error) {
    if (!isRetryable(error)) throw error;
    return db.transaction().execute(work);
  }
}

/** Whether `db` speaks to Postgres (row locks), not SQLite (one writer at a time anyway). */
export function onPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
