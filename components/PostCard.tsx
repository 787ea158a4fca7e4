/*
 * Draws a community post as a pressable card: category and age on top, then title and excerpt,
 * then author and counters. The card keeps no state of its own; liked, likeCount and replyCount
 * are read from post, so a tap on the heart changes nothing here until the parent passes an
 * updated post. Whether onToggleLike is given decides if the heart is a button or a plain count,
 * and also if the card offers a like action to assistive technology.
 */
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { heading } from "@/components/heading";
import { Ionicons } from "@/components/Icon";
import { Avatar } from "@/components/Avatar";
import { Card } from "@/components/Card";
import { CategoryBadge } from "@/components/community/CategoryBadge";
import { EditedMark, ModerationNote } from "@/components/community/ItemStatus";
import { formatRelativeTime } from "@/components/format";
import { insideLink } from "@/components/press-link";
import { likeLabel, replyCountLabel } from "@/components/spoken";
import { toggleState } from "@/components/toggle-state";
import type { CommunityPost } from "@/services/api";
import { useTheme } from "@/theme/preference";
import { Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";
import { useDisplay } from "@/services/display";

export type PostCardProps = {
  post: CommunityPost;
  /**
   * memo compares this and onToggleLike by reference, so a function created anew on each parent
   * draw makes the card redraw each time as well.
   */
  onPress: () => void;
  /** The post's address, so the card is a link on the web. */
  href?: string;
  /** Without it the like count is shown but cannot be tapped. */
  onToggleLike?: () => void;
};

/**
 * Widens the touch area around the small heart and its count by 8 on each side without moving the
 * layout.
 */
const LIKE_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

function PostCardView({ post, onPress, href, onToggleLike }: PostCardProps) {
  const theme = useTheme();
  // The age label goes through t, the post's title and excerpt through prose; the author's name is
  // drawn exactly as it arrives.
  const { t, prose } = useDisplay();
  // Worked out on each draw; nothing ticks it while the card stays on screen.
  const age = formatRelativeTime(post.createdAt);
  // The highlight needs both a liked post and a toggle. A liked post without onToggleLike stays
  // muted, in keeping with the outline heart drawn in that case.
  const likeTint = onToggleLike && post.liked ? theme.brandText : theme.textMuted;

  // The like counter has two forms. With onToggleLike it is a button nested in the card, its
  // handler wrapped by insideLink and its heart filled according to post.liked; without it, a
  // plain accessible View gives the count as one phrase. The reply count has only the plain form.
  return (
    <Card
      onPress={onPress}
      href={href}
      accessibilityLabel={`帖子：${post.title}`}
      accessibilityActions={onToggleLike ? [{ name: "like", label: post.liked ? "取消点赞" : "点赞" }] : undefined}
      onAccessibilityAction={(event) => {
        // The name must match the one listed in accessibilityActions, or the action would do
        // nothing. onToggleLike is called directly here, without insideLink, as this is not a
        // press on the nested button.
        if (event.nativeEvent.actionName === "like") onToggleLike?.();
      }}
      style={styles.card}
    >
      <View style={styles.top}>
        <CategoryBadge category={post.category} />
        <View style={styles.times}>
          <Text style={[styles.age, { color: theme.textMuted }]}>{t(age)}</Text>
          <EditedMark item={post} />
        </View>
      </View>
      <ModerationNote item={post} />
      <Text {...heading(3)} numberOfLines={2} style={[styles.title, { color: theme.text }]}>
        {prose(post.title)}
      </Text>
      <Text numberOfLines={2} style={[styles.excerpt, { color: theme.textSecondary }]}>
        {prose(post.excerpt)}
      </Text>
      <View style={styles.footer}>
        <View style={styles.author}>
          <Avatar name={post.author} size={22} />
          <Text numberOfLines={1} style={[styles.authorName, { color: theme.textSecondary }]}>
            {post.author}
          </Text>
        </View>
        <View style={styles.counters}>
          {onToggleLike ? (
            <Pressable
              onPress={insideLink(onToggleLike)}
              hitSlop={LIKE_SLOP}
              accessibilityRole="button"
              accessibilityLabel={likeLabel(post.likeCount)}
              {...toggleState(post.liked)}
              style={({ pressed }) => [styles.counter, pressed && styles.pressed]}
            >
              <Ionicons name={post.liked ? "heart" : "heart-outline"} size={16} color={likeTint} />
              <Text style={[styles.count, { color: likeTint }]}>{String(post.likeCount)}</Text>
            </Pressable>
          ) : (
            <View
              testID="like-count"
              accessible
              accessibilityLabel={`${post.likeCount} 人已赞`}
              accessibilityRole="text"
              style={styles.counter}
            >
              <Ionicons name="heart-outline" size={16} color={theme.textMuted} />
              <Text style={[styles.count, { color: theme.textMuted }]}>{String(post.likeCount)}</Text>
            </View>
          )}
          <View accessible accessibilityLabel={replyCountLabel(post.replyCount)} accessibilityRole="text" style={styles.counter}>
            <Ionicons name="chatbubble-ellipses-outline" size={16} color={theme.textMuted} />
            <Text style={[styles.count, { color: theme.textMuted }]}>{String(post.replyCount)}</Text>
          </View>
        </View>
      </View>
    </Card>
  );
}

/** One post in the feed and on the home screen; redrawn only when its post or actions change. */
export const PostCard = memo(PostCardView);

/**
 * flexShrink on both author and authorName lets a long name give way and be cut to one line, so
 * the counters keep their width.
 */
const styles = StyleSheet.create({
  card: { gap: Spacing.two },
  top: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: Spacing.two },
  times: { flexDirection: "row", alignItems: "center", gap: Spacing.two, flexShrink: 1 },
  age: Type.caption,
  title: Type.cardTitle,
  excerpt: Type.smallNote,
  footer: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    gap: Spacing.three,
    marginTop: Spacing.one,
  },
  author: { flexDirection: "row", alignItems: "center", gap: Spacing.two, flexShrink: 1 },
  authorName: { ...Type.smallStrong, flexShrink: 1 },
  counters: { flexDirection: "row", alignItems: "center", gap: Spacing.three },
  counter: { flexDirection: "row", alignItems: "center", gap: Spacing.one },
  count: Type.smallStrong,
  pressed: { opacity: 0.6 },
});
