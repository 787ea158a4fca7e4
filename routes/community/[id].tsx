import Ionicons from "@expo/vector-icons/Ionicons";
import { useRouter } from "expo-router";
import { useCallback, useEffect, useRef, useState } from "react";
import { ActivityIndicator, FlatList, KeyboardAvoidingView, Pressable, Share, StyleSheet, Text, View } from "react-native";

import { Avatar } from "@/components/Avatar";
import { EmptyState } from "@/components/EmptyState";
import { PageHeader } from "@/components/PageHeader";
import { ReportSheet, type ReportTarget } from "@/components/ReportSheet";
import { Screen } from "@/components/Screen";
import { Skeleton } from "@/components/Skeleton";
import { CategoryBadge } from "@/components/community/CategoryBadge";
import { ReplyComposer } from "@/components/community/ReplyComposer";
import { ReplyRow } from "@/components/community/ReplyRow";
import { REPLY_MIN_RULE, flipLike } from "@/components/community/validation";
import { showDialog } from "@/components/dialog";
import { formatRelativeTime } from "@/components/format";
import type { IconName } from "@/lib/icons";
import { backOrReplace } from "@/lib/navigation";
import { useRouteParam } from "@/lib/params";
import {
  addReply,
  deletePost,
  deleteReply,
  fetchPost,
  toggleLike,
  type CommunityPostDetail,
  type CommunityReply,
} from "@/services/api";
import { useAuth } from "@/services/auth";
import { MORE_FAILURE, loadReplies } from "@/services/community-pages";
import { errorFeedback, successFeedback, tapFeedback } from "@/services/haptics";
import { WEBSITE_URL } from "@/services/links";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

const SLOP = { top: 8, bottom: 8, left: 8, right: 8 };
const CONFIRM_DELETE = "删除后无法恢复，确定要删除吗？";

function messageOf(failure: unknown, fallback: string): string {
  const message = failure instanceof Error ? failure.message : "";
  return message || fallback;
}

/** Replies in the order the server keeps them: oldest first, each once. */
function mergeReplies(held: CommunityReply[], more: CommunityReply[]): CommunityReply[] {
  const byId = new Map(held.map((reply) => [reply.id, reply]));
  for (const reply of more) byId.set(reply.id, reply);
  return [...byId.values()].sort((a, b) =>
    a.createdAt === b.createdAt ? Number(a.id) - Number(b.id) : a.createdAt < b.createdAt ? -1 : 1,
  );
}

function repliesCursorOf(post: CommunityPostDetail): string | null {
  const cursor = (post as { repliesNextCursor?: unknown }).repliesNextCursor;
  return typeof cursor === "string" ? cursor : null;
}

/** The text handed to the share sheet: the title, a line feed, and the post's address on the website. */
export function shareText(post: { id: string; title: string }): string {
  return `${post.title}\n${WEBSITE_URL}/community/${post.id}`;
}

