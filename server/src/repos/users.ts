import type { Kysely, Selectable } from "kysely";
import { onPostgres, transact } from "../db/database.ts";
import type { Database, UsersTable } from "../db/schema.ts";
import { ApiError, MESSAGES } from "../errors.ts";
import { nowIso } from "../text.ts";

export type UserRow = Selectable<UsersTable>;

export const ROLES = ["member", "moderator", "admin"] as const;
export type Role = (typeof ROLES)[number];

/** The account as the app sees it. */
export interface AccountUser {
  id: string;
  username: string;
  createdAt: string;
  postCount: number;
  replyCount: number;
  /** "moderator" or "admin"; absent for a member, so older answers keep their shape */
  role?: string;
  /** the end of a mute, while it lasts */
  mutedUntil?: string;
}

/** User names are unique whatever their letter case. */
export function usernameKey(username: string): string {
  return username.toLowerCase();
}

/**
 * The one account row that stands in for every deleted member as author of what they
 * left. Its key can never be typed as a user name, and no lookup by name finds it.
 */
export const DELETED_MEMBER_KEY = "#deleted";
export const DELETED_MEMBER_NAME = "已注销用户";

export async function findUserByName(
  db: Kysely<Database>,
  username: string,
): Promise<UserRow | undefined> {
  return db
    .selectFrom("users")
    .selectAll()
    .where("username_key", "=", usernameKey(username))
    .where("username_key", "!=", DELETED_MEMBER_KEY)
    .executeTakeFirst();
}

export function isModerator(user: Pick<UserRow, "role"> | null | undefined): boolean {
  return user?.role === "moderator" || user?.role === "admin";
}

/**
 * Holds the member's row to the end of the transaction, so that what the member writes
 * and the deletion of the account take turns: a write after the deletion finds no member
 * (and is refused as a lapsed sign-in), and a deletion after a write sees what it wrote.
 * SQLite has one writer at a time anyway.
 */
export async function lockMember(
  trx: Kysely<Database>,
  userId: number,
  mode: "share" | "update" = "share",
): Promise<void> {
  const query = trx.selectFrom("users").select("id").where("id", "=", userId);
  const locked = onPostgres(trx)
    ? mode === "update"
      ? query.forUpdate()
      : query.forShare()
    : query;
  if (!(await locked.executeTakeFirst())) throw new ApiError(401, MESSAGES.sessionExpired);
}

/** The end of a member's mute, or null when the member may write now. */
export function mutedUntil(user: Pick<UserRow, "muted_until">, now = nowIso()): string | null {
  return user.muted_until && user.muted_until > now ? user.muted_until : null;
}

export async function findUserById(db: Kysely<Database>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === "SQLITE_CONSTRAINT_UNIQUE" ||
    code === "SQLITE_CONSTRAINT_PRIMARYKEY" ||
    code === "23505"
  );
}

/** Creates the account, or gives null when the name is taken. */
export async function createUser(
  db: Kysely<Database>,
  input: { username: string; passwordHash: string; role?: Role; createdAt?: string },
): Promise<UserRow | null> {
  try {
    return await db
      .insertInto("users")
      .values({
        username: input.username,
        username_key: usernameKey(input.username),
        password_hash: input.passwordHash,
        role: input.role ?? "member",
        created_at: input.createdAt ?? nowIso(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    if (isUniqueViolation(error)) return null;
    throw error;
  }
}

export async function countUsers(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom("users")
    .where("username_key", "!=", DELETED_MEMBER_KEY)
    .select((eb) => eb.fn.countAll().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function accountOf(db: Kysely<Database>, user: UserRow): Promise<AccountUser> {
  const [posts, replies] = await Promise.all([
    db
      .selectFrom("posts")
      .select((eb) => eb.fn.countAll().as("n"))
      .where("author_id", "=", user.id)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("replies")
      .select((eb) => eb.fn.countAll().as("n"))
      .where("author_id", "=", user.id)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    id: String(user.id),
    username: user.username,
    createdAt: user.created_at,
    postCount: Number(posts.n),
    replyCount: Number(replies.n),
    ...(user.role !== "member" ? { role: user.role } : {}),
    ...(mutedUntil(user) ? { mutedUntil: user.muted_until! } : {}),
  };
}

export async function setRole(db: Kysely<Database>, userId: number, role: Role): Promise<void> {
  await db.updateTable("users").set({ role }).where("id", "=", userId).execute();
}

/** Replaces the password and ends every session of the account except `keepTokenHash`. */
export async function setPasswordHash(
  db: Kysely<Database>,
  userId: number,
  passwordHash: string,
  keepTokenHash: string | null = null,
): Promise<void> {
  await transact(db, async (trx) => {
    await trx
      .updateTable("users")
      .set({ password_hash: passwordHash })
      .where("id", "=", userId)
      .execute();
    let ending = trx.deleteFrom("sessions").where("user_id", "=", userId);
    if (keepTokenHash) ending = ending.where("token_hash", "!=", keepTokenHash);
    await ending.execute();
  });
}
