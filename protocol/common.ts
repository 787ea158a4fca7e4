import { Type, type Static } from "@sinclair/typebox";

/** Every refusal: a complete Chinese sentence, shown to the user unchanged. */
export const ErrorBody = Type.Object({ error: Type.String() });
export type ErrorBody = Static<typeof ErrorBody>;

/** The answer of a change that has nothing else to say (delete, report, sign out). */
export const OkAnswer = Type.Object({ ok: Type.Literal(true) });
export type OkAnswer = Static<typeof OkAnswer>;

export const HealthAnswer = Type.Object({
  status: Type.Literal("ok"),
  /** present since the check asks the database */
  database: Type.Optional(Type.Literal("ok")),
});
export type HealthAnswer = Static<typeof HealthAnswer>;

/** A route's id member: short text; what it names is looked up by the server. */
export const IdParams = Type.Object({ id: Type.String({ maxLength: 64 }) });
export type IdParams = Static<typeof IdParams>;

export const ReplyParams = Type.Object({
  id: Type.String({ maxLength: 64 }),
  replyId: Type.String({ maxLength: 64 }),
});
export type ReplyParams = Static<typeof ReplyParams>;

/** The lists take no query members. */
export const NoQuery = Type.Object({});
