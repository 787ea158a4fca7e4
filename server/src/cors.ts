import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export interface CorsOptions {
  /** the origins that may call the API from a browser, exactly as they send them */
  origins: readonly string[];
  methods: readonly string[];
  allowedHeaders: readonly string[];
  exposedHeaders: readonly string[];
  /** how long a browser may keep a preflight's answer, in seconds */
  maxAge: number;
}

/** What `cors` did with a request: the request goes on, or the preflight was answered. */
export type CorsOutcome = "continue" | "answered";

/**
 * Cross-origin permission for the listed origins, worked out per request with no
 * allocation: every answer varies by Origin; a listed origin gets its permission and the
 * exposed headers; its preflight (OPTIONS) is answered at once with 204 and the allowed
 * methods and headers, or 400 when it names no method. Anyone else gets no permission and
 * the request goes on as it came.
 */
export function corsFor(options: CorsOptions) {
  const allowed = new Set(options.origins);
  const methods = options.methods.join(", ");
  const allowedHeaders = options.allowedHeaders.join(", ");
  const exposed = options.exposedHeaders.join(", ");
  const maxAge = String(options.maxAge);

  return function cors(request: FastifyRequest, reply: FastifyReply): CorsOutcome {
    addVary(reply, "Origin");
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return "continue";
    reply.header("access-control-allow-origin", origin);
    if (exposed !== "") reply.header("access-control-expose-headers", exposed);
    if (request.method !== "OPTIONS") return "continue";
    if (!request.headers["access-control-request-method"]) {
      reply.code(400).type("text/plain").send("Invalid Preflight Request");
      return "answered";
    }
    reply.header("access-control-allow-methods", methods);
    reply.header("access-control-allow-headers", allowedHeaders);
    reply.header("access-control-max-age", maxAge);
    reply.code(204).header("content-length", "0").send();
    return "answered";
  };
}

/**
 * A preflight from an origin without permission, or an OPTIONS request that is no
 * preflight, reaches no route of its own: it is not found like any unknown address.
 */
export function optionsNotFound(app: FastifyInstance): void {
  app.options("*", (_request, reply) => {
    reply.callNotFound();
  });
}

/** Adds `name` to the Vary header unless it is there already; `*` stays `*`. */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader("vary");
  if (!current) {
    reply.header("vary", name);
    return;
  }
  const text = Array.isArray(current) ? current.join(", ") : String(current);
  const names = text.split(",").map((part) => part.trim().toLowerCase());
  if (names.includes("*")) reply.header("vary", "*");
  else if (!names.includes(name.toLowerCase())) reply.header("vary", `${text}, ${name}`);
}
