import type { Kysely } from "kysely";
import { PUSH_KINDS, type PushKind, type PushPlatform } from "../../../protocol/index.ts";
import type { Database } from "../db/schema.ts";
import { nowIso } from "../text.ts";

export interface PushMessage {
  title: string;
  body: string;
  data: { url: string };
}

function parseKinds(text: string): PushKind[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? PUSH_KINDS.filter((k) => value.includes(k)) : [...PUSH_KINDS];
  } catch {
    return [...PUSH_KINDS];
  }
}

/**
 * Saves a device's token for the member. A token belongs to one device, so a token that
 * another account registered before moves to this one (a shared phone, a new sign-in).
 */
export async function savePushToken(
  db: Kysely<Database>,
  input: { userId: number; token: string; platform: PushPlatform; kinds?: PushKind[] },
): Promise<void> {
  const kinds = JSON.stringify(
    input.kinds ? PUSH_KINDS.filter((k) => input.kinds!.includes(k)) : PUSH_KINDS,
  );
  await db
    .insertInto("push_tokens")
    .values({
      token: input.token,
      user_id: input.userId,
      platform: input.platform,
      kinds,
      created_at: nowIso(),
    })
    .onConflict((oc) =>
      oc.column("token").doUpdateSet({ user_id: input.userId, platform: input.platform, kinds }),
    )
    .execute();
}

/** Removes the member's token; another account's token is left alone. */
export async function removePushToken(
  db: Kysely<Database>,
  userId: number,
  token: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom("push_tokens")
      .where("token", "=", token)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0)
      await trx.deleteFrom("push_queue").where("token", "=", token).execute();
  });
}

/** The push service no longer knows the device: the token and what waits for it go. */
export async function forgetToken(db: Kysely<Database>, token: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("push_tokens").where("token", "=", token).execute();
    await trx.deleteFrom("push_queue").where("token", "=", token).execute();
  });
}

/** Queues one message for each of the member's phones that wants this kind; in the caller's transaction. */
export async function enqueuePush(
  trx: Kysely<Database>,
  userId: number,
  kind: PushKind,
  message: PushMessage,
): Promise<void> {
  const tokens = await trx
    .selectFrom("push_tokens")
    .select(["token", "kinds"])
    .where("user_id", "=", userId)
    // Browsers are told by the open page; the push service reaches phones only.
    .where("platform", "in", ["ios", "android"])
    .execute();
  const wanted = tokens.filter((t) => parseKinds(t.kinds).includes(kind));
  if (wanted.length === 0) return;
  const now = nowIso();
  const text = JSON.stringify(message);
  await trx
    .insertInto("push_queue")
    .values(
      wanted.map((t) => ({
        token: t.token,
        message: text,
        attempts: 0,
        next_at: now,
        created_at: now,
      })),
    )
    .execute();
}

export interface QueuedPush {
  id: number;
  token: string;
  message: PushMessage;
  attempts: number;
}

/**
 * Takes up to `limit` due messages and hides them for `leaseMs`, so that another server
 * process draining the same queue does not send them too; a process that dies mid-send
 * leaves them to be sent again once the lease runs out.
 */
export async function claimDue(
  db: Kysely<Database>,
  dialect: "sqlite" | "postgres",
  limit: number,
  leaseMs: number,
): Promise<QueuedPush[]> {
  return db.transaction().execute(async (trx) => {
    let query = trx
      .selectFrom("push_queue")
      .select(["id", "token", "message", "attempts"])
      .where("next_at", "<=", nowIso())
      .orderBy("next_at")
      .orderBy("id")
      .limit(limit);
    if (dialect === "postgres") query = query.forUpdate().skipLocked();
    const rows = await query.execute();
    if (rows.length === 0) return [];
    await trx
      .updateTable("push_queue")
      .set({ next_at: new Date(Date.now() + leaseMs).toISOString() })
      .where(
        "id",
        "in",
        rows.map((r) => r.id),
      )
      .execute();
    return rows.map((r) => ({
      id: r.id,
      token: r.token,
      message: JSON.parse(r.message) as PushMessage,
      attempts: r.attempts,
    }));
  });
}

export async function deleteQueued(db: Kysely<Database>, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom("push_queue").where("id", "in", ids).execute();
}

export async function retryLater(db: Kysely<Database>, ids: number[], at: Date): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable("push_queue")
    .set((eb) => ({ attempts: eb("attempts", "+", 1), next_at: at.toISOString() }))
    .where("id", "in", ids)
    .execute();
}

export async function queuedCount(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom("push_queue")
    .select((eb) => eb.fn.countAll().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
