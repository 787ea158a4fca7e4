import { Type, type Static } from "@sinclair/typebox";

/** One signed-in device of the member, as the profile lists it. */
export const DeviceSession = Type.Object({
  /** names the session for ending it; not its token */
  id: Type.String({ minLength: 1 }),
  /** what the device said it was when it signed in ("iPhone 应用", "Windows · Chrome") */
  device: Type.String(),
  createdAt: Type.String(),
  /** the session of the device asking */
  current: Type.Boolean(),
});
export type DeviceSession = Static<typeof DeviceSession>;

/** GET /api/auth/sessions: newest first. */
export const SessionsAnswer = Type.Object({ sessions: Type.Array(DeviceSession) });
export type SessionsAnswer = Static<typeof SessionsAnswer>;

/** DELETE /api/auth/sessions: every other session of the member ended. */
export const EndedSessionsAnswer = Type.Object({
  ok: Type.Literal(true),
  ended: Type.Integer({ minimum: 0 }),
});
export type EndedSessionsAnswer = Static<typeof EndedSessionsAnswer>;
