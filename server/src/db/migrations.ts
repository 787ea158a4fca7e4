import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from "kysely";
import { whileMigrating, type DatabaseHandle, type DialectName } from "./database.ts";
import { scaleMigration } from "./scale-migration.ts";

// Migrations live in code (not a folder scan) so that tsx, tests and any bundler see the
// same list. Never edit a released migration; add the next one.
function migrations(dialect: DialectName): Record<string, Migration> {
  // The only dialect difference: how an integer key counts itself up.
  const serialId = (table: ReturnType<Kysely<any>["schema"]["createTable"]>) =>
    dialect === "postgres"
      ? table.addColumn("id", "serial", (c) => c.primaryKey())
      : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());

  return {
    "0001_initial": {
      async up(db: Kysely<any>) {
        await serialId(db.schema.createTable("users"))
          .addColumn("username", "text", (c) => c.notNull())
          .addColumn("username_key", "text", (c) => c.notNull().unique())
          .addColumn("password_hash", "text", (c) => c.notNull())
          .addColumn("role", "text", (c) => c.notNull().defaultTo("member"))
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();

        await db.schema
          .createTable("sessions")
          .addColumn("token_hash", "text", (c) => c.primaryKey())
          .addColumn("user_id", "integer", (c) =>
            c.notNull().references("users.id").onDelete("cascade"),
          )
          .addColumn("created_at", "text", (c) => c.notNull())
          .addColumn("expires_at", "text", (c) => c.notNull())
          .execute();
        await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();

        await serialId(db.schema.createTable("posts"))
          .addColumn("author_id", "integer", (c) => c.notNull().references("users.id"))
          .addColumn("category", "text", (c) => c.notNull())
          .addColumn("title", "text", (c) => c.notNull())
          .addColumn("content", "text", (c) => c.notNull())
          .addColumn("excerpt", "text", (c) => c.notNull())
          .addColumn("like_count", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("reply_count", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("posts_newest")
          .on("posts")
          .columns(["created_at", "id"])
          .execute();
        await db.schema.createIndex("posts_author").on("posts").column("author_id").execute();

        await serialId(db.schema.createTable("replies"))
          .addColumn("post_id", "integer", (c) =>
            c.notNull().references("posts.id").onDelete("cascade"),
          )
          .addColumn("author_id", "integer", (c) => c.notNull().references("users.id"))
          .addColumn("content", "text", (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("replies_post")
          .on("replies")
          .columns(["post_id", "id"])
          .execute();
        await db.schema.createIndex("replies_author").on("replies").column("author_id").execute();

        await db.schema
          .createTable("likes")
          .addColumn("post_id", "integer", (c) =>
            c.notNull().references("posts.id").onDelete("cascade"),
          )
          .addColumn("user_id", "integer", (c) =>
            c.notNull().references("users.id").onDelete("cascade"),
          )
          .addColumn("created_at", "text", (c) => c.notNull())
          .addPrimaryKeyConstraint("likes_pk", ["post_id", "user_id"])
          .execute();
        await db.schema
          .createIndex("likes_user")
          .on("likes")
          .columns(["user_id", "post_id"])
          .execute();

        // Reports point at their target by plain text ids, not foreign keys: they outlive
        // the post or reply and keep a copy of what was reported.
        await serialId(db.schema.createTable("reports"))
          .addColumn("reporter_id", "integer", (c) => c.notNull().references("users.id"))
          .addColumn("target_type", "text", (c) => c.notNull())
          .addColumn("post_id", "text", (c) => c.notNull())
          .addColumn("reply_id", "text")
          .addColumn("reason", "text", (c) => c.notNull())
          .addColumn("detail", "text")
          .addColumn("reported_author", "text", (c) => c.notNull())
          .addColumn("reported_text", "text", (c) => c.notNull())
          .addColumn("status", "text", (c) => c.notNull().defaultTo("open"))
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("reports_status")
          .on("reports")
          .columns(["status", "created_at"])
          .execute();

        await db.schema
          .createTable("favorites")
          .addColumn("user_id", "integer", (c) =>
            c.primaryKey().references("users.id").onDelete("cascade"),
          )
          .addColumn("keys", "text", (c) => c.notNull())
          .addColumn("updated_at", "text", (c) => c.notNull())
          .execute();

        await db.schema
          .createTable("projects")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("position", "integer", (c) => c.notNull())
          .addColumn("data", "text", (c) => c.notNull())
          .execute();

        await db.schema
          .createTable("reading_items")
          .addColumn("kind", "text", (c) => c.notNull())
          .addColumn("slug", "text", (c) => c.notNull())
          .addColumn("position", "integer", (c) => c.notNull())
          .addColumn("data", "text", (c) => c.notNull())
          .addPrimaryKeyConstraint("reading_items_pk", ["kind", "slug"])
          .execute();

        await db.schema
          .createTable("changelog")
          .addColumn("position", "integer", (c) => c.primaryKey())
          .addColumn("data", "text", (c) => c.notNull())
          .execute();

        await db.schema
          .createTable("content_meta")
          .addColumn("name", "text", (c) => c.primaryKey())
          .addColumn("value", "text", (c) => c.notNull())
          .execute();
      },
    },
    "0002_reliability": {
      async up(db: Kysely<any>) {
        await db.schema.alterTable("sessions").addColumn("device", "text").execute();
        await db.schema
          .createIndex("sessions_expiry")
          .on("sessions")
          .column("expires_at")
          .execute();
      },
    },
    "0003_scale": scaleMigration(dialect),
  };
}

export async function migrateToLatest(
  database: Pick<DatabaseHandle, "db" | "dialect">,
): Promise<void> {
  const { db, dialect } = database;
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  // On Postgres the bookkeeping tables are looked up by name across every schema; naming
  // our schema keeps another schema's copies (another app, another test) from counting.
  let migrationTableSchema: string | undefined;
  if (dialect === "postgres") {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  // The migrator reads what is applied only once it holds the lock, so a process that
  // waited finds the other's migrations done and has nothing left to run.
  await whileMigrating(database, async (locked) => {
    const migrator = new Migrator({ db: locked, provider, migrationTableSchema });
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((r) => r.status === "Error");
    if (error || failed) {
      const reason =
        error instanceof Error ? error.message : String(error ?? failed?.migrationName);
      throw new Error(`database migration failed: ${reason}`);
    }
  });
}

