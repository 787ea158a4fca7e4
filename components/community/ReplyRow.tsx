/*
 * Draws one reply as an avatar beside a column: a header line, a moderation note, then the content
 * as Markdown. The row holds no state of its own; a press on the author hands the parent just the
 * name, a press on the menu button the whole reply. Being wrapped in memo, it is skipped while its
 * props stay identical.
 */
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { Ionicons } from "@/components/Icon";
import { Avatar } from "@/components/Avatar";
import { EditedMark, ModerationNote } from "@/components/community/ItemStatus";
import { Markdown } from "@/components/community/Markdown";
import { formatRelativeTime } from "@/components/format";
import type { CommunityReply } from "@/services/api";
import { useDisplay } from "@/services/display";
import { useTheme } from "@/theme/preference";
import { Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

/**
 * Widens the touch area by 8 on each side without moving the layout: the 18-wide menu icon answers
 * over about 34.
 */
const SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

type ReplyRowProps = {
  reply: CommunityReply;
  /**
   * Pass a stable function: a new one on each parent render makes memo redraw every row.
   */
  onMenu: (reply: CommunityReply) => void;
  /** opens the author's member page; absent for a deleted member */
  onAuthor?: (name: string) => void;
};

/** One reply under a post, with its menu button at the far right. */
export const ReplyRow = memo(function ReplyRow({ reply, onMenu, onAuthor }: ReplyRowProps) {
  const theme = useTheme();
  const { t } = useDisplay();
  // The author is a link only with both a handler and an authorId, otherwise plain text. The age
  // is computed while rendering, so a skipped row keeps its old wording until something redraws
  // it.
  return (
    <View testID={`reply-${reply.id}`} style={styles.row}>
      <Avatar name={reply.author} size={30} />
      <View style={styles.body}>
        <View style={styles.line}>
          {onAuthor && reply.authorId ? (
            <Pressable
              onPress={() => onAuthor(reply.author)}
              hitSlop={SLOP}
              accessibilityRole="link"
              accessibilityLabel={`查看 ${reply.author} 的主页`}
              style={({ pressed }) => [styles.authorLink, pressed && styles.pressed]}
            >
              <Text numberOfLines={1} style={[styles.author, { color: theme.text }]}>
                {reply.author}
              </Text>
            </Pressable>
          ) : (
            <Text numberOfLines={1} style={[styles.author, { color: theme.text }]}>
              {reply.author}
            </Text>
          )}
          <Text style={[styles.age, { color: theme.textMuted }]}>
            {t(formatRelativeTime(reply.createdAt))}
          </Text>
          <EditedMark item={reply} />
          <View style={styles.spacer} />
          <Pressable
            onPress={() => onMenu(reply)}
            hitSlop={SLOP}
            accessibilityRole="button"
            accessibilityLabel="回复操作"
            style={({ pressed }) => pressed && styles.pressed}
          >
            <Ionicons name="ellipsis-horizontal" size={18} color={theme.textMuted} />
          </Pressable>
        </View>
        <ModerationNote item={reply} />
        <Markdown
          source={reply.content}
          textStyle={{ ...styles.content, color: theme.textSecondary }}
        />
      </View>
    </View>
  );
});

/**
 * A long name gives way because the link and its text may both shrink; the spacer takes what is
 * left and pushes the menu to the edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", gap: Spacing.three, paddingVertical: Spacing.three },
  body: { flex: 1, gap: Spacing.one },
  line: { flexDirection: "row", alignItems: "center", gap: Spacing.two },
  authorLink: { flexShrink: 1 },
  author: { ...Type.bodyBold, flexShrink: 1 },
  age: Type.caption,
  spacer: { flex: 1 },
  pressed: { opacity: 0.6 },
  content: Type.paragraph,
});
