import { sql, type Kysely } from "kysely";
import type { Database } from "./db/schema.ts";

type Incr = (error: Error | null, result?: { current: number; ttl: number }) => void;

const PRUNE_EVERY_MS = 60_000;

/**
 * Rate-limit counters in Postgres, so that every process behind a load balancer counts
 * the same hits: one upsert per hit, on the database's clock.
 */
export function postgresRateStore(db: Kysely<Database>) {
  let prunedAt = 0;

  function prune(): void {
    if (Date.now() - prunedAt < PRUNE_EVERY_MS) return;
    prunedAt = Date.now();
    sql`delete from rate_limits
          where reset_at < (extract(epoch from clock_timestamp()) * 1000)::bigint`
      .execute(db)
      .catch(() => undefined);
  }

  return class PostgresRateStore {
    // The plugin passes the window of the limit that counts (its typings leave it out).
    incr(key: string, done: Incr, timeWindow = 60_000): void {
      prune();
      sql<{ count: number; ttl: string }>`
        with now as (select (extract(epoch from clock_timestamp()) * 1000)::bigint as ms)
        insert into rate_limits as r (key, count, reset_at)
          select ${key}, 1, ms + ${timeWindow} from now
        on conflict (key) do update set
          count = case when r.reset_at <= (select ms from now) then 1 else r.count + 1 end,
          reset_at = case when r.reset_at <= (select ms from now)
                          then (select ms from now) + ${timeWindow} else r.reset_at end
        returning count, reset_at - (select ms from now) as ttl`
        .execute(db)
        .then(
          ({ rows }) => done(null, { current: Number(rows[0].count), ttl: Number(rows[0].ttl) }),
          (error: Error) => done(error),
        );
    }

    child(): PostgresRateStore {
      return new PostgresRateStore();
    }
  };
}
