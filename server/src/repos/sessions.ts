import { createHash } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { hashToken, newSessionToken } from "../security/tokens.ts";
import type { UserRow } from "./users.ts";

const DAY = 86_400_000;

/** Live sessions a member may have at once; signing in on one more ends the oldest. */
export const MAX_SESSIONS = 20;

/** Opens a session and gives its token; only the token's SHA-256 is stored. */
export async function createSession(
  db: Kysely<Database>,
  userId: number,
  days: number,
  device: string | null = null,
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
      device,
    })
    .execute();
  const beyond = await db
    .selectFrom("sessions")
    .select("token_hash")
    .where("user_id", "=", userId)
    .orderBy("created_at", "desc")
    .orderBy("token_hash", "desc")
    .offset(MAX_SESSIONS)
    .limit(1000)
    .execute();
  if (beyond.length > 0) {
    await db
      .deleteFrom("sessions")
      .where(
        "token_hash",
        "in",
        beyond.map((s) => s.token_hash),
      )
      .execute();
  }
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

/** The public name of a session: derived from the stored hash, it reveals nothing of the token. */
function sessionId(tokenHash: string): string {
  return createHash("sha256").update(`session:${tokenHash}`).digest("base64url").slice(0, 22);
}

export interface SessionListItem {
  id: string;
  device: string;
  createdAt: string;
  current: boolean;
}

async function liveSessions(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom("sessions")
    .select(["token_hash", "created_at", "device"])
    .where("user_id", "=", userId)
    .where("expires_at", ">", new Date().toISOString())
    .orderBy("created_at", "desc")
    .orderBy("token_hash", "desc")
    .execute();
}

/** The member's live sessions, newest first, marking the one of `token`. */
export async function listSessions(
  db: Kysely<Database>,
  userId: number,
  token: string,
): Promise<SessionListItem[]> {
  const current = hashToken(token);
  return (await liveSessions(db, userId)).map((s) => ({
    id: sessionId(s.token_hash),
    device: s.device ?? "未知设备",
    createdAt: s.created_at,
    current: s.token_hash === current,
  }));
}

/** Ends one of the member's sessions by its public id; false when there is none such. */
export async function endSession(
  db: Kysely<Database>,
  userId: number,
  id: string,
): Promise<boolean> {
  const match = (await liveSessions(db, userId)).find((s) => sessionId(s.token_hash) === id);
  if (!match) return false;
  const removed = await db
    .deleteFrom("sessions")
    .where("token_hash", "=", match.token_hash)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}

/** Ends every session of the member except the one of `token`; gives how many ended. */
export async function endOtherSessions(
  db: Kysely<Database>,
  userId: number,
  token: string,
): Promise<number> {
  const removed = await db
    .deleteFrom("sessions")
    .where("user_id", "=", userId)
    .where("token_hash", "!=", hashToken(token))
    .executeTakeFirst();
  return Number(removed.numDeletedRows);
}

/** A short label for the device a sign-in came from, from its User-Agent. */
export function deviceLabel(userAgent: string | undefined): string | null {
  if (!userAgent) return null;
  const ua = userAgent.slice(0, 512);
  const system = /iPad/.test(ua)
    ? "iPad"
    : /iPhone|iPod/.test(ua)
      ? "iPhone"
      : /Android/.test(ua)
        ? "Android"
        : /Windows/.test(ua)
          ? "Windows"
          : /Mac OS X|Macintosh/.test(ua)
            ? "Mac"
            : /CrOS/.test(ua)
              ? "ChromeOS"
              : /Linux/.test(ua)
                ? "Linux"
                : null;
  // The phone apps' own HTTP stacks, which name no browser.
  if (/CFNetwork|Darwin/.test(ua) && !/Mozilla/.test(ua)) return "iOS 应用";
  if (/okhttp/i.test(ua)) return "Android 应用";
  const browser = /Edg\//.test(ua)
    ? "Edge"
    : /Firefox\//.test(ua)
      ? "Firefox"
      : /Chrome\/|CriOS\//.test(ua)
        ? "Chrome"
        : /Safari\//.test(ua)
          ? "Safari"
          : null;
  if (system && browser) return `${system} · ${browser}`;
  return system ?? browser;
}
