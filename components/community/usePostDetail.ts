import { useRouter } from "expo-router";

import { usePostActions } from "@/components/community/usePostActions";
import { usePostReplies } from "@/components/community/usePostReplies";
import { useReplyBar } from "@/components/community/useReplyBar";
import { likeFailureText } from "@/components/community/like-failure";
import { useToast } from "@/components/settings/useToast";
import { backOrReplace } from "@/lib/navigation";
import { DELETED_MEMBER_NAME } from "@/protocol/community";
import { useAuth } from "@/services/auth";
import { errorFeedback, tapFeedback } from "@/services/haptics";
import { ApiError, failureText } from "@/services/http";
import { usePost, useToggleLike } from "@/services/queries";

/** Everything the post screen shows and does, over the post's query and its mutations. */
export function usePostDetail(id: string) {
  const router = useRouter();
  const { user } = useAuth();
  const query = usePost(id);
  const post = query.data ?? null;
  const like = useToggleLike();
  const notice = useToast();

  const goToLogin = () => router.push("/login");
  const { replies, moreReplies } = usePostReplies(
    id,
    post?.replies,
    post?.repliesNextCursor ?? null,
  );
  const { reply, editReply } = useReplyBar(id, post, user, goToLogin);
  const actions = usePostActions(id, post, user, goToLogin, editReply);

  // The placeholders cover the first load and a retry from the error view, not a refresh.
  const loading = id !== "" && (query.isPending || (query.isError && query.isFetching));
  const error = query.isError ? failureText(query.error, "帖子加载失败。") : null;
  // Deleted, or never there: trying again cannot help, going back can.
  const missing = query.isError && query.error instanceof ApiError && query.error.status === 404;
  const leave = () => backOrReplace(router, "/community");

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

  const openMember = (name: string) => {
    if (name === DELETED_MEMBER_NAME) return;
    router.push(`/member/${encodeURIComponent(name)}`);
  };

  return {
    user,
    post,
    replies,
    moreReplies,
    loading,
    error,
    missing,
    leave,
    reload,
    retry: reload,
    toggleLike,
    /** A short message over the screen: a like that was not saved. */
    notice: { message: notice.message, tone: notice.tone },
    showPostMenu: actions.showPostMenu,
    showReplyMenu: actions.showReplyMenu,
    share: actions.share,
    goToLogin,
    openMember,
    editor: actions.editor,
    reply,
    report: actions.report,
    sharing: actions.sharing,
  };
}
