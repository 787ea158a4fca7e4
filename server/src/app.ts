import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import fastifyRateLimit from "@fastify/rate-limit";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
} from "fastify";
import type { DestinationStream, Logger } from "pino";
import { validated } from "./conditional.ts";
import { RULE_KEYWORDS } from "../../protocol/index.ts";
import type { Config } from "./config.ts";
import type { DatabaseHandle } from "./db/database.ts";
import { ApiError, MESSAGES } from "./errors.ts";
import { answerError, clientErrorResponse } from "./error-answers.ts";
import { cachePolicy } from "./cache-policy.ts";
import { corsFor, optionsNotFound } from "./cors.ts";
import { makeAuth, makeLimiter } from "./http.ts";
import { createLogger, OneLinePerRequest, requestLogger, serverOutput } from "./logging.ts";
import { postgresRateStore } from "./rate-store.ts";
import { isBuildFile, securityHeaderSets } from "./security-headers.ts";
import { databasePlugin } from "./plugins/database.ts";
import { requestBodyPlugin } from "./plugins/request-body.ts";
import { accountRoutes } from "./routes/accounts.ts";
import { authRoutes } from "./routes/auth.ts";
import { chatRoutes } from "./routes/chat.ts";
import { communityPageRoutes } from "./routes/community-pages.ts";
import { communityRoutes } from "./routes/community.ts";
import { contentRoutes } from "./routes/content.ts";
import { favoritesRoutes } from "./routes/favorites.ts";
import { healthRoutes } from "./routes/health.ts";
import { notificationRoutes } from "./routes/notifications.ts";
import { startPushSender, type PushSender } from "./push-sender.ts";
import { membersRoutes } from "./routes/members.ts";
import { purgeExpiredSessions } from "./repos/sessions.ts";
import { moderationRoutes } from "./routes/moderation.ts";
import { getDummyHash } from "./security/passwords.ts";
import { registerCompression } from "./compression.ts";
import { unstorableMember, unstorableMessage } from "./text.ts";
import {
  inlineScriptHashes,
  isApiPath,
  registerWebApp,
  sendAppShell,
  wantsAppShell,
} from "./web.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** drains the push queue (and empties it when no push service is set) */
    pushSender: PushSender;
  }
}
const SESSION_PURGE_MS = 60 * 60_000;

export interface AppOptions {
  /** where log lines go; standard output when absent */
  logStream?: DestinationStream;
}

// The content security policy the exported web app runs under: its scripts and fonts
// come from the same origin; react-native-web writes its styles inline. No
// "upgrade-insecure-requests": phones on the same network load http://192.168.x.x:8080.
const CONTENT_SECURITY_POLICY = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", "data:", "blob:"],
    fontSrc: ["'self'", "data:"],
    connectSrc: ["'self'"],
    manifestSrc: ["'self'"],
    workerSrc: ["'self'", "blob:"],
    objectSrc: ["'none'"],
    frameAncestors: ["'none'"],
    formAction: ["'self'"],
  },
};

// A hop count trusts the addresses of that many proxies next to us, no farther.
function proxyTrust(
  setting: Config["trustProxy"],
): boolean | string[] | ((a: string, hop: number) => boolean) {
  if (typeof setting === "number") return (_address, hop) => hop < setting;
  return setting;
}

// The pages' own inline scripts (the palette chosen before first paint) run by their hash.
function withInlineScripts(policy: typeof CONTENT_SECURITY_POLICY, hashes: string[]) {
  return {
    ...policy,
    directives: { ...policy.directives, scriptSrc: [...policy.directives.scriptSrc, ...hashes] },
  };
}

const ajvLogger = {
  log: console.log,
  warn: (...args: unknown[]) => {
    if (!String(args[0]).includes("option unicode")) console.warn(...args);
  },
  error: console.error,
};

/**
 * The server on an open database, which it closes when it closes. Routes are plugins
 * whose schemas come from the protocol: Fastify validates requests and serialises answers
 * with its compiled functions.
 */
