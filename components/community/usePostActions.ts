/*
 * Builds the post and reply menus and holds what they open: a report target, poster content and
 * the post editor, each closed while its state is null or false. Ownership decides which entries a
 * menu shows. Deleting goes through a second dialog before its mutation runs, and the outcome is
 * told by haptics and, on failure, another dialog.
 */
import { useRouter } from "expo-router";
import { useState } from "react";

import type { ReportTarget } from "@/components/ReportSheet";
import type { PostFields } from "@/components/community/PostEditor";
import { showDialog } from "@/components/dialog";
import { firstLines, webAddress, type PosterContent } from "@/components/share/poster";
import { backOrReplace } from "@/lib/navigation";
import type { Category } from "@/protocol/community";
import type { CommunityReply, PagedPostDetail } from "@/services/api";
import type { AuthValue } from "@/services/auth";
import { useDisplay } from "@/services/display";
import { errorFeedback, successFeedback, tapFeedback } from "@/services/haptics";
import { failureText } from "@/services/http";
import { useDeletePost, useDeleteReply, useEditPost } from "@/services/queries";

const CONFIRM_DELETE = "删除后无法恢复，确定要删除吗？";

/** The post's and its replies' menus: editing, sharing, reporting and deleting. */
export function usePostActions(
  id: string,
  post: PagedPostDetail | null,
  user: AuthValue["user"],
  goToLogin: () => void,
  editReply: (reply: CommunityReply) => void,
) {
  const router = useRouter();
  const { t, prose } = useDisplay();
  // The reply deletion and the post edit are bound to this id; deleting a post takes its id when
  // called.
  const deleteReplyMutation = useDeleteReply(id);
  const deletePostMutation = useDeletePost();
  const editPostMutation = useEditPost(id);
  const [reportTarget, setReportTarget] = useState<ReportTarget | null>(null);
  const [sharing, setSharing] = useState<PosterContent | null>(null);
  const [editingPost, setEditingPost] = useState(false);

  /** Resolves once saved; a refusal rejects with its sentence, shown by the editor. */
  const savePost = async (fields: PostFields) => {
    try {
      await editPostMutation.mutateAsync({ ...fields, category: fields.category as Category });
    } catch (failure) {
      // Rethrowing keeps the two steps below from running, so a failed save leaves the editor
      // open.
      throw new Error(failureText(failure, "保存失败，请稍后重试。"));
    }
    successFeedback();
    // Turns the returned editor to null, which closes it.
    setEditingPost(false);
  };

  const report = (target: ReportTarget) => {
    // A signed-out member goes to the login and the target is not remembered, so the report has to
    // be started again afterwards.
    if (!user) {
      goToLogin();
      return;
    }
    tapFeedback();
    setReportTarget(target);
  };

  const removePost = (postId: string) => {
    // Only a successful deletion leaves the screen; after a failure the post stays in view behind
    // the dialog.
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
    // Until the post has loaded there is no owner to judge by and nothing to act on, so no menu
    // opens.
    if (!post) return;
    tapFeedback();
    // Built once because both versions of the menu include it.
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
              // Opens the confirmation only; removePost runs from that dialog's destructive
              // button, so one stray tap cannot delete.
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
    // Unlike removing the post, this stays on the screen when it succeeds.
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
    // Signed out, user is null and no reply counts as one's own. The null test must come first,
    // since user.id is read right after it.
    const own = user !== null && user.id === reply.authorId;
    showDialog("回复操作", undefined, [
      ...(own ? [{ text: "编辑回复", onPress: () => editReply(reply) }] : []),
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
            // A reply has no title, so its content stands in for one, and the post's id goes along
            // with the reply's. The sign-in check is made inside report.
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
    // The title and the text go through the display functions, while the author's name is passed
    // as it is. Encoding keeps the id a single path segment: "a/b" becomes "a%2Fb".
    setSharing({
      slug: `post-${post.id}`,
      title: t(post.title),
      lines: prose(firstLines([post.content])),
      byline: post.author,
      address: webAddress(`/community/${encodeURIComponent(post.id)}`),
    });
  }

  return {
    showPostMenu,
    showReplyMenu,
    share,
    editor: editingPost ? { onSave: savePost, onCancel: () => setEditingPost(false) } : null,
    report: { target: reportTarget, close: () => setReportTarget(null) },
    sharing: { content: sharing, close: () => setSharing(null) },
  };
}
