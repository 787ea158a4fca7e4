// The HTTP side of the load and crash scripts: timed requests through one keep-alive pool,
// the chat stream read as the app reads it, and per-kind figures.
import { createParser } from "eventsource-parser";
import { Agent, request } from "undici";

export function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

export class Stats {
  constructor() {
    this.kinds = new Map();
    this.statuses = new Map();
    this.errors = new Map();
    this.notJson = [];
    this.serverErrors = [];
    /** when each answer was complete, for the rate over a window */
    this.completedAt = [];
  }

  /** Answers completed between two instants, per second. */
  rate(from, to) {
    const n = this.completedAt.filter((t) => t >= from && t <= to).length;
    return { count: n, perSecond: n / ((to - from) / 1000) };
  }

  kind(name) {
    let entry = this.kinds.get(name);
    if (!entry) {
      entry = { count: 0, latencies: [] };
      this.kinds.set(name, entry);
    }
    return entry;
  }

  record(name, status, ms) {
    const entry = this.kind(name);
    entry.count += 1;
    entry.latencies.push(ms);
    this.completedAt.push(performance.now());
    this.statuses.set(status, (this.statuses.get(status) ?? 0) + 1);
  }

  error(name, error) {
    const key = `${name}: ${error?.code ?? error?.name ?? "error"} ${error?.message ?? ""}`.trim();
    this.errors.set(key, (this.errors.get(key) ?? 0) + 1);
  }

  get total() {
    let n = 0;
    for (const entry of this.kinds.values()) n += entry.count;
    return n;
  }

  get errorCount() {
    let n = 0;
    for (const count of this.errors.values()) n += count;
    return n;
  }

  get fivexx() {
    let n = 0;
    for (const [status, count] of this.statuses) if (status >= 500) n += count;
    return n;
  }

  /** One line per kind plus the whole, latencies in milliseconds. */
  table() {
    const rows = [];
    const all = [];
    for (const [name, entry] of [...this.kinds].sort()) {
      const sorted = Float64Array.from(entry.latencies).sort();
      // A streamed answer lasts as long as Ferni writes; it is shown apart, not in the whole.
      if (!name.startsWith("chat")) all.push(...entry.latencies);
      rows.push({
        name,
        count: entry.count,
        p50: percentile(sorted, 50),
        p99: percentile(sorted, 99),
        max: sorted.at(-1),
      });
    }
    const sorted = Float64Array.from(all).sort();
    rows.push({
      name: "all JSON requests",
      count: all.length,
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      max: sorted.at(-1),
    });
    return rows;
  }
}

/** Prints one PASS or FAIL line a check, with the details of a failed one; true when all passed. */
export function reportChecks(checks) {
  let passed = true;
  for (const [label, ok, detail] of checks) {
    console.log(`${ok ? "PASS" : "FAIL"}  ${label}`);
    if (!ok) {
      passed = false;
      for (const item of detail)
        console.log(`      ${typeof item === "string" ? item : JSON.stringify(item)}`);
    }
  }
  return passed;
}

export function formatTable(rows) {
  const pad = (text, width) => String(text).padStart(width);
  const lines = [
    `${"kind".padEnd(22)}${pad("requests", 10)}${pad("p50 ms", 10)}${pad("p99 ms", 10)}${pad("max ms", 10)}`,
  ];
  for (const row of rows) {
    lines.push(
      `${row.name.padEnd(22)}${pad(row.count, 10)}${pad(row.p50.toFixed(1), 10)}${pad(row.p99.toFixed(1), 10)}${pad((row.max ?? NaN).toFixed(1), 10)}`,
    );
  }
  return lines.join("\n");
}

