import { Type, type Static } from "@sinclair/typebox";
import { PASSWORD_MAX, PASSWORD_MIN, RULES, USERNAME_PATTERN } from "./limits";

export const AccountUser = Type.Object({
  id: Type.String(),
  username: Type.String(),
  createdAt: Type.String(),
  postCount: Type.Integer({ minimum: 0 }),
  replyCount: Type.Integer({ minimum: 0 }),
  /** "moderator" or "admin"; absent for a member */
  role: Type.Optional(Type.String()),
  /** while a mute lasts: when it ends */
  mutedUntil: Type.Optional(Type.String()),
});
export type AccountUser = Static<typeof AccountUser>;

export const AuthResult = Type.Object({ token: Type.String({ minLength: 1 }), user: AccountUser });
export type AuthResult = Static<typeof AuthResult>;

export const MeAnswer = Type.Object({ user: AccountUser });
export type MeAnswer = Static<typeof MeAnswer>;

/** A sign-in: any texts; wrong ones are simply not an account. The name is trimmed. */
export const Credentials = Type.Object(
  { username: Type.String(), password: Type.String() },
  { rule: RULES.credentials },
);
export type Credentials = Static<typeof Credentials>;

/** A new account: the name is trimmed first, the password never is. */
export const Registration = Type.Object({
  username: Type.String({ pattern: USERNAME_PATTERN, rule: RULES.username }),
  password: Type.String({
    minLength: PASSWORD_MIN,
    maxLength: PASSWORD_MAX,
    rule: RULES.passwordTooShort,
    ruleFor: { maxLength: RULES.passwordTooLong },
  }),
});
export type Registration = Static<typeof Registration>;

/**
 * The sign-in and registration answers as a client takes them: `user` may come without its
 * two counts, which the client then shows as 0 until the next "/api/auth/me".
 */
export const SignInAnswer = Type.Object({
  token: Type.String({ minLength: 1 }),
  user: Type.Composite([
    Type.Omit(AccountUser, ["postCount", "replyCount"]),
    Type.Partial(Type.Pick(AccountUser, ["postCount", "replyCount"])),
  ]),
});
export type SignInAnswer = Static<typeof SignInAnswer>;
