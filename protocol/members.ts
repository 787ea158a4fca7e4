import { Type, type Static } from "@sinclair/typebox";

import { USERNAME_MAX } from "./limits";

export const MEMBERS_LIMIT_MAX = 20;

/** GET /api/members?prefix=ab&limit=8: names for the editors' "@" suggestions. */
export const MembersQuery = Type.Object(
  {
    prefix: Type.String({ pattern: `^[A-Za-z0-9_]{1,${USERNAME_MAX}}$` }),
    /** 1 to MEMBERS_LIMIT_MAX, as the query's text */
    limit: Type.Optional(Type.String({ pattern: "^(?:[1-9]|1[0-9]|20)$" })),
  },
  { additionalProperties: false },
);
export type MembersQuery = Static<typeof MembersQuery>;

export const MemberName = Type.Object({ name: Type.String() });
export type MemberName = Static<typeof MemberName>;

/** Members whose name starts with the prefix, whatever its letter case, shortest first. */
export const MembersAnswer = Type.Object({ members: Type.Array(MemberName) });
export type MembersAnswer = Static<typeof MembersAnswer>;
