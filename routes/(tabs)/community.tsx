/*
 * Shows the community feed in one list, with category filter, search, likes and the ways to the
 * composer. The chosen filter becomes the category that the paged feed, the search and the watch
 * for new posts all share. Once a search is under way, its results or a local match take the
 * feed's place in the same list, so the rows, the next-page loading and the like handler each have
 * to pick the same source. Reloads come in two forms: returning to the screen keeps the pages
 * already loaded, while a refresh by pull, button or pill does not ask for that.
 */
import { useRouter } from "expo-router";
import { useCallback, useMemo, useRef, useState } from "react";
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from "react-native";

import { TabHeader } from "@/components/TabHeader";
import { IconButton } from "@/components/IconButton";
import { Screen } from "@/components/Screen";
import { useScrollMemory } from "@/lib/scroll-memory";
import { SearchField } from "@/components/SearchField";
import { Skeleton } from "@/components/Skeleton";
import { ComposeFab, FAB_SIZE } from "@/components/community/ComposeFab";
import { FeedBanner, FeedEmpty, FeedGap } from "@/components/community/FeedListParts";
import { FeedFilter } from "@/components/community/FeedFilter";
import { FeedItem } from "@/components/community/FeedItem";
import { likeFailureText } from "@/components/community/like-failure";
import { MoreFooter } from "@/components/community/MoreFooter";
import { NewPostsPill } from "@/components/community/NewPostsPill";
import { useFeedSearch } from "@/components/community/useFeedSearch";
import { RefreshButton } from "@/components/RefreshButton";
import { useDesktop } from "@/components/layout/desktop";
import { Toast } from "@/components/settings/Toast";
import { useListRefresh } from "@/components/useListRefresh";
import { useToast } from "@/components/settings/useToast";
import { filterPosts } from "@/components/community/validation";
import type { CommunityPost } from "@/services/api";
import { useAuth } from "@/services/auth";
import { errorFeedback, tapFeedback } from "@/services/haptics";
import { failureText } from "@/services/http";
import { postsOf, useFeedPages, useReloadFeed, useReloadOnFocus, useToggleLike } from "@/services/queries";
import { useNewPosts } from "@/services/queries/new-posts";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing, TabBarSpace } from "@/theme/tokens";

export { SEARCH_DEBOUNCE_MS } from "@/components/community/useFeedSearch";
export { NO_RESULTS_TEXT, OFFLINE_SEARCH_NOTE, SEARCHING_TEXT } from "@/components/community/FeedListParts";

/**
 * Kept outside the component so the list gets the same function on every render.
 */
function keyOf(post: CommunityPost) {
  return post.id;
}

