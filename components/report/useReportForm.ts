import { useEffect, useRef, useState } from "react";

import { showDialog } from "@/components/dialog";
import { failureText } from "@/services/http";
import { reportContent, type ReportReason, type ReportRequest } from "@/services/api";
import { errorFeedback, successFeedback, tapFeedback } from "@/services/haptics";

export type ReportTarget = {
  targetType: "post" | "reply";
  postId: string;
  replyId?: string;
  /** What the sheet shows of the target: the post's title or the reply's text. */
  title: string;
};

/** The report body: replyId only for a reply that names one, detail only when something is left after trimming. */
export function buildReport(
  target: ReportTarget,
  reason: ReportReason,
  detail: string,
): ReportRequest {
  const trimmed = detail.trim();
  return {
    targetType: target.targetType,
    postId: target.postId,
    ...(target.targetType === "reply" && target.replyId ? { replyId: target.replyId } : {}),
    reason,
    ...(trimmed !== "" ? { detail: trimmed } : {}),
  };
}

/** The report being written: its reason and detail, and sending it once. */
export function useReportForm(target: ReportTarget | null, onClose: () => void) {
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [detail, setDetail] = useState("");
  const [submitting, setSubmitting] = useState(false);
  // Read synchronously, so a second tap in the same frame cannot slip past the flag.
  const submittingRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const reset = () => {
    setReason(null);
    setDetail("");
    submittingRef.current = false;
    setSubmitting(false);
  };

  const close = () => {
    if (submittingRef.current) return;
    reset();
    onClose();
  };

  const choose = (next: ReportReason) => {
    if (!submittingRef.current) setReason(next);
  };

  const submit = async () => {
    if (!target || submittingRef.current) return;
    if (!reason) {
      showDialog("请选择举报原因");
      return;
    }
    tapFeedback();
    submittingRef.current = true;
    setSubmitting(true);
    try {
      await reportContent(buildReport(target, reason, detail));
      if (!mounted.current) return;
      successFeedback();
      reset();
      onClose();
      showDialog("举报已提交", "我们会尽快核实处理，感谢你的反馈。");
    } catch (failure) {
      if (!mounted.current) return;
      errorFeedback();
      showDialog("举报失败", failureText(failure, "请稍后重试。"));
    } finally {
      submittingRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  return { reason, setReason, choose, detail, setDetail, submitting, close, submit };
}
