import { hostname } from "node:os";
import { LogController, type FastifyReply, type FastifyRequest } from "fastify";
import pino, { type ChildLoggerOptions, type DestinationStream, type Logger } from "pino";

const GATHER_CHARS = 8192;
const GATHER_MS = 100;
// How the line of an answered request ends (see requestLine).
const REQUEST_DONE = '"msg":"request completed"}\n';
let server: DestinationStream | undefined;

/**
 * Standard output for a running server: request lines are gathered and go out together
 * (at 8 KB, after 100 ms at most, and whatever is left when the process exits), since a
 * write of its own per request costs the server more than a small route. Every other line
 * (a warning, an error, the start) is written at once, with everything before it: those are
 * the lines a process that dies must not take with it.
 */
export function serverOutput(): DestinationStream {
  if (server) return server;
  const out = pino.destination({ dest: 1, sync: true });
  let gathered = "";
  const flush = () => {
    if (gathered === "") return;
    const text = gathered;
    gathered = "";
    out.write(text);
  };
  setInterval(flush, GATHER_MS).unref();
  process.on("exit", flush);
  server = {
    write(line: string) {
      gathered += line;
      if (gathered.length >= GATHER_CHARS || !line.endsWith(REQUEST_DONE)) flush();
    },
  };
  return server;
}

/** The logger never sees a password, a token or an Authorization header. */
export function createLogger(level: string, stream?: DestinationStream): Logger {
  return pino(
    {
      level,
      redact: {
        paths: [
          "req.headers.authorization",
          "req.headers.cookie",
          "headers.authorization",
          "password",
          "token",
          "*.password",
          "*.token",
        ],
        censor: "[redacted]",
      },
      serializers: {
        req: (req: { method?: string; url?: string; ip?: string }) => ({
          method: req.method,
          url: req.url,
          remoteAddress: req.ip,
        }),
        res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      },
    },
    stream ?? process.stdout,
  );
}

type Level = "fatal" | "error" | "warn" | "info" | "debug" | "trace";

/**
 * A request's logger, made only when the request writes a line of its own: most never do,
 * and a child logger per request (its bindings serialised and redacted) costs more than a
 * small route. Until then the level is the parent's.
 */
class RequestLogger {
  #made: Logger | undefined;

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Record<string, unknown>,
  ) {}

  private get made(): Logger {
    return (this.#made ??= this.parent.child(this.bindings));
  }

  get level(): string {
    return (this.#made ?? this.parent).level;
  }

  set level(level: string) {
    this.made.level = level;
  }

  isLevelEnabled(level: string): boolean {
    return (this.#made ?? this.parent).isLevelEnabled(level);
  }

  private line(level: Level, args: unknown[]): void {
    if (!this.isLevelEnabled(level)) return;
    (this.made[level] as (...line: unknown[]) => void)(...args);
  }

  fatal(...args: unknown[]): void {
    this.line("fatal", args);
  }
  error(...args: unknown[]): void {
    this.line("error", args);
  }
  warn(...args: unknown[]): void {
    this.line("warn", args);
  }
  info(...args: unknown[]): void {
    this.line("info", args);
  }
  debug(...args: unknown[]): void {
    this.line("debug", args);
  }
  trace(...args: unknown[]): void {
    this.line("trace", args);
  }
  silent(): void {}

  child(bindings: Record<string, unknown>, options?: object): Logger {
    return this.made.child(bindings, options);
  }
}

/** For Fastify's `childLoggerFactory`: a route's own level or serialisers get a child at once. */
export function requestLogger(
  parent: Logger,
  bindings: Record<string, unknown>,
  options: ChildLoggerOptions,
): Logger {
  if (options.level !== undefined || options.serializers !== undefined)
    return parent.child(bindings, options);
  return new RequestLogger(parent, bindings) as unknown as Logger;
}

// What every line of the logger above starts with after its time: pino's own members.
const PROCESS = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
const INFO = 30;

/**
 * The line of an answered request, as the logger would write it for these members: put
 * together as text, since it is written on every request and the logger's serialisers and
 * redaction (none of which touches these members) cost more than a small route.
 */
export function requestLine(
  time: number,
  reqId: string,
  method: string,
  url: string,
  remoteAddress: string | undefined,
  statusCode: number,
  responseTime: number,
): string {
  const from =
    remoteAddress === undefined ? "" : `,"remoteAddress":${JSON.stringify(remoteAddress)}`;
  const took = Number.isFinite(responseTime) ? responseTime : null;
  return (
    `{"level":${INFO},"time":${time}${PROCESS},"reqId":${JSON.stringify(reqId)}` +
    `,"method":${JSON.stringify(method)},"url":${JSON.stringify(url)}${from}` +
    `,"statusCode":${statusCode},"responseTime":${took},"msg":"request completed"}\n`
  );
}

/** One line per request, written when it is answered: what was asked, the answer, the time. */
export class OneLinePerRequest extends LogController {
  constructor(private readonly stream: DestinationStream) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const responseTime = Math.round(reply.elapsedTime * 10) / 10;
    if (error) {
      reply.log.error(
        {
          method: request.method,
          url: request.url,
          remoteAddress: request.ip,
          statusCode: reply.statusCode,
          responseTime,
          err: error,
        },
        "request errored",
      );
      return;
    }
    if (!(reply.log as unknown as Logger).isLevelEnabled("info")) return;
    this.stream.write(
      requestLine(
        Date.now(),
        String(request.id),
        request.method,
        request.url,
        request.ip,
        reply.statusCode,
        responseTime,
      ),
    );
  }
}
