import { sql, type Kysely, type Migration } from "kysely";
import type { DialectName } from "./database.ts";

// Any constant nothing else takes ("vamj" in ASCII; the start-up lock is "vami").
const TRIGRAM_LOCK = 0x76616d6a;

/** How many post changes stay readable; a process further behind reloads its pages. */
export const POST_CHANGES_KEPT = 2000;

async function run(db: Kysely<any>, statements: string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

// What the search index holds for a post: its title, its text and its author's name.
const SQLITE_BODY = (row: string) =>
  `${row}.title || char(10) || ${row}.content || char(10) || ` +
  `coalesce((select username from users where id = ${row}.author_id), '')`;

const SQLITE_INDEX_POST = (row: string) => [
  `insert into posts_fts(rowid, body) values (${row}.id, ${SQLITE_BODY(row)});`,
  `insert into posts_grams(rowid, grams) values (${row}.id, vami_search_grams(${SQLITE_BODY(row)}));`,
];

// Every change the community list shows takes the next number of the "posts" mark and
// records which post it touched, in the writer's transaction: a process holding pages
// reads the mark to see whether anything moved and the log to see which posts.
const SQLITE_POST_CHANGED = (row: string) => `
  update change_marks set value = value + 1 where name = 'posts';
  insert into post_changes(seq, post_id) select value, ${row}.id from change_marks where name = 'posts';
  delete from post_changes
   where seq <= (select value from change_marks where name = 'posts') - ${POST_CHANGES_KEPT};`;

const LISTED_COLUMNS = "category, title, excerpt, like_count, reply_count, created_at, author_id";

function sqliteUp(db: Kysely<any>) {
  return run(db, [
    // The text of each post, findable by any piece of three letters or more.
    `create virtual table posts_fts using fts5(body, tokenize = 'trigram', content = '', contentless_delete = 1)`,
    // Its one- and two-letter pieces (see grams.ts), one token each.
    `create virtual table posts_grams using fts5(grams, tokenize = 'unicode61', content = '', contentless_delete = 1)`,
    `insert into posts_fts(rowid, body) select p.id, ${SQLITE_BODY("p")} from posts p`,
    `insert into posts_grams(rowid, grams) select p.id, vami_search_grams(${SQLITE_BODY("p")}) from posts p`,
    `create trigger posts_search_insert after insert on posts begin ${SQLITE_INDEX_POST("new").join(" ")} end`,
    `create trigger posts_search_update after update of title, content, author_id on posts begin
       delete from posts_fts where rowid = old.id;
       delete from posts_grams where rowid = old.id;
       ${SQLITE_INDEX_POST("new").join(" ")}
     end`,
    `create trigger posts_search_delete after delete on posts begin
       delete from posts_fts where rowid = old.id;
       delete from posts_grams where rowid = old.id;
     end`,

    `create table change_marks (name text primary key, value integer not null)`,
    `insert into change_marks (name, value) values ('posts', 0), ('sessions', 0)`,
    `create table post_changes (seq integer primary key, post_id integer not null)`,
    `create trigger posts_changed_insert after insert on posts begin ${SQLITE_POST_CHANGED("new")} end`,
    `create trigger posts_changed_update after update of ${LISTED_COLUMNS} on posts begin ${SQLITE_POST_CHANGED("new")} end`,
    `create trigger posts_changed_delete after delete on posts begin ${SQLITE_POST_CHANGED("old")} end`,

    // Whatever can end a session or change what a signed-in request knows of its account.
    ...[
      "after delete on sessions",
      "after update on sessions",
      "after update on users",
      "after delete on users",
    ].map(
      (when, i) =>
        `create trigger sessions_changed_${i} ${when} begin
           update change_marks set value = value + 1 where name = 'sessions';
         end`,
    ),

    `create index posts_category_newest on posts (category, created_at, id)`,
    `create index replies_post_oldest on replies (post_id, created_at, id)`,
  ]);
}

async function postgresUp(db: Kysely<any>) {
  // pg_trgm splits words on what the database's locale calls letters: under the C locale
  // (or SQL_ASCII) Han characters are not letters and no Chinese text would be found.
  const { rows } = await sql<{ encoding: string; ctype: string }>`
    select pg_encoding_to_char(encoding) as encoding, datctype as ctype
      from pg_database where datname = current_database()`.execute(db);
  const { encoding, ctype } = rows[0] ?? { encoding: "", ctype: "" };
  if (encoding !== "UTF8" || /^(C|POSIX)$/i.test(ctype)) {
    throw new Error(
      `the Postgres database must use UTF8 and a UTF-8 locale such as C.UTF-8 (it has ${encoding}, ${ctype}); ` +
        "create it with: createdb --encoding=UTF8 --locale=C.UTF-8 --template=template0",
    );
  }
  // One extension serves every schema of the database: processes migrating other schemas
  // at the same moment take turns, and its operator class is named by its own schema.
  await sql`select pg_advisory_xact_lock(${sql.lit(TRIGRAM_LOCK)})`.execute(db);
  await sql`create extension if not exists pg_trgm`.execute(db);
  const trigram = await sql<{ schema: string }>`
    select n.nspname as schema from pg_extension e
      join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
  const trigramOps = `"${trigram.rows[0].schema.replaceAll('"', '""')}".gin_trgm_ops`;
  await run(db, [
    `create function vami_search_grams(t text) returns text[] language sql immutable parallel safe as $$
       select coalesce(array_agg(distinct g), '{}')
         from regexp_split_to_table(lower(normalize(t, NFKC)), '[^[:alnum:]]+') as w,
              generate_series(1, char_length(w)) as i,
              lateral (values (substr(w, i, 1)), (case when i < char_length(w) then substr(w, i, 2) end)) as v(g)
        where g is not null and g <> ''
     $$`,
    `create table post_search (
       post_id integer primary key references posts(id) on delete cascade,
       body text not null,
       grams text[] not null
     )`,
    `create function vami_post_search() returns trigger language plpgsql as $$
     declare b text;
     begin
       b := lower(normalize(new.title || E'\\n' || new.content || E'\\n' ||
              coalesce((select username from users where id = new.author_id), ''), NFKC));
       insert into post_search (post_id, body, grams) values (new.id, b, vami_search_grams(b))
         on conflict (post_id) do update set body = excluded.body, grams = excluded.grams;
       return null;
     end $$`,
    `create trigger posts_search after insert or update of title, content, author_id on posts
       for each row execute function vami_post_search()`,
    `insert into post_search (post_id, body, grams)
       select p.id, s.b, vami_search_grams(s.b) from posts p
         cross join lateral (select lower(normalize(p.title || E'\\n' || p.content || E'\\n' ||
           coalesce((select username from users u where u.id = p.author_id), ''), NFKC)) as b) s`,
    `create index post_search_body on post_search using gin (body ${trigramOps})`,
    `create index post_search_grams on post_search using gin (grams)`,

    `create table change_marks (name text primary key, value bigint not null)`,
    `insert into change_marks (name, value) values ('posts', 0), ('sessions', 0)`,
    `create table post_changes (seq bigint primary key, post_id integer not null)`,
    // The mark's row lock, held to the commit, makes the numbers follow the commit order,
    // so a reader that has seen number N has seen every change up to N.
    `create function vami_post_changed() returns trigger language plpgsql as $$
     declare s bigint;
     begin
       update change_marks set value = value + 1 where name = 'posts' returning value into s;
       insert into post_changes (seq, post_id)
         values (s, case when tg_op = 'DELETE' then old.id else new.id end);
       delete from post_changes where seq <= s - ${POST_CHANGES_KEPT};
       return null;
     end $$`,
    `create trigger posts_changed after insert or delete or update of ${LISTED_COLUMNS} on posts
       for each row execute function vami_post_changed()`,
    `create function vami_sessions_changed() returns trigger language plpgsql as $$
     begin
       update change_marks set value = value + 1 where name = 'sessions';
       return null;
     end $$`,
    `create trigger sessions_changed after delete or update on sessions
       for each statement execute function vami_sessions_changed()`,
    `create trigger sessions_changed_users after delete or update on users
       for each statement execute function vami_sessions_changed()`,

    `create index posts_category_newest on posts (category, created_at, id)`,
    `create index replies_post_oldest on replies (post_id, created_at, id)`,

    // Rate-limit counters shared by every process; losing them in a crash only resets
    // the windows, so they skip the write-ahead log.
    `create unlogged table rate_limits (key text primary key, count integer not null, reset_at bigint not null)`,
  ]);
}

export function scaleMigration(dialect: DialectName): Migration {
  return { up: (db) => (dialect === "postgres" ? postgresUp(db) : sqliteUp(db)) };
}

// Edits and moderation came after the change log: an edit's mark and a post held back or
// let through change what the list shows, so they count as changes too.
const LISTED_COLUMNS_MODERATED = `${LISTED_COLUMNS}, edited_at, moderation, moderation_reason`;

export function scaleModerationMigration(dialect: DialectName): Migration {
  return {
    up: (db) =>
      run(
        db,
        dialect === "postgres"
          ? [
              `drop trigger posts_changed on posts`,
              `create trigger posts_changed after insert or delete or update of ${LISTED_COLUMNS_MODERATED} on posts
                 for each row execute function vami_post_changed()`,
            ]
          : [
              `drop trigger posts_changed_update`,
              `create trigger posts_changed_update after update of ${LISTED_COLUMNS_MODERATED} on posts begin ${SQLITE_POST_CHANGED("new")} end`,
            ],
      ),
  };
}
