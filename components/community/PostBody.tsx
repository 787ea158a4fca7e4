/*
 * Shows one post and its replies as a single FlatList, with the whole post as the list header so
 * that everything scrolls together. Data comes in through props and user actions go out through
 * callbacks; the component itself holds just two refs for scrolling. Nearing the end of the list
 * asks the parent for another page, and the "more" prop decides whether a footer shows. When a
 * focused reply is given, layout triggers a scroll to it, with a fallback for a row that has not
 * been measured yet.
 */
import { useRef } from "react";
import { FlatList, Pressable, StyleSheet, Text, View } from "react-native";

import { heading } from "@/components/heading";
import { Ionicons } from "@/components/Icon";
import { Avatar } from "@/components/Avatar";
import { CategoryBadge } from "@/components/community/CategoryBadge";
import { EditedMark, ModerationNote } from "@/components/community/ItemStatus";
import { scrollAreaProps } from "@/components/keyboard/scroll-area";
import { Markdown } from "@/components/community/Markdown";
import { MoreFooter } from "@/components/community/MoreFooter";
import { PostEditor, type PostFields } from "@/components/community/PostEditor";
import { ReplyRow } from "@/components/community/ReplyRow";
import { formatRelativeTime } from "@/components/format";
import { likeLabel, replyCountLabel } from "@/components/spoken";
import { toggleState } from "@/components/toggle-state";
import { OpenInAppLink } from "@/components/share/OpenInAppLink";
import { DELETED_MEMBER_NAME } from "@/protocol/community";
import type { CommunityPostDetail, CommunityReply } from "@/services/api";
import { useDisplay } from "@/services/display";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

/**
 * Widens the like button's touch area by 8 on each side without changing the layout.
 */
const SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

export type PostBodyProps = {
  post: CommunityPostDetail;
  /** the replies loaded so far, oldest first */
  replies: CommunityReply[];
  /** the state of the next page of replies */
  more: "idle" | "loading" | "failed";
  /**
   * Called from two places: on nearing the end of the list while "more" is "idle", and from the
   * footer's retry button after a failure. The parent should move "more" to "loading" when it
   * starts a page, since that is what holds back further calls.
   */
  onMoreReplies: () => void;
  onToggleLike: () => void;
  onReplyMenu: (reply: CommunityReply) => void;
  /** opens a member page from an author line */
  onAuthor: (name: string) => void;
  /** the author's in-place editor, while open */
  editor: { onSave: (fields: PostFields) => Promise<void>; onCancel: () => void } | null;
  /** the reply a notification is about: marked, and scrolled to once drawn */
  focusReply?: string | null;
};

/**
 * Ids must be unique among the loaded replies, so a page that overlaps the one before has to be
 * merged by id before it gets here.
 */
function replyKey(reply: CommunityReply) {
  return reply.id;
}

/**
 * FlatList puts separators between rows, not before the first or after the last. Defined outside
 * PostBody so its identity stays the same across renders; an inline component would remount every
 * gap each time.
 */
function ReplyGap() {
  return <View style={styles.replyGap} />;
}

