import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from "kysely";
import { whileMigrating, type DatabaseHandle, type DialectName } from "./database.ts";
import { scaleMigration, scaleModerationMigration } from "./scale-migration.ts";

// Migrations live in code (not a folder scan) so that tsx, tests and any bundler see the
// same list. Never edit a released migration; add the next one.
export function migrations(dialect: DialectName): Record<string, Migration> {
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
    "0004_accounts": {
      async up(db: Kysely<any>) {
        // Edits and moderation are columns of what they describe. moderation is null for an
        // ordinary item, "pending" once enough members reported it, "hidden" when a
        // moderator hid it (with the reason the author is shown).
        for (const table of ["posts", "replies"]) {
          await db.schema.alterTable(table).addColumn("edited_at", "text").execute();
          await db.schema.alterTable(table).addColumn("moderation", "text").execute();
          await db.schema.alterTable(table).addColumn("moderation_reason", "text").execute();
        }
        await db.schema.alterTable("users").addColumn("muted_until", "text").execute();

        // A deleted account's name stays taken for a while, so nobody can pass for the
        // member at once; only a hash of the name is kept.
        await db.schema
          .createTable("name_holds")
          .addColumn("name_hash", "text", (c) => c.primaryKey())
          .addColumn("free_at", "text", (c) => c.notNull())
          .execute();

        // The moderators' record. Targets are plain text ids like reports': the entry
        // outlives the post or reply.
        await serialId(db.schema.createTable("moderation_log"))
          .addColumn("actor_id", "integer", (c) => c.references("users.id"))
          .addColumn("action", "text", (c) => c.notNull())
          .addColumn("target_type", "text")
          .addColumn("post_id", "text")
          .addColumn("reply_id", "text")
          .addColumn("target_user_id", "integer", (c) => c.references("users.id"))
          .addColumn("reason", "text")
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("moderation_log_newest")
          .on("moderation_log")
          .columns(["created_at", "id"])
          .execute();

        await db.schema
          .createIndex("reports_target")
          .on("reports")
          .columns(["target_type", "post_id", "reply_id", "status"])
          .execute();
        await db.schema
          .createIndex("reports_reporter")
          .on("reports")
          .column("reporter_id")
          .execute();
      },
    },
    "0006_notifications": {
      async up(db: Kysely<any>) {
        await serialId(db.schema.createTable("notifications"))
          .addColumn("user_id", "integer", (c) =>
            c.notNull().references("users.id").onDelete("cascade"),
          )
          .addColumn("kind", "text", (c) => c.notNull())
          .addColumn("post_id", "integer", (c) => c.notNull())
          .addColumn("reply_id", "integer")
          .addColumn("actor_id", "integer", (c) => c.references("users.id").onDelete("cascade"))
          .addColumn("title", "text", (c) => c.notNull())
          .addColumn("excerpt", "text")
          .addColumn("read", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("notifications_user_newest")
          .on("notifications")
          .columns(["user_id", "created_at", "id"])
          .execute();
        await db.schema
          .createIndex("notifications_post")
          .on("notifications")
          .columns(["post_id", "kind"])
          .execute();

        await db.schema
          .createTable("push_tokens")
          .addColumn("token", "text", (c) => c.primaryKey())
          .addColumn("user_id", "integer", (c) =>
            c.notNull().references("users.id").onDelete("cascade"),
          )
          .addColumn("platform", "text", (c) => c.notNull())
          .addColumn("kinds", "text", (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("push_tokens_user")
          .on("push_tokens")
          .column("user_id")
          .execute();

        await serialId(db.schema.createTable("push_queue"))
          .addColumn("token", "text", (c) => c.notNull())
          .addColumn("message", "text", (c) => c.notNull())
          .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("next_at", "text", (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("push_queue_due")
          .on("push_queue")
          .columns(["next_at", "id"])
          .execute();

        await db.schema
          .createTable("reading_progress")
          .addColumn("user_id", "integer", (c) =>
            c.primaryKey().references("users.id").onDelete("cascade"),
          )
          .addColumn("progress", "text", (c) => c.notNull())
          .addColumn("updated_at", "text", (c) => c.notNull())
          .execute();
      },
    },
    "0007_scale_moderation": scaleModerationMigration(dialect),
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

