/*
 * Supplies the pieces around a feed's rows: what stands in for an empty list, the banner above it
 * and a spacer. They keep no state and choose what to draw from the search status, error and cache
 * time they are given.
 */
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";

import { EmptyState } from "@/components/EmptyState";
import { OfflineBand } from "@/components/OfflineBand";
import type { FeedSearch } from "@/components/community/useFeedSearch";
import { useTheme } from "@/theme/preference";
import { Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

export const SEARCHING_TEXT = "搜索中…";
export const NO_RESULTS_TEXT = "没有找到相关帖子";
export const OFFLINE_SEARCH_NOTE = "网络不可用，只在已保存的帖子中搜索。";

/** What the feed shows with nothing in it: a search under way or without results, a failure, an empty category. */
export function FeedEmpty({
  search,
  error,
  filtered,
  onRetry,
  onCompose,
}: {
  search: FeedSearch;
  /**
   * Shown to the reader as the description, so it must be readable text; null or an empty string
   * counts as no error.
   */
  error: string | null;
  /**
   * Chooses between the wording for an empty category and that for an empty community; it matters
   * only when there is neither a search nor an error.
   */
  filtered: boolean;
  onRetry: () => void;
  onCompose: () => void;
}) {
  const theme = useTheme();
  // The order decides which state wins. Searching and failed come first, so any other status
  // except idle means a search that ended without results. The feed's own error and filter are
  // looked at only when idle: a failed search with an error also set shows the search's message,
  // without the retry button.
  return search.status === "searching" ? (
    <View style={styles.searching}>
      <ActivityIndicator color={theme.brand} />
      <Text style={[styles.note, { color: theme.textMuted }]}>{SEARCHING_TEXT}</Text>
    </View>
  ) : search.status === "failed" ? (
    <EmptyState icon="cloud-offline-outline" title="搜索失败" description={search.message} />
  ) : search.status !== "idle" ? (
    <EmptyState icon="search-outline" title={NO_RESULTS_TEXT} description="换一个关键词或分类试试。" />
  ) : error ? (
    <EmptyState
      icon="cloud-offline-outline"
      title="没能加载社区"
      description={error}
      actionLabel="重试"
      onAction={onRetry}
    />
  ) : filtered ? (
    <EmptyState
      icon="chatbubbles-outline"
      title="这个分类还没有帖子"
      description="换一个分类，或发布第一篇。"
      actionLabel="发布帖子"
      onAction={onCompose}
    />
  ) : (
    <EmptyState
      icon="chatbubbles-outline"
      title="还没有帖子"
      description="成为第一个发起讨论的人。"
      actionLabel="发布帖子"
      onAction={onCompose}
    />
  );
}

/** Above the feed: searching only the saved posts, or a feed read from the device's copy. */
export function FeedBanner({
  offlineSearch,
  cachedAt,
  onRetry,
}: {
  offlineSearch: boolean;
  cachedAt: number | null;
  onRetry: () => void;
}) {
  const theme = useTheme();
  // The search note takes precedence, so the two are never shown together. Otherwise cachedAt goes
  // to OfflineBand as it is, null included.
  return offlineSearch ? (
    <Text style={[styles.note, styles.banner, { color: theme.textMuted }]}>{OFFLINE_SEARCH_NOTE}</Text>
  ) : (
    <View style={styles.banner}>
      <OfflineBand fetchedAt={cachedAt} onRetry={onRetry} />
    </View>
  );
}

/**
 * A spacer with the same height as the padding below the banner.
 */
export function FeedGap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  gap: { height: Spacing.three },
  searching: { alignItems: "center", gap: Spacing.two, paddingVertical: Spacing.five },
  note: { ...Type.body, textAlign: "center" },
  banner: { paddingBottom: Spacing.three },
});