export function createClient(
  base,
  { connections = 256, stats: initialStats = new Stats(), timeoutMs = 30_000 } = {},
) {
  let stats = initialStats;
  const dispatcher = new Agent({ connections, keepAliveTimeout: 30_000, pipelining: 1 });

  /**
   * One JSON request. Gives { status, json } for any answer; records a non-JSON answer and a
   * 5xx with its body; throws only when no answer arrived (the write's outcome is unknown).
   */
  async function call(kind, method, path, { token, body, rawBody, headers = {} } = {}) {
    const sendHeaders = { accept: "application/json", ...headers };
    if (token) sendHeaders.authorization = `Bearer ${token}`;
    let payload;
    if (rawBody !== undefined) payload = rawBody;
    else if (body !== undefined) {
      payload = JSON.stringify(body);
      sendHeaders["content-type"] = "application/json";
    }
    const started = performance.now();
    let response;
    let text;
    try {
      response = await request(`${base}${path}`, {
        method,
        headers: sendHeaders,
        body: payload,
        dispatcher,
        headersTimeout: timeoutMs,
        bodyTimeout: timeoutMs,
      });
      text = await response.body.text();
    } catch (error) {
      stats.error(kind, error);
      throw error;
    }
    const ms = performance.now() - started;
    const status = response.statusCode;
    stats.record(kind, status, ms);
    const type = String(response.headers["content-type"] ?? "");
    let json;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    if (!type.startsWith("application/json") || json === undefined) {
      stats.notJson.push({ kind, method, path, status, type, body: text.slice(0, 200) });
    }
    if (status >= 500)
      stats.serverErrors.push({ kind, method, path, status, body: text.slice(0, 300) });
    return { status, json, text, ms };
  }

  /** The chat stream as the app reads it: data lines, pieces of delta content, then the end. */
  async function chat(messages) {
    const started = performance.now();
    let response;
    let firstPieceMs = null;
    let pieces = 0;
    let done = false;
    let raw = "";
    try {
      response = await request(`${base}/api/chat`, {
        method: "POST",
        headers: { "content-type": "application/json", accept: "text/event-stream" },
        body: JSON.stringify({ messages }),
        dispatcher,
        headersTimeout: timeoutMs,
        bodyTimeout: timeoutMs,
      });
      const parser = createParser({
        onEvent(event) {
          if (event.data === "[DONE]") {
            done = true;
            return;
          }
          try {
            const content = JSON.parse(event.data)?.choices?.[0]?.delta?.content;
            if (typeof content === "string" && content !== "") {
              pieces += 1;
              if (firstPieceMs === null) firstPieceMs = performance.now() - started;
            }
          } catch {
            // a malformed line costs only that line
          }
        },
      });
      const decoder = new TextDecoder();
      for await (const bytes of response.body) {
        const chunk = decoder.decode(bytes, { stream: true });
        if (response.statusCode >= 300) raw += chunk;
        else parser.feed(chunk);
      }
    } catch (error) {
      stats.error("chat", error);
      throw error;
    }
    const ms = performance.now() - started;
    const status = response.statusCode;
    stats.record("chat (whole answer)", status, ms);
    if (firstPieceMs !== null) stats.kind("chat (first piece)").latencies.push(firstPieceMs);
    if (firstPieceMs !== null) stats.kind("chat (first piece)").count += 1;
    if (status >= 500)
      stats.serverErrors.push({
        kind: "chat",
        method: "POST",
        path: "/api/chat",
        status,
        body: raw.slice(0, 300),
      });
    if (status >= 300) {
      let json;
      try {
        json = JSON.parse(raw);
      } catch {
        json = undefined;
      }
      if (json === undefined)
        stats.notJson.push({
          kind: "chat",
          method: "POST",
          path: "/api/chat",
          status,
          body: raw.slice(0, 200),
        });
    }
    return { status, pieces, done, ms, firstPieceMs };
  }

  return {
    call,
    chat,
    get stats() {
      return stats;
    },
    /** Figures from now on go to another table (to leave a warm-up out). */
    setStats(next) {
      stats = next;
    },
    close: () => dispatcher.close(),
  };
}

export const PASSWORD = "load-test-passphrase-7Qx!";

/** Registers `count` accounts (a few at a time: hashing is deliberately slow). */
export async function registerAccounts(client, count, prefix) {
  const accounts = new Array(count);
  let next = 0;
  async function worker() {
    while (next < count) {
      const index = next++;
      const username = `${prefix}${index}`.slice(0, 20);
      const { status, json } = await client.call("register", "POST", "/api/auth/register", {
        body: { username, password: PASSWORD },
      });
      if (status !== 201 && status !== 200)
        throw new Error(`registering ${username} gave ${status}: ${JSON.stringify(json)}`);
      accounts[index] = { id: String(json.user.id), username, token: json.token };
    }
  }
  await Promise.all(Array.from({ length: Math.min(16, count) }, worker));
  return accounts;
}

export const CATEGORIES = ["announcement", "discussion", "feedback"];

export function pick(list) {
  return list[Math.floor(Math.random() * list.length)];
}

/** Chooses a kind from a table of weights. */
export function weighted(table) {
  const total = table.reduce((sum, [, weight]) => sum + weight, 0);
  let roll = Math.random() * total;
  for (const [name, weight] of table) {
    roll -= weight;
    if (roll < 0) return name;
  }
  return table[table.length - 1][0];
}