export async function buildApp(
  config: Config,
  database: DatabaseHandle,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const logStream = options.logStream ?? serverOutput();
  const logger = createLogger(config.logLevel, logStream);
  const app = Fastify({
    loggerInstance: logger as unknown as FastifyBaseLogger,
    bodyLimit: config.bodyLimit,
    requestTimeout: config.requestTimeoutMs,
    // Node looks for overdue requests this often; its default (30 s) would make short
    // time-outs meaningless.
    http: {
      connectionsCheckingInterval: Math.max(
        100,
        Math.min(1000, Math.floor(config.requestTimeoutMs / 2)),
      ),
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
      // Node would answer a request without Host with an empty 400 of its own; the hook
      // below refuses it the way every other refusal reads.
      requireHostHeader: false,
    },
    trustProxy: proxyTrust(config.trustProxy),
    logController: new OneLinePerRequest(logStream),
    childLoggerFactory: (parent, bindings, options) =>
      requestLogger(parent as unknown as Logger, bindings, options) as unknown as FastifyBaseLogger,
    return503OnClosing: false,
    ajv: {
      customOptions: {
        // Members a route does not know are dropped, never passed on.
        removeAdditional: "all",
        coerceTypes: false,
        useDefaults: true,
        allErrors: false,
        keywords: [...RULE_KEYWORDS],
        // Lengths in UTF-16 code units, as the app's inputs count them. Ajv calls the
        // option deprecated (it still honours it) and says so on every start.
        unicode: false,
        logger: ajvLogger,
      },
    },
    clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket) {
      if (error.code === "ECONNRESET" || socket.destroyed) return;
      const { status, text } = clientErrorResponse(error);
      const body = JSON.stringify({ error: text });
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
            `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
            `Connection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
    frameworkErrors(error, _request, reply) {
      const status = error.code === "FST_ERR_MAX_PARAM_LENGTH" ? 404 : 400;
      (reply as FastifyReply)
        .code(status)
        .send({ error: status === 404 ? MESSAGES.notFoundApi : "请求的地址格式不正确。" });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  await app.register(databasePlugin, { database });
  // Every request passes these two hooks, one before the route and one after it, so each
  // is one plain function: security headers, cross-origin permission and the Host check
  // first; the cache headers and the validator last (before compression, which must find
  // the validator already set). HSTS is sent by the cache policy, only over HTTPS: phones on
  // the same network reach the server over plain http.
  const { page, api } = securityHeaderSets({
    contentSecurityPolicy: withInlineScripts(
      CONTENT_SECURITY_POLICY,
      inlineScriptHashes(config.webDir),
    ),
    strictTransportSecurity: false,
  });
  const cors = corsFor({
    origins: config.corsOrigins,
    methods: ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE"],
    allowedHeaders: ["Accept", "Authorization", "Content-Type", "If-None-Match"],
    exposedHeaders: ["ETag"],
    maxAge: 600,
  });
  app.addHook("onRequest", (request, reply, done) => {
    const url = request.url;
    reply.headers(isApiPath(url) || isBuildFile(url) ? api : page);
    if (cors(request, reply) === "answered") return;
    const raw = request.raw;
    if (raw.httpVersionMajor === 1 && raw.httpVersionMinor >= 1 && !request.headers.host) {
      done(new ApiError(400, MESSAGES.hostMissing));
      return;
    }
    done();
  });
  app.addHook("onSend", (request, reply, payload, done) => {
    cachePolicy(request, reply);
    done(null, validated(request, reply, payload));
  });
  await registerCompression(app);
  // One process on SQLite counts in memory; on Postgres every process shares the counts.
  await app.register(fastifyRateLimit, {
    global: false,
    ...(database.dialect === "postgres" ? { store: postgresRateStore(database.db) } : {}),
  });

  app.decorateRequest("user", null);

  // Some HTTP clients label an empty DELETE or POST as JSON; an empty body is no body.
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = String(body);
    if (text.trim() === "") return done(null, undefined);
    parseJson(request, text, done);
  });

  app.setErrorHandler(answerError);
  // A route takes the body parser and error handler in place when it is added: after them.
  optionsNotFound(app);

  // One rule for every text a body brings, whichever database stores it.
  app.addHook("preValidation", (request, _reply, done) => {
    const member = request.body === undefined ? null : unstorableMember(request.body);
    done(member === null ? undefined : new ApiError(400, unstorableMessage(member)));
  });

  await app.register(requestBodyPlugin);
  const auth = makeAuth(app);
  const limit = makeLimiter(app, config.rateLimits);
  await app.register(healthRoutes);
  await app.register(contentRoutes, { config });
  await app.register(communityPageRoutes, { auth });
  await app.register(communityRoutes, { auth, limit });
  await app.register(authRoutes, { config, auth, limit });
  await app.register(accountRoutes, { auth, limit });
  await app.register(moderationRoutes, { auth, limit });
  await app.register(favoritesRoutes, { auth, limit });
  await app.register(chatRoutes, { config, limit });
  await app.register(notificationRoutes, { auth, limit });
  await app.register(membersRoutes, { auth });

  const web = await registerWebApp(app, config.webDir);
  app.setNotFoundHandler((request, reply) => {
    if (!isApiPath(request.url) && wantsAppShell(request))
      return sendAppShell(reply, web, request.url);
    return reply
      .code(404)
      .send({ error: isApiPath(request.url) ? MESSAGES.notFoundApi : MESSAGES.notFoundFile });
  });

  const pushSender = startPushSender(config.push, database, app.log);
  app.decorate("pushSender", pushSender);
  app.addHook("onClose", async () => {
    await pushSender.stop();
  });
  // Expired sessions go every hour, not only at start: a server may run for months.
  const purge = setInterval(() => {
    purgeExpiredSessions(database.db).catch((error: unknown) =>
      app.log.warn({ err: error }, "expired sessions not purged"),
    );
  }, SESSION_PURGE_MS);
  purge.unref();
  app.addHook("onClose", async () => clearInterval(purge));

  // Computed once ahead, so the first sign-in with an unknown name costs no more than later ones.
  await getDummyHash();
  return app as unknown as FastifyInstance;
}