/** A post in full: its heading, body, like button and replies, drawn near the screen only. */
export function PostBody({
  post,
  replies,
  more,
  onMoreReplies,
  onToggleLike,
  onReplyMenu,
  onAuthor,
  editor,
  focusReply,
}: PostBodyProps) {
  const theme = useTheme();
  // Interface wording goes through t and the post's title through prose, while the author's name
  // is drawn as it is.
  const { t, prose } = useDisplay();
  const listRef = useRef<FlatList<CommunityReply>>(null);
  // The id of the last reply scrolled to. A ref fits because changing it must not cause another
  // render.
  const scrolledTo = useRef<string | null>(null);
  // Once the list has drawn, it goes to the reply a notification is about, once per reply.
  const focusIndex = focusReply ? replies.findIndex((reply) => reply.id === focusReply) : -1;
  // Runs on each layout of the list, which can happen again after a rotation or a resize. With
  // focusReply "r7" at index 6, the first call stores "r7" and scrolls; later calls find the same
  // id and leave the user's position alone. If the reply is not loaded, focusIndex is -1 and the
  // call returns without storing the id, so a later layout can still scroll once it is.
  const scrollToFocus = () => {
    if (!focusReply || focusIndex < 0 || scrolledTo.current === focusReply) return;
    scrolledTo.current = focusReply;
    // viewOffset leaves 24 of space above the row. To have the row drawn by now, the list starts
    // with Math.max(12, focusIndex + 1) rows: index 20 gives 21 rows, while index -1 gives the
    // usual 12.
    listRef.current?.scrollToIndex({ index: focusIndex, viewOffset: 24, animated: true });
  };
  const liked = post.liked;
  const likeTint = liked ? theme.brandText : theme.textSecondary;
  // Built as an element, not as a component defined in here. A component created on each render
  // would have a new type every time, and React would remount the header and lose whatever was
  // typed in PostEditor. While the editor is open the title and content card are hidden but stay
  // mounted; the author line, like button and replies remain visible. The author line is disabled
  // for DELETED_MEMBER_NAME, as that name stands for no member page.
  const top = (
    <View style={styles.top}>
      <OpenInAppLink route={`/community/${encodeURIComponent(post.id)}`} />
      <View style={styles.metaRow}>
        <CategoryBadge category={post.category} />
        <View style={styles.times}>
          <Text style={[styles.age, { color: theme.textMuted }]}>
            {t(formatRelativeTime(post.createdAt))}
          </Text>
          <EditedMark item={post} />
        </View>
      </View>
      <ModerationNote item={post} />
      {editor ? (
        <PostEditor
          initial={{ category: post.category, title: post.title, content: post.content }}
          onSave={editor.onSave}
          onCancel={editor.onCancel}
        />
      ) : null}
      <Text
        {...heading(2)}
        selectable
        style={[styles.title, { color: theme.text }, editor && styles.gone]}
      >
        {prose(post.title)}
      </Text>
      <Pressable
        onPress={() => onAuthor(post.author)}
        disabled={post.author === DELETED_MEMBER_NAME}
        accessibilityRole="link"
        accessibilityLabel={`查看 ${post.author} 的主页`}
        style={({ pressed }) => [styles.authorRow, pressed && styles.pressed]}
      >
        <Avatar name={post.author} size={34} />
        <View style={styles.authorText}>
          <Text numberOfLines={1} style={[styles.authorName, { color: theme.text }]}>
            {post.author}
          </Text>
          <Text style={[styles.authorMeta, { color: theme.textMuted }]}>
            {t(`楼主 · ${post.replyCount} 条回复`)}
          </Text>
        </View>
      </Pressable>
      <View
        style={[
          styles.contentCard,
          { backgroundColor: theme.card, borderColor: theme.border },
          editor && styles.gone,
        ]}
      >
        <Markdown
          testID="post-content"
          source={post.content}
          textStyle={{ ...styles.contentText, color: theme.text }}
        />
      </View>
      <Pressable
        onPress={onToggleLike}
        hitSlop={SLOP}
        accessibilityRole="button"
        accessibilityLabel={likeLabel(post.likeCount)}
        {...toggleState(liked)}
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
        <Text
          {...heading(3)}
          accessibilityLabel={t(`回复，${replyCountLabel(post.replyCount)}`)}
          style={[styles.repliesTitle, { color: theme.text }]}
        >
          {t(`回复 ${post.replyCount}`)}
        </Text>
      </View>
    </View>
  );
  // Ruling out "idle" here also narrows the type to the "loading" or "failed" that MoreFooter
  // accepts.
  const footer =
    more === "idle" ? null : (
      <MoreFooter more={more} onRetry={onMoreReplies} testID="replies-loading-more" />
    );
  // Long threads come page by page as the list nears its end.
  return (
    <FlatList
      ref={listRef}
      testID="post-detail-list"
      {...scrollAreaProps("帖子与回复")}
      style={styles.fill}
      data={replies}
      keyExtractor={replyKey}
      renderItem={({ item }) =>
        item.id === focusReply ? (
          <View
            testID="focused-reply"
            style={[styles.focused, { backgroundColor: theme.brandSoft }]}
          >
            <ReplyRow reply={item} onMenu={onReplyMenu} onAuthor={onAuthor} />
          </View>
        ) : (
          <ReplyRow reply={item} onMenu={onReplyMenu} onAuthor={onAuthor} />
        )
      }
      ListHeaderComponent={top}
      ListEmptyComponent={
        <Text style={[styles.noReplies, { color: theme.textMuted }]}>
          {t("还没有回复，来说点什么吧。")}
        </Text>
      }
      ListFooterComponent={footer}
      ItemSeparatorComponent={ReplyGap}
      onEndReached={() => {
        // The list can report its end again while a page is still loading, and this check stops a
        // second request. It also means scrolling does not retry a failed page; pressing the
        // footer does.
        if (more === "idle") onMoreReplies();
      }}
      onEndReachedThreshold={0.5}
      onLayout={scrollToFocus}
      onScrollToIndexFailed={({ averageItemLength, index }) => {
        // Not drawn yet: go near it, then to it once it is.
        listRef.current?.scrollToOffset({ offset: averageItemLength * index, animated: false });
        // The jump above is an estimate: rows averaging 80 put index 20 at offset 1600. The 100 ms
        // wait gives rows near there time to render and be measured before the exact scroll. If
        // the row is still unmeasured, this handler runs again, and if the list has unmounted
        // meanwhile, the optional call does nothing.
        setTimeout(
          () => listRef.current?.scrollToIndex({ index, viewOffset: 24, animated: true }),
          100,
        );
      }}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
      initialNumToRender={Math.max(12, focusIndex + 1)}
      maxToRenderPerBatch={12}
      windowSize={9}
    />
  );
}

/**
 * "gone" uses display none, so the hidden title and content take no space and return without being
 * rebuilt when the editor closes.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  pressed: { opacity: 0.7 },
  content: { paddingHorizontal: Spacing.three, paddingBottom: Spacing.four },
  top: { gap: Spacing.three, paddingBottom: Spacing.three },
  replyGap: { height: Spacing.three },
  metaRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  times: { flexDirection: "row", alignItems: "center", gap: Spacing.one },
  gone: { display: "none" },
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
  replies: { gap: Spacing.three },
  focused: { borderRadius: Radius.md },
});
