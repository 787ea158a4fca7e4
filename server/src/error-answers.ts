/*
 * Turns failures into a status and a sentence for the member. answerError serves errors raised
 * while a request is handled, going from the most exact source of a sentence to the plainest;
 * clientErrorResponse covers requests that never became one.
 */
import type { TSchema } from "@sinclair/typebox";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { ApiError, MESSAGES, validationSentence } from "./errors.ts";

// How a failure is answered: always one JSON object whose "error" is a sentence the app can show.

function statusMessage(status: number): string {
  // 503 has to be tested before the general 500 case. A 4xx without a line of its own, such as
  // 405, gets the bad-request sentence.
  if (status === 401) return MESSAGES.signInRequired;
  if (status === 404) return MESSAGES.notFoundApi;
  if (status === 408) return MESSAGES.timeout;
  if (status === 413) return MESSAGES.tooLarge;
  if (status === 415) return MESSAGES.unsupportedType;
  if (status === 429) return MESSAGES.tooMany;
  if (status === 503) return MESSAGES.unavailable;
  if (status >= 500) return MESSAGES.internal;
  return MESSAGES.badRequest;
}

/** The raw answer to a request too broken for Fastify to see. */
export function clientErrorResponse(error: NodeJS.ErrnoException): {
  status: number;
  text: string;
} {
  if (error.code === "ERR_HTTP_REQUEST_TIMEOUT") return { status: 408, text: MESSAGES.timeout };
  if (error.code === "HPE_HEADER_OVERFLOW") return { status: 431, text: MESSAGES.headersTooLarge };
  return { status: 400, text: MESSAGES.badRequest };
}

/** The answer to an error a route or Fastify raised. */
export function answerError(
  error: FastifyError | ApiError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  // Only an ApiError's own message is sent on; the text of other errors never reaches the client.
  if (error instanceof ApiError) return reply.code(error.statusCode).send({ error: error.message });
  const fe = error as FastifyError;
  if (fe.validation) {
    const part = fe.validationContext as "body" | "params" | "querystring" | "headers";
    // The schema of the part that failed, so the sentence fits the broken rule. Without one,
    // validationSentence falls back to the general refusal.
    const schema = request.routeOptions.schema?.[part] as TSchema | undefined;
    return reply.code(400).send({ error: validationSentence(schema, fe.validation) });
  }
  switch (fe.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return reply.code(413).send({ error: MESSAGES.tooLarge });
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return reply.code(415).send({ error: MESSAGES.unsupportedType });
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return reply.code(400).send({ error: MESSAGES.badJson });
    default:
      break;
  }
  // A missing status or one outside 400 to 599 counts as 500, so it is logged below too.
  const status =
    typeof fe.statusCode === "number" && fe.statusCode >= 400 && fe.statusCode < 600
      ? fe.statusCode
      : 500;
  if (status >= 500) request.log.error({ err: error }, "unexpected error");
  return reply.code(status).send({ error: statusMessage(status) });
}
