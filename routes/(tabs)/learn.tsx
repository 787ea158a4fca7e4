/*
 * Draws the learning tab: docs and posts merged into one list that can be searched, filtered by
 * segment, starred and opened in the reader. Data moves through memoized steps: the reading query
 * gives the content, the content becomes entries, and the entries are narrowed by segment,
 * favorites and search text to the rows on screen. Favorites, reading progress and read versions
 * are loaded apart from the content and joined to a row only when its card is drawn. The pull
 * gesture and the header button share one refresh, while the retry actions call the query's
 * refetch directly.
 */
import { useFocusEffect, useRouter } from "expo-router";
import { useCallback, useDeferredValue, useMemo, useRef, useState } from "react";
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from "react-native";

import { TabHeader } from "@/components/TabHeader";
import { RefreshButton } from "@/components/RefreshButton";
import { Toast } from "@/components/settings/Toast";
import { useListRefresh } from "@/components/useListRefresh";
import { Chip } from "@/components/Chip";
import { EmptyState } from "@/components/EmptyState";
import { Screen } from "@/components/Screen";
import { SearchField } from "@/components/SearchField";
import { Skeleton } from "@/components/Skeleton";
import { LearnEntryCard } from "@/components/learn/LearnEntryCard";
import { OfflineBand } from "@/components/OfflineBand";
import {
  LEARN_SEGMENTS,
  activeSegment,
  statusFor,
  toLearnEntries,
  learnKeys,
  visibleEntries,
  type LearnEntry,
  type LearnSegment,
  type SegmentChoice,
} from "@/components/learn/learn-data";
import { useRouteParam } from "@/lib/params";
import { useScrollMemory } from "@/lib/scroll-memory";
import type { ReadingItem } from "@/services/api";
import { favoriteKey, useFavorites } from "@/services/favorites";
import { tapFeedback } from "@/services/haptics";
import { warmKeys, type SearchTools } from "@/lib/search";
import { useSearchTools } from "@/services/display";
import { failureText } from "@/services/http";
import { useReadVersions, useReading, useReloadOnFocus, useRememberVersion } from "@/services/queries";
import { loadProgressMap, type ProgressMap } from "@/services/progress";
import { hasUpdate, type ReadVersions } from "@/services/read-revisions";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing, TabBarSpace } from "@/theme/tokens";

const LOAD_FAILED_TEXT = "学习内容加载失败。";

type Content = { docs: ReadingItem[]; posts: ReadingItem[] };
/**
 * A shared object, not a literal in the component: the entries are memoized on the identity of the
 * content, so a new empty object on every render would rebuild them, and the visible list after
 * them, each time.
 */
const NO_CONTENT: Content = { docs: [], posts: [] };
/**
 * Shared for the same reason: renderItem depends on the versions, and a new object per render
 * would give the list a new renderItem every time.
 */
const NO_VERSIONS: ReadVersions = {};

