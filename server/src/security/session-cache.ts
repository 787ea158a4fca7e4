import type { DatabaseHandle } from "../db/database.ts";
import { findSessionByHash, sessionsMark } from "../repos/sessions.ts";
import type { UserRow } from "../repos/users.ts";
import { hashToken } from "./tokens.ts";

/** How long a checked token is taken on trust. */
const KEEP_MS = 30_000;
/** How often the sessions mark is read: what another process ended is seen this late. */
const MARK_EVERY_MS = 1_000;
const MAX_ENTRIES = 10_000;

interface Kept {
  user: UserRow;
  sessionEnds: number;
  keptUntil: number;
}

/**
 * Signed-in requests look their token up here first, by its hash. The whole cache is
 * dropped when this process ends a session or changes an account, and when the
 * database's sessions mark shows another process did.
 */
export function sessionCache(database: DatabaseHandle) {
  const { db } = database;
  const kept = new Map<string, Kept>();
  let mark: number | null = null;
  let markReadAt = 0;
  let markReading: Promise<void> | null = null;
  // A lookup that started before a drop must not put its older answer back.
  let generation = 0;

  const drop = () => {
    kept.clear();
    generation += 1;
  };
  database.writes?.on("sessions", drop);
  database.writes?.on("users", drop);

  async function readMark(): Promise<void> {
    const now = await sessionsMark(db);
    if (mark !== null && now !== mark) drop();
    mark = now;
    markReadAt = Date.now();
  }

  function markFresh(): Promise<void> | null {
    if (Date.now() - markReadAt < MARK_EVERY_MS) return null;
    markReading ??= readMark().finally(() => {
      markReading = null;
    });
    return markReading;
  }

  return {
    async user(token: string): Promise<UserRow | null> {
      const hash = hashToken(token);
      const waiting = markFresh();
      if (waiting) await waiting;
      const now = Date.now();
      const hit = kept.get(hash);
      if (hit && hit.keptUntil > now && hit.sessionEnds > now) return hit.user;
      if (hit) kept.delete(hash);
      const started = generation;
      const found = await findSessionByHash(db, hash);
      if (!found) return null;
      if (started === generation) {
        if (kept.size >= MAX_ENTRIES) kept.delete(kept.keys().next().value!);
        kept.set(hash, {
          user: found.user,
          sessionEnds: Date.parse(found.expiresAt),
          keptUntil: now + KEEP_MS,
        });
      }
      return found.user;
    },
    drop,
  };
}
