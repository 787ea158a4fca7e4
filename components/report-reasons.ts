import type { ReportReason } from "@/services/api";

// Kept apart from the report sheet so that the moderation queue's labels do not carry the sheet.
export const REPORT_REASONS: readonly { id: ReportReason; label: string }[] = Object.freeze([
  { id: "spam", label: "垃圾广告" },
  { id: "abuse", label: "辱骂攻击" },
  { id: "illegal", label: "违法违规" },
  { id: "other", label: "其他" },
]);
