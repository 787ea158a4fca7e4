// Server settings, read from the environment in one place.

export interface Limit {
  /** requests allowed per window */
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** sign-in attempts per address */
  loginPerAddress: Limit;
  /** failed sign-ins per (name, address); as many per name from anywhere only slow it down */
  loginPerName: Limit;
  registerPerAddress: Limit;
  /** posts, replies, likes, deletions and favorites uploads */
  writesPerAccount: Limit;
  writesPerAddress: Limit;
  /** new posts on their own, on top of the write limit */
  postsPerAccount: Limit;
  reportsPerAccount: Limit;
  chatPerAddress: Limit;
}

export interface ChatConfig {
  upstreamUrl: string | null;
  apiKey: string | null;
  model: string | null;
  /** a comment line is written after this long without a piece */
  heartbeatMs: number;
  /** pause between the local guide's pieces */
  pieceDelayMs: number;
  /** how long the upstream may take to produce its first piece */
  upstreamFirstPieceTimeoutMs: number;
  /** on shutdown, how long running answers may go on before they are ended with a note */
  shutdownGraceMs: number;
}

export interface PushConfig {
  /** the push service's send address; null: notifications stay in the app */
  url: string | null;
  /** sent as a bearer token when the service asks for one */
  accessToken: string | null;
  /** how often the queue is looked at */
  pollMs: number;
  /** first wait after a refused batch; doubles each time up to maxBackoffMs */
  backoffMs: number;
  maxBackoffMs: number;
  /** a message is dropped after this many failed tries */
  maxAttempts: number;
  /** messages per request (the service takes up to 100) */
  batchSize: number;
}

export interface Config {
  host: string;
  port: number;
  databaseUrl: string;
  /** SQLite's durability: "full" unless the operator opts out */
  sqliteSync: "full" | "normal";
  demo: boolean;
  demoPassword: string;
  contentDir: string;
  webDir: string;
  corsOrigins: string[];
  /** the website's address for site-relative content links; null: the address a request came to */
  siteUrl: string | null;
  /**
   * false: the client is whoever connects; a number: that many proxies in front, the
   * client being the address the outermost one saw; a list: the proxies' own addresses.
   */
  trustProxy: false | number | string[];
  chat: ChatConfig;
  /** null turns rate limiting off */
  rateLimits: RateLimits | null;
  /** time allowed to receive a whole request */
  requestTimeoutMs: number;
  bodyLimit: number;
  chatBodyLimit: number;
  sessionDays: number;
  logLevel: string;
  push: PushConfig;
}

const MINUTE = 60_000;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  loginPerAddress: { max: 20, windowMs: 5 * MINUTE },
  loginPerName: { max: 10, windowMs: 15 * MINUTE },
  registerPerAddress: { max: 20, windowMs: 60 * MINUTE },
  writesPerAccount: { max: 60, windowMs: MINUTE },
  writesPerAddress: { max: 120, windowMs: MINUTE },
  postsPerAccount: { max: 10, windowMs: 10 * MINUTE },
  reportsPerAccount: { max: 20, windowMs: 60 * MINUTE },
  chatPerAddress: { max: 20, windowMs: MINUTE },
};

export const DEFAULT_DEMO_PASSWORD = "vami-demo-2025";

export function defaultConfig(): Config {
  return {
    host: "127.0.0.1",
    port: 8080,
    databaseUrl: "data/vami.db",
    sqliteSync: "full",
    demo: false,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    contentDir: "server/content",
    webDir: "dist",
    corsOrigins: ["http://localhost:8081"],
    siteUrl: null,
    trustProxy: false,
    chat: {
      upstreamUrl: null,
      apiKey: null,
      model: null,
      heartbeatMs: 15_000,
      pieceDelayMs: 30,
      upstreamFirstPieceTimeoutMs: 30_000,
      shutdownGraceMs: 5000,
    },
    rateLimits: DEFAULT_RATE_LIMITS,
    requestTimeoutMs: 30_000,
    bodyLimit: 64 * 1024,
    chatBodyLimit: 256 * 1024,
    sessionDays: 30,
    logLevel: "info",
    push: {
      url: null,
      accessToken: null,
      pollMs: 1000,
      backoffMs: 5000,
      maxBackoffMs: 5 * MINUTE,
      maxAttempts: 12,
      batchSize: 100,
    },
  };
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === "") return fallback;
  return !["0", "false", "off", "no"].includes(value.trim().toLowerCase());
}