export default function PostDetailScreen() {
  const theme = useTheme();
  const router = useRouter();
  const id = useRouteParam("id") || "";
  const { user } = useAuth();

  const [post, setPostState] = useState<CommunityPostDetail | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [replyText, setReplyText] = useState("");
  const [replyError, setReplyError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [reportTarget, setReportTarget] = useState<ReportTarget | null>(null);
  const [repliesCursor, setRepliesCursor] = useState<string | null>(null);
  const [moreReplies, setMoreReplies] = useState<"idle" | "loading" | "failed">("idle");

  // The post as held right now: late answers are applied to it, not to an older copy.
  const postRef = useRef<CommunityPostDetail | null>(null);
  // The id the screen shows now; an answer for another id is dropped.
  const idRef = useRef(id);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setPost = useCallback((next: CommunityPostDetail | null) => {
    postRef.current = next;
    setPostState(next);
  }, []);

  /** Changes the held post, if it is still the one with this id. */
  const updatePost = useCallback(
    (postId: string, change: (held: CommunityPostDetail) => CommunityPostDetail) => {
      const held = postRef.current;
      if (held && held.id === postId) setPost(change(held));
    },
    [setPost],
  );

  const load = useCallback(async (requested: string) => {
    if (!requested) return;
    try {
      const result = await fetchPost(requested);
      if (!mounted.current || idRef.current !== requested) return;
      setPost(result);
      setRepliesCursor(repliesCursorOf(result));
      setMoreReplies("idle");
      setError(null);
    } catch (failure) {
      if (!mounted.current || idRef.current !== requested) return;
      setError(messageOf(failure, "帖子加载失败。"));
    }
  }, [setPost]);

  useEffect(() => {
    idRef.current = id;
    let active = true;
    // The load sets state only once the request has answered, never synchronously.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    load(id).finally(() => {
      if (active && mounted.current) setLoading(false);
    });
    return () => {
      active = false;
    };
  }, [id, load]);

  const retry = async () => {
    setLoading(true);
    await load(id);
    if (mounted.current) setLoading(false);
  };

  const goToLogin = () => router.push("/login");

  // Long threads come page by page as the list nears its end.
  const loadMoreReplies = async () => {
    const held = postRef.current;
    if (!held || !repliesCursor || moreReplies === "loading") return;
    setMoreReplies("loading");
    try {
      const page = await loadReplies(held.id, repliesCursor);
      if (!mounted.current) return;
      updatePost(held.id, (now) => ({ ...now, replies: mergeReplies(now.replies, page.replies) }));
      setRepliesCursor(page.nextCursor);
      setMoreReplies("idle");
    } catch {
      if (mounted.current) setMoreReplies("failed");
    }
  };

  const handleToggleLike = async () => {
    const held = postRef.current;
    if (!held) return;
    if (!user) {
      goToLogin();
      return;
    }
    tapFeedback();
    const snapshot = { liked: held.liked, likeCount: held.likeCount };
    setPost(flipLike(held));
    try {
      const result = await toggleLike(held.id);
      if (!mounted.current) return;
      updatePost(held.id, (now) => ({ ...now, liked: result.liked, likeCount: result.likeCount }));
    } catch {
      if (!mounted.current) return;
      errorFeedback();
      // Only the like goes back: a reply sent while it was under way stays on screen.
      updatePost(held.id, (now) => ({ ...now, ...snapshot }));
    }
  };

  const changeReplyText = (text: string) => {
    setReplyText(text);
    if (replyError) setReplyError(null);
  };

  const sendReply = async () => {
    const content = replyText.trim();
    if (content === "") return;
    if (content.length < 2) {
      errorFeedback();
      setReplyError(REPLY_MIN_RULE);
      return;
    }
    const held = postRef.current;
    if (!held) return;
    if (!user) {
      goToLogin();
      return;
    }
    tapFeedback();
    setSending(true);
    setReplyError(null);
    try {
      const reply = await addReply(held.id, { content });
      if (!mounted.current) return;
      updatePost(held.id, (now) => ({
        ...now,
        replies: mergeReplies(now.replies, [reply]),
        replyCount: now.replyCount + 1,
      }));
      setReplyText("");
      successFeedback();
    } catch (failure) {
      if (!mounted.current) return;
      errorFeedback();
      setReplyError(messageOf(failure, "回复失败，请重试。"));
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  const report = (target: ReportTarget) => {
    if (!user) {
      goToLogin();
      return;
    }
    tapFeedback();
    setReportTarget(target);
  };

  const removePost = async (postId: string) => {
    try {
      await deletePost(postId);
      if (!mounted.current) return;
      successFeedback();
      backOrReplace(router, "/community");
    } catch (failure) {
      if (!mounted.current) return;
      errorFeedback();
      showDialog("删除失败", messageOf(failure, "请稍后重试。"));
    }
  };

  const confirmRemovePost = (postId: string) => {
    showDialog("删除帖子", CONFIRM_DELETE, [
      { text: "取消", style: "cancel" },
      { text: "删除", style: "destructive", onPress: () => void removePost(postId) },
    ]);
  };

  const showPostMenu = () => {
    const held = postRef.current;
    if (!held) return;
    tapFeedback();
    showDialog("帖子操作", undefined, [
      {
        text: "举报",
        onPress: () => report({ targetType: "post", postId: held.id, title: held.title }),
      },
      ...(held.mine
        ? [{ text: "删除帖子", style: "destructive" as const, onPress: () => confirmRemovePost(held.id) }]
        : []),
      { text: "取消", style: "cancel" },
    ]);
  };

  const removeReply = async (postId: string, reply: CommunityReply) => {
    tapFeedback();
    try {
      await deleteReply(postId, reply.id);
      if (!mounted.current) return;
      updatePost(postId, (now) => ({
        ...now,
        replies: now.replies.filter((item) => item.id !== reply.id),
        replyCount: Math.max(0, now.replyCount - 1),
      }));
      successFeedback();
    } catch (failure) {
      if (!mounted.current) return;
      errorFeedback();
      showDialog("删除失败", messageOf(failure, "请稍后重试。"));
    }
  };

  const showReplyMenu = (reply: CommunityReply) => {
    const held = postRef.current;
    if (!held) return;
    tapFeedback();
    const own = user !== null && user.id === reply.authorId;
    showDialog("回复操作", undefined, [
      own
        ? {
            text: "删除回复",
            style: "destructive",
            onPress: () =>
              showDialog("删除回复", CONFIRM_DELETE, [
                { text: "取消", style: "cancel" },
                { text: "删除", style: "destructive", onPress: () => void removeReply(held.id, reply) },
              ]),
          }
        : {
            text: "举报",
            onPress: () =>
              report({ targetType: "reply", postId: held.id, replyId: reply.id, title: reply.content }),
          },
      { text: "取消", style: "cancel" },
    ]);
  };

  const handleShare = () => {
    const held = postRef.current;
    if (!held) return;
    tapFeedback();
    // Whether the reader shares or dismisses, and any failure of the sheet, changes nothing.
    try {
      Share.share({ message: shareText(held) }).catch(() => undefined);
    } catch {
      // A platform without a share sheet.
    }
  };

  const header = (
    <PageHeader
      title="帖子详情"
      right={
        <>
          {post ? <HeaderButton glyph="ellipsis-horizontal" label="帖子操作" onPress={showPostMenu} /> : null}
          <HeaderButton glyph="share-outline" label="分享帖子" onPress={handleShare} />
          <HeaderButton glyph="refresh" label="刷新帖子" onPress={() => void load(id)} />
        </>
      }
    />
  );

  let body;
  if (loading) {
    body = (
      <View style={styles.placeholders}>
        <Skeleton width="40%" height={14} />
        <Skeleton width="85%" height={28} />
        <Skeleton height={120} radius={Radius.lg} />
        <Skeleton height={72} radius={Radius.lg} />
      </View>
    );
  } else if (error || !post) {
    body = (
      <View style={styles.fill}>
        <EmptyState
          icon="cloud-offline-outline"
          title="没能加载帖子"
          description={error || "帖子可能已被删除。"}
          actionLabel="重试"
          onAction={() => void retry()}
        />
      </View>
    );
  } else {
    const liked = post.liked;
    const likeTint = liked ? theme.brand : theme.textSecondary;
    const top = (
      <View style={styles.top}>
        <View style={styles.metaRow}>
          <CategoryBadge category={post.category} />
          <Text style={[styles.age, { color: theme.textMuted }]}>{formatRelativeTime(post.createdAt)}</Text>
        </View>
        <Text selectable style={[styles.title, { color: theme.text }]}>
          {post.title}
        </Text>
        <View style={styles.authorRow}>
          <Avatar name={post.author} size={34} />
          <View style={styles.authorText}>
            <Text numberOfLines={1} style={[styles.authorName, { color: theme.text }]}>
              {post.author}
            </Text>
            <Text style={[styles.authorMeta, { color: theme.textMuted }]}>{`楼主 · ${post.replyCount} 条回复`}</Text>
          </View>
        </View>
        <View style={[styles.contentCard, { backgroundColor: theme.card, borderColor: theme.border }]}>
          <Text selectable style={[styles.contentText, { color: theme.text }]}>
            {post.content}
          </Text>
        </View>
        <Pressable
          onPress={() => void handleToggleLike()}
          hitSlop={SLOP}
          accessibilityRole="button"
          accessibilityLabel={liked ? "取消点赞" : "点赞"}
          aria-selected={liked}
          style={({ pressed }) => [
            styles.like,
            liked
              ? { backgroundColor: theme.brandSoft, borderColor: theme.brand }
              : { backgroundColor: theme.backgroundElement, borderColor: theme.border },
            pressed && styles.pressed,
          ]}
        >
          <Ionicons name={liked ? "heart" : "heart-outline"} size={18} color={likeTint} />
          <Text style={[styles.likeCount, { color: likeTint }]}>{String(post.likeCount)}</Text>
        </Pressable>

        <View style={[styles.repliesHeading, { borderBottomColor: theme.border }]}>
          <Text style={[styles.repliesTitle, { color: theme.text }]}>{`回复 ${post.replyCount}`}</Text>
        </View>
      </View>
    );
    const footer =
      moreReplies === "loading" ? (
        <View style={styles.more} testID="replies-loading-more">
          <ActivityIndicator color={theme.brand} />
        </View>
      ) : moreReplies === "failed" ? (
        <Pressable
          onPress={() => void loadMoreReplies()}
          accessibilityRole="button"
          style={({ pressed }) => [styles.more, pressed && styles.pressed]}
        >
          <Text style={[styles.moreText, { color: theme.danger }]}>{MORE_FAILURE}</Text>
        </Pressable>
      ) : null;
    // Only the replies near the screen are drawn, however long the thread.
    body = (
      <FlatList
        testID="post-detail-list"
        style={styles.fill}
        data={post.replies}
        keyExtractor={replyKey}
        renderItem={({ item }) => <ReplyRow reply={item} onMenu={showReplyMenu} />}
        ListHeaderComponent={top}
        ListEmptyComponent={
          <Text style={[styles.noReplies, { color: theme.textMuted }]}>还没有回复，来说点什么吧。</Text>
        }
        ListFooterComponent={footer}
        ItemSeparatorComponent={ReplyGap}
        onEndReached={() => {
          if (moreReplies === "idle") void loadMoreReplies();
        }}
        onEndReachedThreshold={0.5}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={9}
      />
    );
  }

  return (
    <Screen>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        {header}
        {body}
        {post ? (
          <ReplyComposer
            username={user ? user.username : null}
            value={replyText}
            onChangeText={changeReplyText}
            error={replyError}
            sending={sending}
            onSend={() => void sendReply()}
            onSignIn={goToLogin}
          />
        ) : null}
      </KeyboardAvoidingView>
      <ReportSheet visible={reportTarget !== null} target={reportTarget} onClose={() => setReportTarget(null)} />
    </Screen>
  );
}

function replyKey(reply: CommunityReply) {
  return reply.id;
}

function ReplyGap() {
  return <View style={styles.replyGap} />;
}

function HeaderButton({ glyph, label, onPress }: { glyph: IconName; label: string; onPress: () => void }) {
  const theme = useTheme();
  return (
    <Pressable
      onPress={onPress}
      hitSlop={SLOP}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.headerButton,
        { backgroundColor: theme.backgroundElement, borderColor: theme.border },
        pressed && styles.pressed,
      ]}
    >
      <Ionicons name={glyph} size={18} color={theme.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  headerButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: { opacity: 0.7 },
  placeholders: { gap: Spacing.three, paddingHorizontal: Spacing.three },
  content: { paddingHorizontal: Spacing.three, paddingBottom: Spacing.four },
  top: { gap: Spacing.three, paddingBottom: Spacing.three },
  replyGap: { height: Spacing.three },
  more: { alignItems: "center", justifyContent: "center", paddingVertical: Spacing.four },
  moreText: { ...Type.body, textAlign: "center" },
  metaRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  age: Type.caption,
  title: Type.postTitle,
  authorRow: { flexDirection: "row", alignItems: "center", gap: Spacing.three },
  authorText: { flex: 1, gap: 2 },
  authorName: Type.calloutBold,
  authorMeta: Type.caption,
  contentCard: {
    borderRadius: Radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    padding: Spacing.three,
  },
  contentText: Type.article,
  like: {
    flexDirection: "row",
    alignItems: "center",
    alignSelf: "flex-start",
    gap: Spacing.two,
    borderRadius: Radius.pill,
    borderWidth: 1,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two,
  },
  likeCount: Type.bodyBold,
  repliesHeading: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    paddingBottom: Spacing.two,
    marginTop: Spacing.two,
  },
  repliesTitle: Type.headline,
  noReplies: { ...Type.small, paddingVertical: Spacing.three },
});
