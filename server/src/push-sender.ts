import type { FastifyBaseLogger } from "fastify";
import type { PushConfig } from "./config.ts";
import type { DatabaseHandle } from "./db/database.ts";
import { claimDue, deleteQueued, forgetToken, retryLater, type QueuedPush } from "./repos/push.ts";

// Drains the push queue in the server process. Requests only ever add to the queue, so a
// slow or absent push service never delays or fails them; what is queued survives a restart.

type Ticket = { status?: string; message?: string; details?: { error?: string } };

type Outcome = "sent" | "retry" | "drop" | "unregistered";

export interface PushSender {
  /** one pass over what is due; resolves when it is handled */
  drain(): Promise<void>;
  stop(): Promise<void>;
}

export function backoffDelay(config: PushConfig, attempts: number): number {
  return Math.min(config.maxBackoffMs, config.backoffMs * 2 ** Math.min(attempts, 20));
}

export function startPushSender(
  config: PushConfig,
  database: DatabaseHandle,
  log: Pick<FastifyBaseLogger, "warn" | "error">,
): PushSender {
  const url = config.url;
  let stopped = false;
  let running: Promise<void> | null = null;
  let timer: NodeJS.Timeout | null = null;
  const abort = new AbortController();
  // Longer than any single request may take, so a message is never sent twice while in flight.
  const leaseMs = Math.max(60_000, config.maxBackoffMs);

  async function send(batch: QueuedPush[]): Promise<Outcome[] | "retry" | "drop"> {
    const headers: Record<string, string> = {
      Accept: "application/json",
      "Accept-Encoding": "gzip, deflate",
      "Content-Type": "application/json",
    };
    if (config.accessToken) headers.Authorization = `Bearer ${config.accessToken}`;
    let response: Response;
    try {
      response = await fetch(url!, {
        method: "POST",
        headers,
        body: JSON.stringify(batch.map((p) => ({ to: p.token, sound: "default", ...p.message }))),
        signal: AbortSignal.any([abort.signal, AbortSignal.timeout(30_000)]),
      });
    } catch {
      return "retry";
    }
    if (response.status === 429 || response.status >= 500) {
      await response.body?.cancel();
      return "retry";
    }
    let answer: { data?: Ticket[] } | null = null;
    try {
      answer = (await response.json()) as { data?: Ticket[] };
    } catch {
      answer = null;
    }
    if (!response.ok || !answer || !Array.isArray(answer.data)) {
      log.warn({ status: response.status }, "push service refused a batch");
      return "drop";
    }
    return batch.map((_, i) => {
      const ticket = answer!.data![i];
      if (ticket?.status === "ok") return "sent";
      const error = ticket?.details?.error;
      if (error === "DeviceNotRegistered") return "unregistered";
      if (error === "MessageRateExceeded") return "retry";
      return "drop";
    });
  }

  async function pass(): Promise<void> {
    // No service: notifications stay in the app, and nothing may pile up for later.
    if (!url) {
      await database.db.deleteFrom("push_queue").execute();
      return;
    }
    for (;;) {
      if (stopped) return;
      const batch = await claimDue(database.db, database.dialect, config.batchSize, leaseMs);
      if (batch.length === 0) return;
      const result = await send(batch);
      const outcomes = typeof result === "string" ? batch.map(() => result) : result;
      const done: number[] = [];
      const again: QueuedPush[] = [];
      for (const [i, item] of batch.entries()) {
        const outcome = outcomes[i];
        if (outcome === "unregistered") await forgetToken(database.db, item.token);
        else if (outcome === "retry" && item.attempts + 1 < config.maxAttempts) again.push(item);
        else done.push(item.id);
      }
      await deleteQueued(database.db, done);
      if (again.length > 0) {
        const attempts = Math.min(...again.map((p) => p.attempts));
        const at = new Date(Date.now() + backoffDelay(config, attempts));
        await retryLater(
          database.db,
          again.map((p) => p.id),
          at,
        );
      }
      // The service is refusing: wait for the back-off instead of hammering it with the rest.
      if (typeof result === "string" && result === "retry") return;
    }
  }

  function drain(): Promise<void> {
    running ??= pass()
      .catch((error: unknown) => {
        if (!stopped) log.error({ err: error }, "push queue pass failed");
      })
      .finally(() => {
        running = null;
      });
    return running;
  }

  function schedule() {
    if (stopped) return;
    timer = setTimeout(() => {
      void drain().then(schedule);
    }, config.pollMs);
    timer.unref();
  }
  schedule();

  return {
    drain,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      abort.abort();
      await running;
    },
  };
}
