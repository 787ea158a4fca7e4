import type { FastifyInstance, preValidationAsyncHookHandler } from "fastify";
import fp from "fastify-plugin";
import { ApiError, MESSAGES } from "../errors.ts";

declare module "fastify" {
  interface FastifyContextConfig {
    /** the body's text members that are prepared before validation (a password is not one) */
    textMembers?: readonly string[];
  }
}

/**
 * One step of preparing a submitted text, before the schemas see it. A step may refuse the
 * text by throwing an ApiError; the steps run in order on every listed member.
 */
export type TextStep = (text: string, member: string) => string;

/** Limits are counted on what is stored, so the ends go first. */
const trimEnds: TextStep = (text) => text.trim();

export const TEXT_STEPS: readonly TextStep[] = [trimEnds];

/**
 * Runs before the route's own checks (sign-in, limits) and its schema: a body that is no
 * JSON object is refused first, then the listed text members are prepared.
 */
const prepareBody: preValidationAsyncHookHandler = async (request) => {
  const body = request.body;
  if (body === undefined) return;
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw new ApiError(400, MESSAGES.badRequest);
  const members = request.routeOptions.config.textMembers;
  if (!members) return;
  const record = body as Record<string, unknown>;
  for (const member of members) {
    const value = record[member];
    if (typeof value !== "string") continue;
    record[member] = TEXT_STEPS.reduce((text, step) => step(text, member), value);
  }
};

export const requestBodyPlugin = fp(
  async (app: FastifyInstance) => {
    // Only routes that take a body pay for the hook, and it runs before their own.
    app.addHook("onRoute", (route) => {
      if (!route.schema?.body) return;
      const own = route.preValidation;
      route.preValidation = [prepareBody, ...(own ? [own].flat() : [])];
    });
  },
  { name: "vami-request-body", fastify: "5.x" },
);
