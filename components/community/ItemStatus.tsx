/*
 * Draws the two status marks of a post or reply from optional fields on the item; an item without
 * them draws nothing.
 */
import { StyleSheet, Text, View } from "react-native";

import { formatRelativeTime } from "@/components/format";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

type Item = {
  editedAt?: string | null;
  moderation?: "pending" | "hidden";
  /**
   * Used only for a hidden item. With the reason "广告" the note begins "已隐藏：广告 ·", and without one
   * the colon is dropped too: "已隐藏 ·".
   */
  moderationReason?: string;
};

/** "· 已编辑 {time}" after an item's own time, for a post or reply its author changed. */
export function EditedMark({ item }: { item: Item }) {
  // The hook comes before the early return because React needs the same hooks in the same order on
  // every render.
  const theme = useTheme();
  if (!item.editedAt) return null;
  return (
    <Text numberOfLines={1} style={[styles.edited, { color: theme.textMuted }]}>
      {`· 已编辑 ${formatRelativeTime(item.editedAt)}`}
    </Text>
  );
}

/** What only the author and moderators see on a held-back item: why others do not. */
export function ModerationNote({ item }: { item: Item }) {
  const theme = useTheme();
  if (!item.moderation) return null;
  // Whoever supplies the item decides who sees this: the note appears whenever moderation is set,
  // with no look at the current member.
  const text =
    item.moderation === "pending"
      ? "待审核 · 多位成员举报了这条内容，审核前只有你和管理员能看到"
      : `已隐藏${item.moderationReason ? `：${item.moderationReason}` : ""} · 只有你和管理员能看到`;
  return (
    <View
      accessibilityRole="text"
      style={[styles.note, { backgroundColor: theme.backgroundElement, borderColor: theme.danger }]}
    >
      <Text style={[styles.noteText, { color: theme.danger }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  edited: Type.caption,
  note: {
    borderRadius: Radius.sm,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: Spacing.two,
    paddingVertical: Spacing.one,
    alignSelf: "flex-start",
  },
  noteText: { ...Type.captionNote, fontWeight: "600" },
});
