/*
 * Shows one community post with its replies and a bar for answering. usePostDetail owns the data
 * and the actions, and this screen only chooses a body from its flags and passes its callbacks to
 * the header, the post, the composer, the report sheet and the share panel. The reply text lives
 * in the hook as well, so it does not depend on which body is drawn.
 */
import { KeyboardAvoidingView, StyleSheet, View } from "react-native";

import { useScreenTitle } from "@/components/DocumentTitle";
import { EmptyState } from "@/components/EmptyState";
import { IconButton } from "@/components/IconButton";
import { PageHeader } from "@/components/PageHeader";
import { ReportSheet } from "@/components/ReportSheet";
import { Screen } from "@/components/Screen";
import { Skeleton } from "@/components/Skeleton";
import { Toast } from "@/components/settings/Toast";
import { PostBody } from "@/components/community/PostBody";
import { ReplyComposer } from "@/components/community/ReplyComposer";
import { usePostDetail } from "@/components/community/usePostDetail";
import { LazySharePanel } from "@/components/share/LazySharePanel";
import type { IconName } from "@/lib/icons";
import { useRouteParam } from "@/lib/params";
import { Radius, Spacing } from "@/theme/tokens";

/**
 * Added on every side of a header button: a 36 point button answers touches over 36 + 8 + 8 = 52
 * points each way.
 */
const SLOP = { top: 8, bottom: 8, left: 8, right: 8 };
/** Keeps a message clear of the reply bar. */
const COMPOSER_SPACE = 72;

export default function PostDetailScreen() {
  // A missing parameter becomes an empty string, so usePostDetail is handed a string in every
  // case.
  const id = useRouteParam("id") || "";
  // Opened from a notification: the reply it is about.
  const focusReply = useRouteParam("reply");
  const detail = usePostDetail(id);
  const { post, user, reply } = detail;
  // The title is undefined until the post has arrived.
  useScreenTitle(post?.title);

  // A plain function that returns an element, called inline. Used as a component it would be a new
  // type on each render, and React would remount the buttons.
  const headerButton = (icon: IconName, label: string, onPress: () => void) => (
    <IconButton
      icon={icon}
      onPress={onPress}
      accessibilityLabel={label}
      size={36}
      iconSize={18}
      hitSlop={SLOP}
    />
  );

  let body;
  // Missing is tested before error because its view offers the way back to the community instead
  // of a retry.
  if (detail.loading) {
    body = (
      <View style={styles.placeholders}>
        <Skeleton width="40%" height={14} />
        <Skeleton width="85%" height={28} />
        <Skeleton height={120} radius={Radius.lg} />
        <Skeleton height={72} radius={Radius.lg} />
      </View>
    );
  } else if (detail.missing) {
    body = (
      <View style={styles.fill}>
        <EmptyState
          icon="document-text-outline"
          title="帖子不存在或已被删除。"
          actionLabel="返回社区"
          onAction={detail.leave}
        />
      </View>
    );
  } else if (detail.error || !post) {
    // Testing !post here also assures the last branch of a post. If there is neither a post nor an
    // error text, the fallback description is shown.
    body = (
      <View style={styles.fill}>
        <EmptyState
          icon="cloud-offline-outline"
          title="没能加载帖子"
          description={detail.error || "帖子可能已被删除。"}
          actionLabel="重试"
          onAction={detail.retry}
        />
      </View>
    );
  } else {
    body = (
      <PostBody
        post={post}
        replies={detail.replies}
        more={detail.moreReplies.state}
        onMoreReplies={detail.moreReplies.load}
        onToggleLike={detail.toggleLike}
        onReplyMenu={detail.showReplyMenu}
        focusReply={focusReply}
        onAuthor={detail.openMember}
        editor={detail.editor}
      />
    );
  }

  // The menu button and the composer depend on the post alone, while share and refresh are there
  // in every state. The sheet, the share panel and the toast sit outside KeyboardAvoidingView, so
  // its keyboard padding does not move them.
  return (
    <Screen>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <PageHeader
          title="帖子详情"
          parent="/community"
          right={
            <>
              {post ? headerButton("ellipsis-horizontal", "帖子操作", detail.showPostMenu) : null}
              {headerButton("share-outline", "分享帖子", detail.share)}
              {headerButton("refresh", "刷新帖子", detail.reload)}
            </>
          }
        />
        {body}
        {post ? (
          <ReplyComposer
            username={user ? user.username : null}
            value={reply.value}
            onChangeText={reply.change}
            error={reply.error}
            sending={reply.sending}
            onSend={reply.send}
            onSignIn={detail.goToLogin}
            note={reply.note}
          />
        ) : null}
      </KeyboardAvoidingView>
      <ReportSheet
        visible={detail.report.target !== null}
        target={detail.report.target}
        onClose={detail.report.close}
      />
      <LazySharePanel content={detail.sharing.content} onClose={detail.sharing.close} />
      <Toast message={detail.notice.message} tone={detail.notice.tone} offset={COMPOSER_SPACE} />
    </Screen>
  );
}

/**
 * fill gives the keyboard view the height of the screen, and inside it lets a notice take the room
 * left under the header.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  placeholders: { gap: Spacing.three, paddingHorizontal: Spacing.three },
});
