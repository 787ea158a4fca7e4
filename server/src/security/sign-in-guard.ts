import type { Limit } from "../config.ts";

interface Window {
  count: number;
  resetAt: number;
}

// Past this many entries the expired ones are swept; past twice as many the oldest go.
const SWEEP_AT = 10_000;

/** Failure counts per key within a fixed window, in this process's memory. */
export class FailureCounter {
  readonly #windows = new Map<string, Window>();
  readonly #limit: Limit;
  readonly #now: () => number;

  constructor(limit: Limit, now: () => number = Date.now) {
    this.#limit = limit;
    this.#now = now;
  }

  count(key: string): number {
    const entry = this.#windows.get(key);
    if (!entry) return 0;
    if (entry.resetAt <= this.#now()) {
      this.#windows.delete(key);
      return 0;
    }
    return entry.count;
  }

  /** Seconds until the key's window ends. */
  secondsLeft(key: string): number {
    const entry = this.#windows.get(key);
    return entry ? Math.max(1, Math.ceil((entry.resetAt - this.#now()) / 1000)) : 0;
  }

  add(key: string): void {
    const now = this.#now();
    const entry = this.#windows.get(key);
    if (entry && entry.resetAt > now) entry.count += 1;
    else this.#windows.set(key, { count: 1, resetAt: now + this.#limit.windowMs });
    if (this.#windows.size > SWEEP_AT) this.#sweep(now);
  }

  clear(key: string): void {
    this.#windows.delete(key);
  }

  #sweep(now: number): void {
    for (const [key, entry] of this.#windows) if (entry.resetAt <= now) this.#windows.delete(key);
    for (const key of this.#windows.keys()) {
      if (this.#windows.size <= SWEEP_AT * 2) break;
      this.#windows.delete(key);
    }
  }
}

const MAX_DELAY_MS = 2000;

/**
 * Failed sign-ins are refused per (name, address) once there were `limit.max` of them,
 * so that nobody can lock a member out from an address of their own. Failures for one
 * name from every address only slow further attempts on it, by a short growing delay;
 * a correct password is never refused for them.
 */
export class SignInGuard {
  readonly #limit: Limit;
  readonly #pairs: FailureCounter;
  readonly #names: FailureCounter;

  constructor(limit: Limit, now?: () => number) {
    this.#limit = limit;
    this.#pairs = new FailureCounter(limit, now);
    this.#names = new FailureCounter(limit, now);
  }

  /** Seconds to wait when this address may not try this name now, else 0. */
  refusal(name: string, address: string): number {
    const key = `${name}|${address}`;
    return this.#pairs.count(key) >= this.#limit.max ? this.#pairs.secondsLeft(key) : 0;
  }

  /** How long to hold an attempt on a name that failed often from anywhere. */
  delayMs(name: string): number {
    const over = this.#names.count(name) - this.#limit.max + 1;
    return over > 0 ? Math.min(MAX_DELAY_MS, 100 * 2 ** Math.min(over - 1, 5)) : 0;
  }

  failed(name: string, address: string): void {
    this.#pairs.add(`${name}|${address}`);
    this.#names.add(name);
  }

  succeeded(name: string, address: string): void {
    this.#pairs.clear(`${name}|${address}`);
  }
}