export default function CommunityScreen() {
  const theme = useTheme();
  const desktop = useDesktop();
  const router = useRouter();
  const { user } = useAuth();
  // Guests can read everything here; liking and composing send them to the login screen instead.
  const signedIn = user !== null;

  const [filter, setFilter] = useState("all");
  const [query, setQuery] = useState("");
  // The filter row speaks of "all" while the hooks take null for no category, so the two must be
  // translated here and nowhere else.
  const category = filter === "all" ? null : filter;

  const feed = useFeedPages(category);
  const posts = useMemo(() => postsOf(feed.data), [feed.data]);
  // The first page alone decides whether the feed counts as a stored copy; with no pages yet the
  // answer is false.
  const fromCache = feed.data?.pages[0]?.fromCache ?? false;
  // Skeletons only cover the first load of a category; later loads run silently.
  const loading = feed.isPending;
  // A failed reload with posts still in hand gives null here, so the error text appears only when
  // there is nothing to show.
  const error = feed.isError && !feed.data ? failureText(feed.error, "社区加载失败。") : null;
  const reloadFeed = useReloadFeed(category);
  const like = useToggleLike();
  const notice = useToast();

  // Coming back keeps the pages scrolled through in front of the fresh newest page; a
  // failure leaves what is shown (the first page has its stored copy to fall back on).
  const reloadKeeping = useCallback(() => reloadFeed(true).catch(() => undefined), [reloadFeed]);
  useReloadOnFocus(reloadKeeping);

  // Unlike reloadKeeping, this passes a rejection on, so that useListRefresh receives the outcome
  // of the reload.
  const load = useCallback(() => reloadFeed(false), [reloadFeed]);
  const { refreshing, refresh, notice: refreshNotice } = useListRefresh(load);
  const listRef = useRef<FlatList<CommunityPost>>(null);
  // The scroll starts at once and the reload runs alongside it; nothing waits for the fresh page.
  // The pill that calls this is hidden for as long as `refreshing` is true.
  const showNewest = useCallback(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
    void refresh();
  }, [refresh]);
  const scrollMemory = useScrollMemory(listRef, "/community");

  const { search, found } = useFeedSearch(query, category);
  const searching = search.status !== "idle";
  // The watch is on only while the live feed itself is on show: not during the first load, not
  // over a stored copy and not during a search.
  const newPosts = useNewPosts(posts, category, !loading && !fromCache && !searching);

  // The list being read now, server search or feed: its next page, its state at the end.
  const pages = search.status === "done" ? found : searching ? null : feed;
  // Order matters: a fetch under way is tested before an earlier failure, so a retry shows
  // "loading" rather than "failed". With no paged list, as in an offline search, the state is
  // "idle" and no footer is drawn.
  const more: "idle" | "loading" | "failed" = !pages
    ? "idle"
    : pages.isFetchingNextPage
      ? "loading"
      : pages.isFetchNextPageError
        ? "failed"
        : "idle";

  // Does nothing without a next page or while one is being fetched, so repeated end-of-list events
  // cannot start a second request. The rejection can be dropped because isFetchNextPageError turns
  // `more` to "failed", which the footer shows with a retry.
  const loadMore = useCallback(() => {
    if (!pages || !pages.hasNextPage || pages.isFetchingNextPage) return;
    pages.fetchNextPage().catch(() => undefined);
  }, [pages]);

  // After a failed page, scrolling near the end no longer loads by itself; otherwise each such
  // event would repeat the failing request. The footer's retry calls loadMore directly and so gets
  // past this check.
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

  // The two functions are taken out so that likePost depends on them alone and not on the whole
  // objects the hooks return.
  const { mutateAsync: sendLike } = like;
  const { show: showNotice } = notice;
  const likePost = useCallback(
    (id: string) => {
      if (!signedIn) {
        router.push("/login");
        return;
      }
      // Checks the id against the list in front: server results when the search is done, otherwise
      // the loaded feed. An offline search shows a subset of that feed, so its posts pass too. An
      // id no longer in the list is ignored before any feedback is given.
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

  // Only the filter changes; the typed query stays, and the search runs on under the new category.
  const chooseFilter = (next: string) => {
    tapFeedback();
    setFilter(next);
  };

  // A finished search shows the server's posts; an offline one narrows the loaded posts by filter
  // and search key. Any other search state gives an empty list, which brings up FeedEmpty in place
  // of feed posts that may not match. With no search the feed passes through untouched.
  const visible = useMemo(() => {
    if (search.status === "done") return search.posts;
    if (search.status === "offline") return filterPosts(posts, filter, search.key);
    if (searching) return [];
    return posts;
  }, [search, searching, posts, filter]);

  // likePost changes whenever the posts or the search change, so this function, and with it the
  // rows, is renewed then too.
  const renderItem = useCallback<ListRenderItem<CommunityPost>>(
    ({ item }) => <FeedItem post={item} onOpen={openPost} onToggleLike={likePost} />,
    [openPost, likePost],
  );

  // The list draws a header or footer box only for an element, so "nothing" stays null here.
  const header =
    search.status === "offline" || (!searching && fromCache) ? (
      <FeedBanner
        offlineSearch={search.status === "offline"}
        cachedAt={feed.data?.pages[0]?.cachedAt ?? null}
        onRetry={() => void refresh()}
      />
    ) : null;
  // An empty list already has FeedEmpty to explain itself, so the footer is left out even when a
  // page is loading or has failed.
  const footer =
    visible.length === 0 || more === "idle" ? null : (
      <MoreFooter more={more} onRetry={loadMore} testID="feed-loading-more" />
    );

  // The toast serves two sources: a like's failure goes before the refresh notice, and the tone is
  // chosen by the same test so that it always belongs to the message shown.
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

      <FeedFilter value={filter} onChange={chooseFilter} />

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
          ItemSeparatorComponent={FeedGap}
          ListEmptyComponent={
            <FeedEmpty
              search={search}
              error={error}
              filtered={filter !== "all"}
              onRetry={() => {
                // This goes around useListRefresh, so it neither sets `refreshing` nor produces a
                // refresh notice. The rejection is dropped here; the feed's own error state feeds
                // the text in FeedEmpty.
                void reloadFeed(false).catch(() => undefined);
              }}
              onCompose={openComposer}
            />
          }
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
      {desktop ? null : <ComposeFab onPress={openComposer} />}
      {newPosts && !refreshing ? <NewPostsPill onPress={showNewest} /> : null}
      <Toast
        message={notice.message ?? refreshNotice.message}
        tone={notice.message ? notice.tone : refreshNotice.tone}
        offset={TabBarSpace}
      />
    </Screen>
  );
}

/**
 * The list's bottom padding adds the button's height to the bar's room, so the last post can be
 * scrolled clear of both. flexGrow lets the content fill the height when there are few posts or
 * none.
 */
const styles = StyleSheet.create({
  headerButtons: { flexDirection: "row", alignItems: "center", gap: Spacing.two },
  placeholders: { gap: Spacing.three, paddingHorizontal: Spacing.three },
  list: { paddingHorizontal: Spacing.three, paddingBottom: TabBarSpace + FAB_SIZE, flexGrow: 1 },
});
