import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { hashToken, newSessionToken } from "../security/tokens.ts";
import type { UserRow } from "./users.ts";

const DAY = 86_400_000;

/** Opens a session and gives its token; only the token's SHA-256 is stored. */
export async function createSession(
  db: Kysely<Database>,
  userId: number,
  days: number,
): Promise<string> {
  const token = newSessionToken();
  const now = Date.now();
  await db
    .insertInto("sessions")
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + days * DAY).toISOString(),
    })
    .execute();
  return token;
}

/** The account of a live session, or undefined for an unknown or expired token. */
export async function findSessionUser(
  db: Kysely<Database>,
  token: string,
): Promise<UserRow | undefined> {
  return db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .selectAll("users")
    .where("sessions.token_hash", "=", hashToken(token))
    .where("sessions.expires_at", ">", new Date().toISOString())
    .executeTakeFirst();
}

export async function deleteSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom("sessions").where("token_hash", "=", hashToken(token)).execute();
}

export async function purgeExpiredSessions(db: Kysely<Database>): Promise<void> {
  await db.deleteFrom("sessions").where("expires_at", "<=", new Date().toISOString()).execute();
}

/** The account of a session by the token's hash, with when the session ends. */
export async function findSessionByHash(
  db: Kysely<Database>,
  tokenHash: string,
): Promise<{ user: UserRow; expiresAt: string } | undefined> {
  const row = await db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .selectAll("users")
    .select("sessions.expires_at as session_expires_at")
    .where("sessions.token_hash", "=", tokenHash)
    .where("sessions.expires_at", ">", new Date().toISOString())
    .executeTakeFirst();
  if (!row) return undefined;
  const { session_expires_at: expiresAt, ...user } = row;
  return { user, expiresAt };
}

/** Moves whenever a session ends or an account changes, in any process. */
export async function sessionsMark(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom("change_marks")
    .select("value")
    .where("name", "=", "sessions")
    .executeTakeFirst();
  return Number(row?.value ?? 0);
}
