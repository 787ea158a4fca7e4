/*
 * Runs one text box in two modes, chosen by editingReply: null sends a new reply, otherwise the
 * text is saved over that reply. Both modes share the text, the error and the checks in sendReply,
 * then part into their own mutations.
 */
import { useState } from "react";

import { useReplyDraft } from "@/components/community/useReplyDraft";
import { REPLY_MIN_RULE } from "@/components/community/validation";
import { REPLY_MIN } from "@/protocol/limits";
import type { CommunityReply, PagedPostDetail } from "@/services/api";
import type { AuthValue } from "@/services/auth";
import { errorFeedback, successFeedback, tapFeedback } from "@/services/haptics";
import { failureText } from "@/services/http";
import { useAddReply, useEditReply } from "@/services/queries";

/** The bar under a post: a new reply with its kept draft, or an earlier one being edited. */
export function useReplyBar(
  id: string,
  post: PagedPostDetail | null,
  user: AuthValue["user"],
  goToLogin: () => void,
) {
  const sendReplyMutation = useAddReply(id);
  const editReplyMutation = useEditReply(id);
  const [replyText, setReplyText] = useState("");
  const [replyError, setReplyError] = useState<string | null>(null);
  // While an earlier reply is being edited in the bar, the draft of a new one waits.
  const [editingReply, setEditingReply] = useState<CommunityReply | null>(null);
  // The last argument tells the draft hook that an edit is under way, since changeReplyText calls
  // draft.keep in both modes.
  const draft = useReplyDraft(user?.id ?? null, id, setReplyText, editingReply !== null);

  const changeReplyText = (text: string) => {
    setReplyText(text);
    draft.keep(text);
    if (replyError) setReplyError(null);
  };

  const editReply = (reply: CommunityReply) => {
    setEditingReply(reply);
    setReplyText(reply.content);
    setReplyError(null);
  };

  // Empties the box with setReplyText, not changeReplyText, so the empty text is not passed to
  // draft.keep.
  const stopEditingReply = () => {
    setEditingReply(null);
    setReplyText("");
    setReplyError(null);
  };

  const sendReply = () => {
    // Lengths are counted after trimming, so spaces cannot reach the minimum. Blank text is
    // ignored silently; short text shows the rule.
    const content = replyText.trim();
    if (content === "") return;
    if (content.length < REPLY_MIN) {
      errorFeedback();
      setReplyError(REPLY_MIN_RULE);
      return;
    }
    if (!post) return;
    // Going to the login leaves the typed text in place.
    if (!user) {
      goToLogin();
      return;
    }
    tapFeedback();
    setReplyError(null);
    const editing = editingReply;
    if (editing) {
      editReplyMutation.mutate(
        { replyId: editing.id, content },
        {
          // The draft is not cleared here, because it belongs to a new reply. A failure leaves the
          // edit open with its text.
          onSuccess: () => {
            setEditingReply(null);
            setReplyText("");
            successFeedback();
          },
          onError: (failure) => {
            errorFeedback();
            setReplyError(failureText(failure, "保存失败，请稍后重试。"));
          },
        },
      );
      return;
    }
    sendReplyMutation.mutate(content, {
      onSuccess: () => {
        setReplyText("");
        // Cleared only on success, so a failed send keeps both text and draft.
        draft.clear();
        successFeedback();
      },
      onError: (failure) => {
        errorFeedback();
        setReplyError(failureText(failure, "回复失败，请重试。"));
      },
    });
  };

  return {
    editReply,
    reply: {
      value: replyText,
      error: replyError,
      sending: sendReplyMutation.isPending || editReplyMutation.isPending,
      change: changeReplyText,
      send: sendReply,
      note: editingReply
        ? { text: "正在编辑回复", action: "取消编辑", onAction: stopEditingReply }
        : draft.note,
    },
  };
}
