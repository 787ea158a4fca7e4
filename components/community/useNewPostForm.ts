import { useEffect, useRef, useState } from "react";

import { COMMUNITY_CATEGORIES } from "@/components/categories";
import {
  CONTENT_MAX_LENGTH,
  TITLE_MAX_LENGTH,
  validatePost,
  type PostFieldErrors,
} from "@/components/community/validation";
import { DISCARD_DRAFT_QUESTION } from "@/components/community/useReplyDraft";
import { showDialog } from "@/components/dialog";
import { CATEGORIES, type Category } from "@/protocol/community";
import { clearPostDraft, loadPostDraft, savePostDraft } from "@/services/drafts";
import { errorFeedback, successFeedback, tapFeedback } from "@/services/haptics";
import { failureText } from "@/services/http";
import { useCreatePost } from "@/services/queries";

export type NewPostPrefill = { category?: string; title?: string; content?: string };

/** The new post's fields, kept on the device as they change, and publishing them once. */
export function useNewPostForm(prefill: NewPostPrefill, memberId: string | null) {
  const [category, setCategory] = useState<Category>(
    () => COMMUNITY_CATEGORIES.find((c) => c.id === prefill.category)?.id ?? "discussion",
  );
  const [title, setTitle] = useState(() =>
    typeof prefill.title === "string" ? prefill.title.slice(0, TITLE_MAX_LENGTH) : "",
  );
  const [content, setContent] = useState(() =>
    typeof prefill.content === "string" ? prefill.content.slice(0, CONTENT_MAX_LENGTH) : "",
  );
  const [fieldErrors, setFieldErrors] = useState<PostFieldErrors>({});
  const [submitError, setSubmitError] = useState<string | null>(null);
  const [published, setPublished] = useState(false);
  const [restored, setRestored] = useState(false);
  const create = useCreatePost();
  // A second tap in the same frame, before the busy state has been drawn, sends nothing.
  const submittingRef = useRef(false);
  // Typing before the stored draft has been read must not be overwritten by it, nor a
  // form that arrived filled.
  const touched = useRef(typeof prefill.title === "string" || typeof prefill.content === "string");

  useEffect(() => {
    if (!memberId) return;
    let active = true;
    void loadPostDraft(memberId).then((draft) => {
      if (!active || !draft || touched.current) return;
      // A draft kept by an older version may name a category that is gone.
      const kept = CATEGORIES.find((id) => id === draft.category);
      if (kept) setCategory(kept);
      setTitle(draft.title);
      setContent(draft.content);
      setRestored(true);
    });
    return () => {
      active = false;
    };
  }, [memberId]);

  /** Every change is kept on the device at once, so a restart or a failed publish loses nothing. */
  const keep = (next: { category?: Category; title?: string; content?: string }) => {
    touched.current = true;
    const fields = { category, title, content, ...next };
    if (next.category !== undefined) setCategory(next.category);
    if (next.title !== undefined) setTitle(next.title);
    if (next.content !== undefined) setContent(next.content);
    if (memberId) void savePostDraft(memberId, fields);
  };

  const discardDraft = () => {
    showDialog(DISCARD_DRAFT_QUESTION, undefined, [
      { text: "取消", style: "cancel" },
      {
        text: "放弃",
        style: "destructive",
        onPress: () => {
          if (memberId) void clearPostDraft(memberId);
          setCategory("discussion");
          setTitle("");
          setContent("");
          setFieldErrors({});
          setRestored(false);
        },
      },
    ]);
  };

  const submit = () => {
    if (submittingRef.current) return;
    setSubmitError(null);
    const errors = validatePost(title, content);
    setFieldErrors(errors);
    if (errors.title || errors.content) {
      errorFeedback();
      return;
    }
    tapFeedback();
    submittingRef.current = true;
    // The draft goes once the post is in, even when the screen has been left meanwhile.
    create
      .mutateAsync({ category, title: title.trim(), content: content.trim() })
      .then(
        async () => {
          if (memberId) await clearPostDraft(memberId);
          successFeedback();
          setPublished(true);
        },
        (failure: unknown) => {
          errorFeedback();
          setSubmitError(failureText(failure, "发布失败，请稍后重试。"));
        },
      )
      .finally(() => {
        submittingRef.current = false;
      });
  };

  return {
    category,
    title,
    content,
    fieldErrors,
    submitError,
    published,
    restored,
    submitting: create.isPending,
    keep,
    discardDraft,
    submit,
  };
}
