/*
 * Draws one doc or blog entry as a pressable card with a title, a line of details, a star and,
 * where the entry has them, a summary and tags. It keeps no state: favourite, status and update
 * flags arrive as props, and presses leave through two callbacks that carry the entry. Pressing
 * the card opens the entry's reading path, while the star nested in it has its own handler.
 */
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { heading } from "@/components/heading";
import { Ionicons } from "@/components/Icon";
import { Card } from "@/components/Card";
import { formatDate } from "@/components/format";
import { insideLink, pressLink } from "@/components/press-link";
import { readingPath } from "@/lib/navigation";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";
import { useDisplay } from "@/services/display";

import type { LearnEntry } from "./learn-data";
import { UpdateBadge } from "./UpdateBadge";

export type LearnEntryCardProps = {
  entry: LearnEntry;
  favorite: boolean;
  /**
   * Finished text, such as the 读至 46% that readingStatus gives; null or an empty string adds
   * nothing to the details line.
   */
  status: string | null;
  /** The item changed since this device read it. */
  updated?: boolean;
  /**
   * Both callbacks are given the entry, so a list can pass the same two functions to every card. A
   * new closure for each row would defeat the memo below.
   */
  onOpen: (entry: LearnEntry) => void;
  onToggleStar: (entry: LearnEntry) => void;
};

/**
 * Adds 10 on each side of the 20-point star, for a touch area of about 40 by 40. As a module
 * constant it is not rebuilt on each render.
 */
const STAR_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

function LearnEntryCardView({ entry, favorite, status, updated = false, onOpen, onToggleStar }: LearnEntryCardProps) {
  const theme = useTheme();
  const { t, prose } = useDisplay();
  // The kind picks the icon, its colours and the word in the details line; whatever is not a doc
  // is drawn as a blog post.
  const isDoc = entry.kind === "doc";
  const meta = `${isDoc ? "文档" : "博客"} · ${formatDate(entry.date)} · ${entry.readingMinutes} 分钟`;
  // The props from pressLink are spread before the label and style, so those two win over any of
  // the same name. The star's press goes through insideLink because it sits within the card's own
  // pressable. A missing summary or tag list renders no element, so the card's gap leaves no blank
  // band. The first three tags are drawn, with the index in their React key since a tag may occur
  // twice.
  return (
    <Pressable
      accessibilityRole="button"
      {...pressLink(readingPath(entry.kind, entry.slug), () => onOpen(entry))}
      accessibilityLabel={entry.title}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Card style={styles.card}>
        <View style={styles.top}>
          <View style={[styles.tile, { backgroundColor: isDoc ? theme.brandSoft : theme.backgroundSelected }]}>
            <Ionicons
              name={isDoc ? "book-outline" : "document-text-outline"}
              size={20}
              color={isDoc ? theme.brand : theme.textSecondary}
            />
          </View>
          <View style={styles.heading}>
            <Text {...heading(2)} numberOfLines={2} style={[styles.title, { color: theme.text }]}>
              {t(entry.title)}
            </Text>
            <Text style={[styles.meta, { color: theme.textMuted }]}>
              {t(meta)}
              {status ? <Text style={[styles.status, { color: theme.brandText }]}>{` · ${t(status)}`}</Text> : null}
            </Text>
            {updated ? <UpdateBadge /> : null}
          </View>
          <Pressable
            onPress={insideLink(() => onToggleStar(entry))}
            testID={`star-${entry.key}`}
            hitSlop={STAR_SLOP}
            accessibilityRole="button"
            accessibilityLabel={favorite ? "取消收藏" : "收藏"}
            style={({ pressed }) => pressed && styles.starPressed}
          >
            <Ionicons
              name={favorite ? "star" : "star-outline"}
              size={20}
              color={favorite ? theme.brand : theme.textMuted}
            />
          </Pressable>
        </View>
        {entry.summary !== "" ? (
          <Text numberOfLines={2} style={[styles.summary, { color: theme.textSecondary }]}>
            {prose(entry.summary)}
          </Text>
        ) : null}
        {entry.tags.length > 0 ? (
          <View style={styles.tags}>
            {entry.tags.slice(0, 3).map((tag, index) => (
              <Text key={`${index}-${tag}`} style={[styles.tag, { color: theme.brandText }]}>
                #{t(tag)}
              </Text>
            ))}
          </View>
        ) : null}
      </Card>
    </Pressable>
  );
}

/**
 * Props are compared by identity, so a changed entry has to arrive as a new object: one altered in
 * place would leave the old card on screen.
 */
export const LearnEntryCard = memo(LearnEntryCardView);

const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
  card: { gap: Spacing.two + 2 },
  top: { flexDirection: "row", alignItems: "flex-start", gap: Spacing.three - 4 },
  tile: { width: 42, height: 42, borderRadius: Radius.md, alignItems: "center", justifyContent: "center" },
  heading: { flex: 1, gap: 3 },
  title: Type.entryTitle,
  meta: Type.caption,
  status: { fontWeight: "700" },
  starPressed: { opacity: 0.6 },
  summary: Type.smallNote,
  tags: { flexDirection: "row", flexWrap: "wrap", gap: Spacing.two },
  tag: Type.captionStrong,
});
