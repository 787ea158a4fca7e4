import { useRouter } from "expo-router";
import { useMemo, useState } from "react";

import type { ReportTarget } from "@/components/ReportSheet";
import type { PostFields } from "@/components/community/PostEditor";
import { useReplyDraft } from "@/components/community/useReplyDraft";
import { likeFailureText } from "@/components/community/like-failure";
import { REPLY_MIN_RULE } from "@/components/community/validation";
import { useToast } from "@/components/settings/useToast";
import { showDialog } from "@/components/dialog";
import { firstLines, webAddress, type PosterContent } from "@/components/share/poster";
import { backOrReplace } from "@/lib/navigation";
import { DELETED_MEMBER_NAME, type Category } from "@/protocol";
import { REPLY_MIN } from "@/protocol/limits";
import type { CommunityReply } from "@/services/api";
import type { RepliesPage } from "@/services/community-pages";
import { useAuth } from "@/services/auth";
import { useDisplay } from "@/services/display";
import { errorFeedback, successFeedback, tapFeedback } from "@/services/haptics";
import { ApiError, failureText } from "@/services/http";
import {
  mergeReplies,
  useAddReply,
  useDeletePost,
  useDeleteReply,
  useMoreReplies,
  useEditPost,
  useEditReply,
  usePost,
  useToggleLike,
} from "@/services/queries";

const CONFIRM_DELETE = "删除后无法恢复，确定要删除吗？";

