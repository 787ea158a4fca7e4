import { useRouter } from "expo-router";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from "react-native";

import { Ionicons } from "@/components/Icon";
import { BAR_BUTTON_SIZE, barButtonBottom } from "@/components/TabButton";
import { TabHeader } from "@/components/TabHeader";
import { IconButton } from "@/components/IconButton";
import { Chip } from "@/components/Chip";
import { EmptyState } from "@/components/EmptyState";
import { OfflineBand } from "@/components/OfflineBand";
import { Gradient } from "@/components/Gradient";
import { Screen } from "@/components/Screen";
import { useScrollMemory } from "@/lib/scroll-memory";
import { SearchField } from "@/components/SearchField";
import { Skeleton } from "@/components/Skeleton";
import { COMMUNITY_CATEGORIES } from "@/components/categories";
import { FeedItem } from "@/components/community/FeedItem";
import { likeFailureText } from "@/components/community/like-failure";
import { NewPostsPill } from "@/components/community/NewPostsPill";
import { RefreshButton } from "@/components/RefreshButton";
import { useDesktop } from "@/components/layout/desktop";
import { Toast } from "@/components/settings/Toast";
import { useListRefresh } from "@/components/useListRefresh";
import { useToast } from "@/components/settings/useToast";
import { filterPosts, searchKey } from "@/components/community/validation";
import type { CommunityPost } from "@/services/api";
import { MORE_FAILURE, isOffline } from "@/services/community-pages";
import { useAuth } from "@/services/auth";
import { errorFeedback, tapFeedback } from "@/services/haptics";
import { failureText } from "@/services/http";
import {
  postsOf,
  useFeedPages,
  useReloadFeed,
  useReloadOnFocus,
  useSearchPages,
  useToggleLike,
} from "@/services/queries";
import { useNewPosts } from "@/services/queries/new-posts";
import { useTheme } from "@/theme/preference";
import { INK, Radius, SHADOW, Spacing, TabBarSpace } from "@/theme/tokens";
import { Type } from "@/theme/type";

const FAB_SIZE = BAR_BUTTON_SIZE;
/** Typing pauses this long before the server is asked. */
export const SEARCH_DEBOUNCE_MS = 300;

export const SEARCHING_TEXT = "搜索中…";
export const NO_RESULTS_TEXT = "没有找到相关帖子";
export const OFFLINE_SEARCH_NOTE = "网络不可用，只在已保存的帖子中搜索。";

type Search =
  | { status: "idle" }
  | { status: "searching"; key: string }
  | { status: "done"; key: string; posts: CommunityPost[] }
  | { status: "offline"; key: string }
  | { status: "failed"; key: string; message: string };

function keyOf(post: CommunityPost) {
  return post.id;
}

