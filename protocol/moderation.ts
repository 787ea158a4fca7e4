import { Type, type Static } from "@sinclair/typebox";
import { ReportTarget } from "./community";
import { HIDE_REASON_MAX, RULES } from "./limits";

/** Different members whose open reports hold a post or reply back until a moderator looks. */
export const REPORTS_TO_HOLD = 3;
export const MUTE_DAYS = 7;

/** hide / restore / dismiss act on a post or reply; mute / unmute on a member (admins only). */
export const MODERATION_ACTIONS = ["hide", "restore", "dismiss", "mute", "unmute"] as const;
export const ModerationAction = Type.Union(
  MODERATION_ACTIONS.map((id) => Type.Literal(id)),
  { rule: RULES.moderationAction },
);
export type ModerationAction = Static<typeof ModerationAction>;

const Id = Type.Union([Type.String(), Type.Number()], { rule: RULES.reportTarget });

export const ModerationActionBody = Type.Object({
  action: ModerationAction,
  targetType: Type.Optional(ReportTarget),
  postId: Type.Optional(Id),
  replyId: Type.Optional(Id),
  username: Type.Optional(Type.String()),
  /** required to hide; shown to the author */
  reason: Type.Optional(
    Type.Union([Type.String({ maxLength: HIDE_REASON_MAX, rule: RULES.hideReason }), Type.Null()]),
  ),
});
export type ModerationActionBody = Static<typeof ModerationActionBody>;

/** What a queue entry's item is now: shown, held, hidden, or gone. */
export const TargetStatus = Type.Union([
  Type.Literal("visible"),
  Type.Literal("pending"),
  Type.Literal("hidden"),
  Type.Literal("deleted"),
]);
export type TargetStatus = Static<typeof TargetStatus>;

/** The open reports of one post or reply. */
export const QueueEntry = Type.Object({
  targetType: ReportTarget,
  postId: Type.String(),
  replyId: Type.Union([Type.String(), Type.Null()]),
  /** reporters per reason */
  reasons: Type.Record(Type.String(), Type.Integer({ minimum: 0 })),
  /** different members reporting */
  count: Type.Integer({ minimum: 0 }),
  details: Type.Array(Type.String()),
  /** the reported text as it stood when last reported */
  text: Type.String(),
  author: Type.String(),
  status: TargetStatus,
  lastReportedAt: Type.String(),
});
export type QueueEntry = Static<typeof QueueEntry>;

export const ModerationReportsAnswer = Type.Object({ reports: Type.Array(QueueEntry) });
export type ModerationReportsAnswer = Static<typeof ModerationReportsAnswer>;

export const LogEntry = Type.Object({
  id: Type.String(),
  /** an action above, or "close-report" from the operator's command line */
  action: Type.String(),
  /** the moderator; null for the command line */
  actor: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.String(),
  targetType: Type.Optional(Type.String()),
  postId: Type.Optional(Type.String()),
  replyId: Type.Optional(Type.String()),
  username: Type.Optional(Type.String()),
  reason: Type.Optional(Type.String()),
});
export type LogEntry = Static<typeof LogEntry>;

export const ModerationLogAnswer = Type.Object({ entries: Type.Array(LogEntry) });
export type ModerationLogAnswer = Static<typeof ModerationLogAnswer>;
