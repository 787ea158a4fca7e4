import { useCallback, useEffect, useState } from "react";

import { showDialog } from "@/components/dialog";
import { DISCARD_DRAFT_QUESTION, useDraftGuard } from "@/components/community/useDraftGuard";
import { clearReplyDraft, loadReplyDraft, saveReplyDraft } from "@/services/drafts";

export const DRAFT_RESTORED = "已恢复草稿";
export { DISCARD_DRAFT_QUESTION };

/**
 * The reply bar's draft for one member and post: restored into an empty bar when the post
 * opens, kept on every change, cleared once sent or discarded. While `paused` (editing an
 * earlier reply in the bar) the draft is left alone. Leaving the post with a draft in the bar
 * asks whether to keep it.
 */
export function useReplyDraft(
  memberId: string | null,
  postId: string,
  setText: (text: string) => void,
  paused: boolean,
) {
  const [restored, setRestored] = useState(false);
  const [holding, setHolding] = useState(false);

  useEffect(() => {
    if (!memberId || !postId) return;
    let active = true;
    void loadReplyDraft(memberId, postId).then((draft) => {
      if (!active || !draft) return;
      setText(draft.content);
      setRestored(true);
      setHolding(draft.content.trim() !== "");
    });
    return () => {
      active = false;
    };
  }, [memberId, postId, setText]);

  const keep = useCallback(
    (text: string) => {
      if (paused) return;
      setHolding(text.trim() !== "");
      if (memberId && postId) void saveReplyDraft(memberId, postId, text);
    },
    [memberId, postId, paused],
  );

  const clear = useCallback(() => {
    setRestored(false);
    setHolding(false);
    if (memberId && postId) void clearReplyDraft(memberId, postId);
  }, [memberId, postId]);

  const discard = useCallback(() => {
    showDialog(DISCARD_DRAFT_QUESTION, undefined, [
      { text: "取消", style: "cancel" },
      {
        text: "放弃",
        style: "destructive",
        onPress: () => {
          clear();
          setText("");
        },
      },
    ]);
  }, [clear, setText]);

  useDraftGuard(holding && !paused && memberId !== null, clear);

  const note =
    restored && !paused ? { text: DRAFT_RESTORED, action: "放弃草稿", onAction: discard } : null;
  return { keep, clear, note };
}
