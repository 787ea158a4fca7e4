import { Type, type Static } from "@sinclair/typebox";
import { CommunityPost } from "./community";
import { PASSWORD_MAX, PASSWORD_MIN, RULES } from "./limits";

/** Deleting one's account: the password again; `deleteContent` takes posts and replies too. */
export const DeleteAccountBody = Type.Object({
  password: Type.String({ rule: RULES.wrongPassword }),
  deleteContent: Type.Optional(Type.Boolean()),
});
export type DeleteAccountBody = Static<typeof DeleteAccountBody>;

/** A new password follows the registration rules; the server also refuses common ones and the name. */
export const PasswordChangeBody = Type.Object({
  currentPassword: Type.String({ rule: RULES.wrongPassword }),
  newPassword: Type.String({
    minLength: PASSWORD_MIN,
    maxLength: PASSWORD_MAX,
    rule: RULES.passwordTooShort,
    ruleFor: { maxLength: RULES.passwordTooLong },
  }),
});
export type PasswordChangeBody = Static<typeof PasswordChangeBody>;

export const ROLES = ["member", "moderator", "admin"] as const;
export const Role = Type.Union(ROLES.map((id) => Type.Literal(id)));
export type Role = Static<typeof Role>;

export const Member = Type.Object({
  username: Type.String(),
  joinedAt: Type.String(),
  /** the posts the caller may see */
  postCount: Type.Integer({ minimum: 0 }),
  role: Type.String(),
  /** end of a running mute (ISO time); only moderators and admins are told */
  mutedUntil: Type.Optional(Type.String()),
});
export type Member = Static<typeof Member>;

/** GET /api/members/:name?limit=&before= — newest first; `nextCursor` is null on the last page. */
export const MemberAnswer = Type.Object({
  member: Member,
  posts: Type.Array(CommunityPost),
  nextCursor: Type.Union([Type.String(), Type.Null()]),
});
export type MemberAnswer = Static<typeof MemberAnswer>;

export const MemberParams = Type.Object({ name: Type.String({ maxLength: 64 }) });
export type MemberParams = Static<typeof MemberParams>;

export const MemberQuery = Type.Object({
  limit: Type.Optional(Type.String()),
  before: Type.Optional(Type.String({ maxLength: 200 })),
});
export type MemberQuery = Static<typeof MemberQuery>;