export default function LearnScreen() {
  const theme = useTheme();
  const router = useRouter();
  const routeSegment = useRouteParam("segment");
  const routeFocus = useRouteParam("focus");
  const { favorites, reload: reloadFavorites, toggle } = useFavorites();

  const reading = useReading();
  const [progress, setProgress] = useState<ProgressMap>({});
  const readVersions = useReadVersions().data ?? NO_VERSIONS;
  const rememberVersion = useRememberVersion();
  // Null until a chip is tapped; up to then only the route parameters can name a segment.
  const [segmentChoice, setSegmentChoice] = useState<SegmentChoice | null>(null);
  const [query, setQuery] = useState("");
  const content: Content = reading.data ?? NO_CONTENT;
  // While this is true the skeletons stand in place of the FlatList, so listRef has no list to
  // point to yet.
  const loading = reading.isPending;
  // This text is drawn only through the list's empty component, so a reload that fails while rows
  // are visible leaves those rows in place.
  const errorText = reading.isError ? failureText(reading.error, LOAD_FAILED_TEXT) : null;
  const { refetch } = reading;

  // Every focus reads favorites and progress afresh (the first show included), so coming
  // back from the reader shows where the user got to; the content reloads on later ones.
  useReloadOnFocus(refetch);
  useFocusEffect(
    useCallback(() => {
      // The map may arrive after the tab has lost focus. The cleanup clears this flag, so a slow
      // read from an earlier focus cannot overwrite the result of a later one.
      let active = true;
      reloadFavorites();
      loadProgressMap().then((map) => {
        if (active) setProgress(map);
      });
      return () => {
        active = false;
      };
    }, [reloadFavorites]),
  );

  // Resolves to true only when the refetch ended without an error and its data is marked as not
  // coming from the cache. With fromCache true the answer is false, and with no data at all the
  // comparison is undefined === false, which is false too.
  const load = useCallback(async () => {
    // Both reloads start together and both are awaited, so the refresh is not over before the
    // favorites are back; only the query's result decides the outcome.
    const [result] = await Promise.all([refetch(), reloadFavorites()]);
    return !result.isError && result.data?.fromCache === false;
  }, [refetch, reloadFavorites]);
  const { refreshing, refresh, notice } = useListRefresh(load);
  const listRef = useRef<FlatList<LearnEntry>>(null);
  const scrollMemory = useScrollMemory(listRef, "/learn");

  const segment = useMemo(
    () => activeSegment(segmentChoice, routeSegment, routeFocus),
    [segmentChoice, routeSegment, routeFocus],
  );
  // Depends on the content object as a whole, so typing, starring or changing segment does not
  // build the entries again.
  const entries = useMemo(() => toLearnEntries(content.docs, content.posts), [content]);
  // The list follows the typed text at a lower priority, so typing never waits on the list.
  const searched = useDeferredValue(query);
  // Gets a new identity when the entries change, which lets the search keys be prepared for the
  // new list. The isCancelled callback is handed on so that a warm-up no longer wanted can stop
  // early.
  const prepareSearch = useCallback(
    (tools: SearchTools, isCancelled: () => boolean) => warmKeys(entries, learnKeys, tools, 6, isCancelled),
    [entries],
  );
  // Looks at the typed text, not the deferred one, so the tools are asked for from the first
  // character, no later than the list needs them.
  const searchTools = useSearchTools(query !== "", prepareSearch);
  const visible = useMemo(
    () => visibleEntries(entries, segment, favorites, searched, searchTools),
    [entries, segment, favorites, searched, searchTools],
  );
  // Cards look up entry.key here, while toggleStar writes favoriteKey(kind, slug). The two must
  // give the same string, or a star would not light up after a tap.
  const favoriteSet = useMemo(() => new Set(favorites), [favorites]);

  const pickSegment = (next: LearnSegment) => {
    tapFeedback();
    // The route's focus value is stored with the choice so that a later visit can be told apart
    // from this one. If a chip is tapped while focus is "100" and the tab is then opened with
    // focus "200", the stored value no longer matches the route's.
    setSegmentChoice({ segment: next, focus: routeFocus });
  };

  // Kept stable, like toggleStar below, because both are dependencies of renderItem.
  const open = useCallback(
    (entry: LearnEntry) => {
      tapFeedback();
      router.push({ pathname: "/reading/[kind]/[slug]", params: { kind: entry.kind, slug: entry.slug } });
    },
    [router],
  );

  // Flips the star first and then looks for the full item, because a list entry is not what
  // rememberVersion takes. The search stays within the list of the entry's own kind, so a doc and
  // a post sharing a slug are not mixed up.
  const toggleStar = useCallback(
    (entry: LearnEntry) => {
      tapFeedback();
      toggle(favoriteKey(entry.kind, entry.slug));
      // A starred item is followed from the version it has now, read or not.
      const item = (entry.kind === "doc" ? content.docs : content.posts).find((i) => i.slug === entry.slug);
      if (item) {
        // Recording the version is a side step: the star has already been toggled, so a failure is
        // dropped here instead of surfacing as an unhandled rejection.
        rememberVersion(entry.key, item, true).catch(() => undefined);
      }
    },
    [toggle, content, rememberVersion],
  );

  // FlatList does not redraw its rows when only outside state changes. Listing favorites, progress
  // and versions as dependencies gives it a new renderItem when one of them changes, and that
  // brings the cards up to date.
  const renderItem = useCallback(
    ({ item }: { item: LearnEntry }) => (
      <LearnEntryCard
        entry={item}
        favorite={favoriteSet.has(item.key)}
        status={statusFor(progress, item.kind, item.slug)}
        updated={hasUpdate(readVersions, item.key, item)}
        onOpen={open}
        onToggleStar={toggleStar}
      />
    ),
    [favoriteSet, progress, readVersions, open, toggleStar],
  );

  // The error is tested first, so a failed load under the favorites segment is not reported as
  // having no favorites.
  let empty;
  if (errorText) {
    empty = (
      <EmptyState
        icon="cloud-offline-outline"
        title="没能加载学习内容"
        description={errorText}
        actionLabel="重试"
        onAction={() => void refetch()}
      />
    );
  } else if (segment !== "favorites") {
    empty = <EmptyState icon="book-outline" title="没有匹配的内容" description="换一个关键词试试。" />;
  } else {
    empty = <EmptyState icon="book-outline" title="还没有收藏" description="在文档或文章里点星标即可收藏。" />;
  }

  // The chip row sits in a plain View because a ScrollView grows to fill a column by default, and
  // the wrapper keeps it at the height of its chips. The offline band comes above the list, not
  // instead of it, so cached content stays readable.
  return (
    <Screen>
      <TabHeader
        title="学习"
        subtitle="文档与文章，随时阅读"
        right={<RefreshButton label="刷新学习" onPress={() => void refresh()} busy={refreshing} />}
      />

      <SearchField
        value={query}
        onChangeText={setQuery}
        prompt="搜索标题、摘要或标签"
        accessibilityLabel="搜索学习内容"
      />

      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.segments}
        >
          {LEARN_SEGMENTS.map((option) => (
            <Chip
              key={option.id}
              label={option.label}
              icon={option.icon}
              active={option.id === segment}
              onPress={() => pickSegment(option.id)}
            />
          ))}
        </ScrollView>
      </View>

      {reading.data?.fromCache ? (
        <View style={styles.band}>
          <OfflineBand fetchedAt={reading.data.cachedAt ?? null} onRetry={() => void refetch()} />
        </View>
      ) : null}

      {loading ? (
        <View style={styles.skeletons}>
          {[0, 1, 2].map((index) => (
            <Skeleton key={index} height={108} radius={Radius.lg} />
          ))}
        </View>
      ) : (
        <FlatList
          ref={listRef}
          {...scrollMemory}
          testID="learn-list"
          data={visible}
          keyExtractor={(entry) => entry.key}
          renderItem={renderItem}
          ItemSeparatorComponent={Separator}
          ListEmptyComponent={empty}
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.list}
          initialNumToRender={8}
          windowSize={7}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={refresh}
              tintColor={theme.brand}
              colors={[theme.brand]}
              progressBackgroundColor={theme.card}
            />
          }
        />
      )}
      <Toast message={notice.message} tone={notice.tone} offset={TabBarSpace} />
    </Screen>
  );
}

/**
 * Declared outside the screen so the list sees the same component type on every render; one
 * created inline would be remounted each time.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * In the list style, flexGrow lets the empty state use the full height, and the bottom padding
 * lets the last card scroll clear of the tab bar.
 */
const styles = StyleSheet.create({
  band: { paddingHorizontal: Spacing.three, paddingBottom: Spacing.two },
  segments: { paddingHorizontal: Spacing.three, paddingVertical: Spacing.three, gap: Spacing.two },
  skeletons: { paddingHorizontal: Spacing.three, gap: Spacing.two },
  list: { paddingHorizontal: Spacing.three, paddingBottom: TabBarSpace, flexGrow: 1 },
  separator: { height: Spacing.two },
});