export default function CommunityScreen() {
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  const desktop = useDesktop();
  const router = useRouter();
  const { user } = useAuth();
  const signedIn = user !== null;

  const [filter, setFilter] = useState("all");
  const [query, setQuery] = useState("");
  const category = filter === "all" ? null : filter;

  const feed = useFeedPages(category);
  const posts = useMemo(() => postsOf(feed.data), [feed.data]);
  const fromCache = feed.data?.pages[0]?.fromCache ?? false;
  // Skeletons only cover the first load of a category; later loads run silently.
  const loading = feed.isPending;
  const error = feed.isError && !feed.data ? failureText(feed.error, "社区加载失败。") : null;
  const reloadFeed = useReloadFeed(category);
  const like = useToggleLike();
  const notice = useToast();

  // Coming back keeps the pages scrolled through in front of the fresh newest page; a
  // failure leaves what is shown (the first page has its stored copy to fall back on).
  const reloadKeeping = useCallback(() => reloadFeed(true).catch(() => undefined), [reloadFeed]);
  useReloadOnFocus(reloadKeeping);

  const load = useCallback(() => reloadFeed(false), [reloadFeed]);
  const { refreshing, refresh, notice: refreshNotice } = useListRefresh(load);
  const listRef = useRef<FlatList<CommunityPost>>(null);
  const showNewest = useCallback(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
    void refresh();
  }, [refresh]);
  const scrollMemory = useScrollMemory(listRef, "/community");

  const key = searchKey(query);
  // The server is asked once typing pauses; each new ask leaves the last one, which is cancelled.
  const [asked, setAsked] = useState("");
  useEffect(() => {
    const timer = setTimeout(() => setAsked(key), key === "" ? 0 : SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [key]);
  const found = useSearchPages(key === "" ? "" : asked, category);

  // Until the answer for these very words (and this category) arrives, the search is under way.
  const search = useMemo<Search>(() => {
    if (key === "") return { status: "idle" };
    if (asked !== key) return { status: "searching", key };
    if (found.data) return { status: "done", key, posts: postsOf(found.data) };
    if (found.isError) {
      if (isOffline(found.error)) return { status: "offline", key };
      return { status: "failed", key, message: failureText(found.error, "搜索失败，请稍后重试。") };
    }
    return { status: "searching", key };
  }, [key, asked, found.data, found.isError, found.error]);
  const searching = search.status !== "idle";
  const newPosts = useNewPosts(posts, category, !loading && !fromCache && !searching);

  // The list being read now, server search or feed: its next page, its state at the end.
  const pages = search.status === "done" ? found : searching ? null : feed;
  const more: "idle" | "loading" | "failed" = !pages
    ? "idle"
    : pages.isFetchingNextPage
      ? "loading"
      : pages.isFetchNextPageError
        ? "failed"
        : "idle";

  const loadMore = useCallback(() => {
    if (!pages || !pages.hasNextPage || pages.isFetchingNextPage) return;
    pages.fetchNextPage().catch(() => undefined);
  }, [pages]);

  const reachEnd = useCallback(() => {
    if (more === "idle") loadMore();
  }, [more, loadMore]);

  const openComposer = useCallback(() => {
    tapFeedback();
    router.push(signedIn ? "/community/new" : "/login");
  }, [router, signedIn]);

  const openPost = useCallback(
    (id: string) => router.push({ pathname: "/community/[id]", params: { id } }),
    [router],
  );

  const { mutateAsync: sendLike } = like;
  const { show: showNotice } = notice;
  const likePost = useCallback(
    (id: string) => {
      if (!signedIn) {
        router.push("/login");
        return;
      }
      const shown = search.status === "done" ? search.posts : posts;
      if (!shown.some((post) => post.id === id)) return;
      tapFeedback();
      sendLike(id).catch((failure) => {
        errorFeedback();
        showNotice(likeFailureText(failure), "failed");
      });
    },
    [router, signedIn, posts, search, sendLike, showNotice],
  );

  const chooseFilter = (next: string) => {
    tapFeedback();
    setFilter(next);
  };

  const visible = useMemo(() => {
    if (search.status === "done") return search.posts;
    if (search.status === "offline") return filterPosts(posts, filter, search.key);
    if (searching) return [];
    return posts;
  }, [search, searching, posts, filter]);

  const renderItem = useCallback<ListRenderItem<CommunityPost>>(
    ({ item }) => <FeedItem post={item} onOpen={openPost} onToggleLike={likePost} />,
    [openPost, likePost],
  );

  const empty =
    search.status === "searching" ? (
      <View style={styles.searching}>
        <ActivityIndicator color={theme.brand} />
        <Text style={[styles.note, { color: theme.textMuted }]}>{SEARCHING_TEXT}</Text>
      </View>
    ) : search.status === "failed" ? (
      <EmptyState icon="cloud-offline-outline" title="搜索失败" description={search.message} />
    ) : searching ? (
      <EmptyState icon="search-outline" title={NO_RESULTS_TEXT} description="换一个关键词或分类试试。" />
    ) : error ? (
      <EmptyState
        icon="cloud-offline-outline"
        title="没能加载社区"
        description={error}
        actionLabel="重试"
        onAction={() => {
          void reloadFeed(false).catch(() => undefined);
        }}
      />
    ) : filter !== "all" ? (
      <EmptyState
        icon="chatbubbles-outline"
        title="这个分类还没有帖子"
        description="换一个分类，或发布第一篇。"
        actionLabel="发布帖子"
        onAction={openComposer}
      />
    ) : (
      <EmptyState
        icon="chatbubbles-outline"
        title="还没有帖子"
        description="成为第一个发起讨论的人。"
        actionLabel="发布帖子"
        onAction={openComposer}
      />
    );

  const header =
    search.status === "offline" ? (
      <Text style={[styles.note, styles.banner, { color: theme.textMuted }]}>{OFFLINE_SEARCH_NOTE}</Text>
    ) : !searching && fromCache ? (
      <View style={styles.banner}>
        <OfflineBand fetchedAt={feed.data?.pages[0]?.cachedAt ?? null} onRetry={() => void refresh()} />
      </View>
    ) : null;
  const footer =
    visible.length === 0 ? null : more === "loading" ? (
      <View style={styles.footer} testID="feed-loading-more">
        <ActivityIndicator color={theme.brand} />
      </View>
    ) : more === "failed" ? (
      <Pressable
        onPress={loadMore}
        accessibilityRole="button"
        style={({ pressed }) => [styles.footer, pressed && styles.pressed]}
      >
        <Text style={[styles.note, { color: theme.danger }]}>{MORE_FAILURE}</Text>
      </Pressable>
    ) : null;

  return (
    <Screen>
      <TabHeader
        title="社区"
        subtitle="交流想法、提问与反馈"
        right={
          <View style={styles.headerButtons}>
            <RefreshButton label="刷新社区" onPress={() => void refresh()} busy={refreshing} />
            <IconButton icon="create-outline" onPress={openComposer} accessibilityLabel="发布新帖" />
          </View>
        }
      />

      <SearchField
        value={query}
        onChangeText={setQuery}
        prompt="搜索帖子、作者"
        accessibilityLabel="搜索帖子、作者"
      />

      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.chips}
        >
          <Chip label="全部" active={filter === "all"} onPress={() => chooseFilter("all")} />
          {COMMUNITY_CATEGORIES.map((category) => (
            <Chip
              key={category.id}
              label={category.label}
              icon={category.icon}
              active={filter === category.id}
              onPress={() => chooseFilter(category.id)}
            />
          ))}
        </ScrollView>
      </View>

      {loading ? (
        <View style={styles.placeholders}>
          {[0, 1, 2].map((index) => (
            <Skeleton key={index} height={140} radius={Radius.lg} />
          ))}
        </View>
      ) : (
        <FlatList
          ref={listRef}
          {...scrollMemory}
          testID="community-list"
          data={visible}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ItemSeparatorComponent={Gap}
          ListEmptyComponent={empty}
          ListHeaderComponent={header}
          ListFooterComponent={footer}
          onEndReached={reachEnd}
          onEndReachedThreshold={0.5}
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={theme.brand} colors={[theme.brand]} />
          }
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          contentContainerStyle={styles.list}
          initialNumToRender={8}
          maxToRenderPerBatch={8}
          windowSize={9}
          removeClippedSubviews
        />
      )}

      {/* On a desk there is no bar to sit beside, and the header's 发布新帖 is the way in. */}
      {desktop ? null : (
        <Pressable
          onPress={openComposer}
          accessibilityRole="button"
          accessibilityLabel="发布新帖"
          style={({ pressed }) => [styles.fab, { bottom: barButtonBottom(insets.bottom) }, pressed && styles.pressed]}
        >
          <View style={styles.fabFill}>
            <Gradient style={StyleSheet.absoluteFill} />
          </View>
          <Ionicons name="add" size={28} color={INK} />
        </Pressable>
      )}
      {newPosts && !refreshing ? <NewPostsPill onPress={showNewest} /> : null}
      <Toast
        message={notice.message ?? refreshNotice.message}
        tone={notice.message ? notice.tone : refreshNotice.tone}
        offset={TabBarSpace}
      />
    </Screen>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  headerButtons: { flexDirection: "row", alignItems: "center", gap: Spacing.two },
  chips: { gap: Spacing.two, paddingHorizontal: Spacing.three, paddingVertical: Spacing.three },
  placeholders: { gap: Spacing.three, paddingHorizontal: Spacing.three },
  list: { paddingHorizontal: Spacing.three, paddingBottom: TabBarSpace + FAB_SIZE, flexGrow: 1 },
  gap: { height: Spacing.three },
  footer: { alignItems: "center", justifyContent: "center", paddingVertical: Spacing.four },
  searching: { alignItems: "center", gap: Spacing.two, paddingVertical: Spacing.five },
  note: { ...Type.body, textAlign: "center" },
  banner: { paddingBottom: Spacing.three },
  fab: {
    position: "absolute",
    right: Spacing.three,
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    alignItems: "center",
    justifyContent: "center",
    shadowColor: SHADOW,
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  // Clipped apart from the button itself, which would otherwise clip its own shadow.
  fabFill: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, borderRadius: FAB_SIZE / 2, overflow: "hidden" },
});