function text(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

// Trusting every hop would let a client pick its own address by sending X-Forwarded-For;
// only the hops our own proxies added count.
function trustProxyFrom(value: string | undefined): false | number | string[] {
  const trimmed = value?.trim().toLowerCase() ?? "";
  if (trimmed === "" || ["0", "false", "off", "no"].includes(trimmed)) return false;
  if (["true", "on", "yes"].includes(trimmed)) return 1;
  if (/^[0-9]+$/.test(trimmed)) return Number(trimmed);
  const addresses = trimmed
    .split(",")
    .map((a) => a.trim())
    .filter(Boolean);
  if (!addresses.every((a) => /^[0-9a-f.:]+(\/[0-9]{1,3})?$/.test(a))) {
    throw new Error(`VAMI_TRUST_PROXY 的值无效：${value}（应为代理的层数或代理地址列表）`);
  }
  return addresses;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  const config = defaultConfig();
  const port = text(env.PORT);
  if (port !== null) {
    const parsed = Number(port);
    if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535) {
      throw new Error(`PORT 的值无效：${port}`);
    }
    config.port = parsed;
  }
  config.host = text(env.HOST) ?? config.host;
  config.databaseUrl = text(env.DATABASE_URL) ?? config.databaseUrl;
  const sync = text(env.VAMI_SQLITE_SYNC)?.toLowerCase();
  if (sync !== undefined && sync !== "full" && sync !== "normal") {
    throw new Error(`VAMI_SQLITE_SYNC 的值无效：${sync}（可选 full 或 normal）`);
  }
  config.sqliteSync = sync ?? "full";
  config.demo = flag(env.VAMI_DEMO, false);
  config.demoPassword = env.VAMI_DEMO_PASSWORD || config.demoPassword;
  config.contentDir = text(env.VAMI_CONTENT_DIR) ?? config.contentDir;
  config.webDir = text(env.VAMI_WEB_DIR) ?? config.webDir;
  const origins = env.VAMI_CORS_ORIGINS;
  // The Expo dev server's origin is for local development; a production server allows
  // only the origins it is told.
  if (origins === undefined && env.NODE_ENV === "production") config.corsOrigins = [];
  if (origins !== undefined) {
    config.corsOrigins = origins
      .split(",")
      .map((o) => o.trim().replace(/\/+$/, ""))
      .filter(Boolean);
  }
  config.siteUrl = text(env.VAMI_SITE_URL)?.replace(/\/+$/, "") ?? null;
  config.trustProxy = trustProxyFrom(env.VAMI_TRUST_PROXY);
  config.chat.upstreamUrl = text(env.VAMI_CHAT_UPSTREAM_URL);
  config.chat.apiKey = text(env.VAMI_CHAT_API_KEY);
  config.chat.model = text(env.VAMI_CHAT_MODEL);
  if (!flag(env.VAMI_RATE_LIMITS, true)) config.rateLimits = null;
  config.logLevel = text(env.VAMI_LOG_LEVEL) ?? config.logLevel;
  config.push.url = text(env.VAMI_PUSH_URL);
  config.push.accessToken = text(env.VAMI_PUSH_ACCESS_TOKEN);
  return config;
}

/** The upstream is used only when all three of its settings are present. */
export function upstreamConfigured(chat: ChatConfig): boolean {
  return Boolean(chat.upstreamUrl && chat.apiKey && chat.model);
}