/** Everything the post screen shows and does, over the post's query and its mutations. */
export function usePostDetail(id: string) {
  const router = useRouter();
  const { user } = useAuth();
  const query = usePost(id);
  const post = query.data ?? null;
  const like = useToggleLike();
  const notice = useToast();
  const sendReplyMutation = useAddReply(id);
  const deleteReplyMutation = useDeleteReply(id);
  const deletePostMutation = useDeletePost();
  const editPostMutation = useEditPost(id);
  const editReplyMutation = useEditReply(id);

  const [replyText, setReplyText] = useState("");
  const [replyError, setReplyError] = useState<string | null>(null);
  const [reportTarget, setReportTarget] = useState<ReportTarget | null>(null);
  const [sharing, setSharing] = useState<PosterContent | null>(null);
  const { t, prose } = useDisplay();
  const [editingPost, setEditingPost] = useState(false);
  // While an earlier reply is being edited in the bar, the draft of a new one waits.
  const [editingReply, setEditingReply] = useState<CommunityReply | null>(null);
  const draft = useReplyDraft(user?.id ?? null, id, setReplyText, editingReply !== null);

  // The post brings its first replies and where the next page starts; the rest are asked
  // for once the list nears its end.
  const repliesCursor = post?.repliesNextCursor ?? null;
  const [wantMore, setWantMore] = useState<string | null>(null);
  const moreQuery = useMoreReplies(id, repliesCursor, wantMore !== null && wantMore === repliesCursor);
  const replies = useMemo(
    () => mergeReplies(post?.replies ?? [], moreQuery.data?.pages.flatMap((page: RepliesPage) => page.replies) ?? []),
    [post?.replies, moreQuery.data],
  );
  const moreState: "idle" | "loading" | "failed" =
    moreQuery.isFetching ? "loading" : moreQuery.isError ? "failed" : "idle";
  const loadMoreReplies = () => {
    if (repliesCursor === null || moreQuery.isFetching) return;
    if (wantMore !== repliesCursor) {
      setWantMore(repliesCursor);
      return;
    }
    if (moreQuery.isError && !moreQuery.data) void moreQuery.refetch();
    else if (moreQuery.hasNextPage) void moreQuery.fetchNextPage().catch(() => undefined);
  };

  // The placeholders cover the first load and a retry from the error view, not a refresh.
  const loading = id !== "" && (query.isPending || (query.isError && query.isFetching));
  const error = query.isError ? failureText(query.error, "帖子加载失败。") : null;
  // Deleted, or never there: trying again cannot help, going back can.
  const missing = query.isError && query.error instanceof ApiError && query.error.status === 404;
  const leave = () => backOrReplace(router, "/community");

  const goToLogin = () => router.push("/login");
  const reload = () => {
    if (id !== "") void query.refetch();
  };

  const toggleLike = () => {
    if (!post) return;
    if (!user) {
      goToLogin();
      return;
    }
    tapFeedback();
    like.mutateAsync(post.id).catch((failure) => {
      errorFeedback();
      notice.show(likeFailureText(failure), "failed");
    });
  };

  const changeReplyText = (text: string) => {
    setReplyText(text);
    draft.keep(text);
    if (replyError) setReplyError(null);
  };

  const openMember = (name: string) => {
    if (name === DELETED_MEMBER_NAME) return;
    router.push(`/member/${encodeURIComponent(name)}`);
  };

  const stopEditingReply = () => {
    setEditingReply(null);
    setReplyText("");
    setReplyError(null);
  };

  /** Resolves once saved; a refusal rejects with its sentence, shown by the editor. */
  const savePost = async (fields: PostFields) => {
    try {
      await editPostMutation.mutateAsync({ ...fields, category: fields.category as Category });
    } catch (failure) {
      throw new Error(failureText(failure, "保存失败，请稍后重试。"));
    }
    successFeedback();
    setEditingPost(false);
  };

  const sendReply = () => {
    const content = replyText.trim();
    if (content === "") return;
    if (content.length < REPLY_MIN) {
      errorFeedback();
      setReplyError(REPLY_MIN_RULE);
      return;
    }
    if (!post) return;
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
        draft.clear();
        successFeedback();
      },
      onError: (failure) => {
        errorFeedback();
        setReplyError(failureText(failure, "回复失败，请重试。"));
      },
    });
  };

  const report = (target: ReportTarget) => {
    if (!user) {
      goToLogin();
      return;
    }
    tapFeedback();
    setReportTarget(target);
  };

  const removePost = (postId: string) => {
    deletePostMutation.mutate(postId, {
      onSuccess: () => {
        successFeedback();
        backOrReplace(router, "/community");
      },
      onError: (failure) => {
        errorFeedback();
        showDialog("删除失败", failureText(failure, "请稍后重试。"));
      },
    });
  };

  const showPostMenu = () => {
    if (!post) return;
    tapFeedback();
    const reportPost = {
      text: "举报",
      onPress: () => report({ targetType: "post", postId: post.id, title: post.title }),
    };
    // The first choice is the main one: editing for one's own post, sharing for anyone else's.
    showDialog("帖子操作", undefined, [
      ...(post.mine
        ? [
            { text: "编辑帖子", onPress: () => setEditingPost(true) },
            { text: "分享", onPress: share },
            reportPost,
            {
              text: "删除帖子",
              style: "destructive" as const,
              onPress: () =>
                showDialog("删除帖子", CONFIRM_DELETE, [
                  { text: "取消", style: "cancel" },
                  { text: "删除", style: "destructive", onPress: () => removePost(post.id) },
                ]),
            },
          ]
        : [{ text: "分享", onPress: share }, reportPost]),
      { text: "取消", style: "cancel" },
    ]);
  };

  const removeReply = (reply: CommunityReply) => {
    tapFeedback();
    deleteReplyMutation.mutate(reply.id, {
      onSuccess: () => successFeedback(),
      onError: (failure) => {
        errorFeedback();
        showDialog("删除失败", failureText(failure, "请稍后重试。"));
      },
    });
  };

  const showReplyMenu = (reply: CommunityReply) => {
    if (!post) return;
    tapFeedback();
    const own = user !== null && user.id === reply.authorId;
    const edit = () => {
      setEditingReply(reply);
      setReplyText(reply.content);
      setReplyError(null);
    };
    showDialog("回复操作", undefined, [
      ...(own ? [{ text: "编辑回复", onPress: edit }] : []),
      own
        ? {
            text: "删除回复",
            style: "destructive",
            onPress: () =>
              showDialog("删除回复", CONFIRM_DELETE, [
                { text: "取消", style: "cancel" },
                { text: "删除", style: "destructive", onPress: () => removeReply(reply) },
              ]),
          }
        : {
            text: "举报",
            onPress: () =>
              report({
                targetType: "reply",
                postId: post.id,
                replyId: reply.id,
                title: reply.content,
              }),
          },
      { text: "取消", style: "cancel" },
    ]);
  };

  function share() {
    if (!post) return;
    tapFeedback();
    setSharing({
      slug: `post-${post.id}`,
      title: t(post.title),
      lines: prose(firstLines([post.content])),
      byline: post.author,
      address: webAddress(`/community/${encodeURIComponent(post.id)}`),
    });
  }

  return {
    user,
    post,
    replies,
    moreReplies: { state: moreState, load: loadMoreReplies },
    loading,
    error,
    missing,
    leave,
    reload,
    retry: reload,
    toggleLike,
    /** A short message over the screen: a like that was not saved. */
    notice: { message: notice.message, tone: notice.tone },
    showPostMenu,
    showReplyMenu,
    share,
    goToLogin,
    openMember,
    editor: editingPost ? { onSave: savePost, onCancel: () => setEditingPost(false) } : null,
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
    report: { target: reportTarget, close: () => setReportTarget(null) },
    sharing: { content: sharing, close: () => setSharing(null) },
  };
}
