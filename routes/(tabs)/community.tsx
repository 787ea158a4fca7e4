import Ionicons from "@expo/vector-icons/Ionicons";
import { useFocusEffect, useRouter } from "expo-router";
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

import { TabHeader } from "@/components/TabHeader";
import { IconButton } from "@/components/IconButton";
import { Chip } from "@/components/Chip";
import { EmptyState } from "@/components/EmptyState";
import { Gradient } from "@/components/Gradient";
import { Screen } from "@/components/Screen";
import { SearchField } from "@/components/SearchField";
import { Skeleton } from "@/components/Skeleton";
import { COMMUNITY_CATEGORIES } from "@/components/categories";
import { FeedItem } from "@/components/community/FeedItem";
import { filterPosts, flipLike, searchKey } from "@/components/community/validation";
import { toggleLike, type CommunityPost } from "@/services/api";
import {
  MORE_FAILURE,
  isOffline,
  loadFeedFirstPage,
  loadFeedPage,
  searchCommunity,
  type PostsPage,
} from "@/services/community-pages";
import { useAuth } from "@/services/auth";
import { errorFeedback, tapFeedback } from "@/services/haptics";
import { useTheme } from "@/theme/preference";
import { INK, Radius, SHADOW, Spacing, TabBarSpace } from "@/theme/tokens";
import { Type } from "@/theme/type";

const FAB_SIZE = 56;
/** Typing pauses this long before the server is asked. */
export const SEARCH_DEBOUNCE_MS = 300;

export const SEARCHING_TEXT = "搜索中…";
export const NO_RESULTS_TEXT = "没有找到相关帖子";
export const OFFLINE_FEED_NOTE = "网络不可用，显示的是上次保存的帖子。";
export const OFFLINE_SEARCH_NOTE = "网络不可用，只在已保存的帖子中搜索。";

type Found =
  | { status: "done"; posts: CommunityPost[]; nextCursor: string | null }
  | { status: "offline" }
  | { status: "failed"; message: string };

/** The server's answer to one search: its words, its category and what came back. */
type Answer = { key: string; category: string | null; found: Found };

type Search = { status: "idle" } | { status: "searching"; key: string } | ({ key: string } & Found);

function newer(a: CommunityPost, b: CommunityPost): boolean {
  return a.createdAt > b.createdAt || (a.createdAt === b.createdAt && Number(a.id) > Number(b.id));
}

/** A fresh first page in front of the older pages already loaded, each post once. */
function mergeFirstPage(fresh: PostsPage, shown: CommunityPost[], shownNext: string | null) {
  const last = fresh.posts.at(-1);
  if (!fresh.nextCursor || !last) return { posts: fresh.posts, nextCursor: fresh.nextCursor };
  const ids = new Set(fresh.posts.map((post) => post.id));
  const tail = shown.filter((post) => !ids.has(post.id) && newer(last, post));
  return tail.length
    ? { posts: [...fresh.posts, ...tail], nextCursor: shownNext }
    : { posts: fresh.posts, nextCursor: fresh.nextCursor };
}

function keyOf(post: CommunityPost) {
  return post.id;
}

export default function CommunityScreen() {
  const theme = useTheme();
  const router = useRouter();
  const { user } = useAuth();
  const signedIn = user !== null;

  const [posts, setPostsState] = useState<CommunityPost[]>([]);
  const [nextCursor, setNextCursor] = useState<string | null>(null);
  const [fromCache, setFromCache] = useState(false);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [more, setMore] = useState<"idle" | "loading" | "failed">("idle");
  const [filter, setFilter] = useState("all");
  const [query, setQuery] = useState("");
  const [answer, setAnswer] = useState<Answer | null>(null);

  // The list as it stands right now, so a like takes its snapshot from what is shown.
  const postsRef = useRef<CommunityPost[]>([]);
  const nextRef = useRef<string | null>(null);
  const mounted = useRef(true);
  // Answers for an earlier category (or an earlier refresh) are dropped when they land late.
  const generation = useRef(0);
  const category = filter === "all" ? null : filter;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setPosts = useCallback((next: CommunityPost[], cursor: string | null = nextRef.current) => {
    postsRef.current = next;
    nextRef.current = cursor;
    setPostsState(next);
    setNextCursor(cursor);
  }, []);

  const replacePost = useCallback(
    (id: string, change: (post: CommunityPost) => CommunityPost) => {
      let touched = false;
      const next = postsRef.current.map((post) => {
        if (post.id !== id) return post;
        touched = true;
        return change(post);
      });
      if (touched) setPosts(next);
      setAnswer((current) =>
        current?.found.status === "done"
          ? {
              ...current,
              found: {
                ...current.found,
                posts: current.found.posts.map((post) => (post.id === id ? change(post) : post)),
              },
            }
          : current,
      );
    },
    [setPosts],
  );

  /** The newest page; `keepOlder` keeps the older pages already shown behind it. */
  const load = useCallback(
    async (keepOlder: boolean) => {
      const ticket = ++generation.current;
      try {
        const page = await loadFeedFirstPage(category);
        if (!mounted.current || ticket !== generation.current) return;
        const merged = keepOlder ? mergeFirstPage(page, postsRef.current, nextRef.current) : page;
        setPosts(merged.posts, merged.nextCursor);
        setFromCache(page.fromCache);
        setMore("idle");
        setError(null);
      } catch (failure) {
        if (!mounted.current || ticket !== generation.current) return;
        const message = failure instanceof Error ? failure.message : "";
        setError(message || "社区加载失败。");
      }
    },
    [category, setPosts],
  );

  const loaded = useRef<string | null>(null);
  useFocusEffect(
    useCallback(() => {
      // Coming back keeps the pages scrolled through; another category starts over.
      const same = loaded.current === filter;
      loaded.current = filter;
      if (!same) setLoading(true);
      load(same).finally(() => {
        if (mounted.current) setLoading(false);
      });
    }, [load, filter]),
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await load(false);
    if (mounted.current) setRefreshing(false);
  }, [load]);

  const key = searchKey(query);

  // The server answers searches; each keystroke waits a moment and cancels the last ask.
  useEffect(() => {
    if (key === "") return;
    const controller = new AbortController();
    const settle = (found: Found) => {
      if (!controller.signal.aborted && mounted.current) setAnswer({ key, category, found });
    };
    const timer = setTimeout(() => {
      searchCommunity(key, { signal: controller.signal, category })
        .then((page) => settle({ status: "done", posts: page.posts, nextCursor: page.nextCursor }))
        .catch((failure: unknown) => {
          if (isOffline(failure)) settle({ status: "offline" });
          else {
            const message = failure instanceof Error && failure.message ? failure.message : "搜索失败，请稍后重试。";
            settle({ status: "failed", message });
          }
        });
    }, SEARCH_DEBOUNCE_MS);
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [key, category]);

  // Until the answer for these very words (and this category) arrives, the search is under way.
  const search = useMemo<Search>(
    () =>
      key === ""
        ? { status: "idle" }
        : answer && answer.key === key && answer.category === category
          ? { key, ...answer.found }
          : { status: "searching", key },
    [key, answer, category],
  );
  const searching = search.status !== "idle";
  const cursor = search.status === "done" ? search.nextCursor : searching ? null : nextCursor;

  const loadMore = useCallback(async () => {
    if (!cursor || more === "loading") return;
    const ticket = generation.current;
    setMore("loading");
    try {
      if (search.status === "done") {
        const page = await searchCommunity(search.key, { before: cursor, category });
        if (!mounted.current) return;
        setAnswer((current) =>
          current?.key === search.key && current.found.status === "done"
            ? {
                ...current,
                found: {
                  status: "done",
                  posts: [...current.found.posts, ...page.posts],
                  nextCursor: page.nextCursor,
                },
              }
            : current,
        );
      } else {
        const page = await loadFeedPage(cursor, category);
        if (!mounted.current || ticket !== generation.current) return;
        const ids = new Set(postsRef.current.map((post) => post.id));
        setPosts([...postsRef.current, ...page.posts.filter((post) => !ids.has(post.id))], page.nextCursor);
      }
      setMore("idle");
    } catch {
      if (mounted.current) setMore("failed");
    }
  }, [cursor, more, search, category, setPosts]);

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

  const likePost = useCallback(
    async (id: string) => {
      if (!signedIn) {
        router.push("/login");
        return;
      }
      const snapshot = postsRef.current.find((post) => post.id === id);
      if (!snapshot) return;
      tapFeedback();
      replacePost(id, flipLike);
      try {
        const result = await toggleLike(id);
        if (!mounted.current) return;
        replacePost(id, (post) => ({ ...post, liked: result.liked, likeCount: result.likeCount }));
      } catch {
        if (!mounted.current) return;
        errorFeedback();
        // Only the like goes back: a reload that landed meanwhile keeps its newer fields.
        replacePost(id, (post) => ({ ...post, liked: snapshot.liked, likeCount: snapshot.likeCount }));
      }
    },
    [router, signedIn, replacePost],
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
          load(false);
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

  const note =
    search.status === "offline" ? OFFLINE_SEARCH_NOTE : !searching && fromCache ? OFFLINE_FEED_NOTE : null;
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
        right={<IconButton icon="create-outline" onPress={openComposer} accessibilityLabel="发布新帖" />}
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
          testID="community-list"
          data={visible}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ItemSeparatorComponent={Gap}
          ListEmptyComponent={empty}
          ListHeaderComponent={
            note ? <Text style={[styles.note, styles.banner, { color: theme.textMuted }]}>{note}</Text> : null
          }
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

      <Pressable
        onPress={openComposer}
        accessibilityRole="button"
        accessibilityLabel="发布新帖"
        style={({ pressed }) => [styles.fab, pressed && styles.pressed]}
      >
        <View style={styles.fabFill}>
          <Gradient style={StyleSheet.absoluteFill} />
        </View>
        <Ionicons name="add" size={28} color={INK} />
      </Pressable>
    </Screen>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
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
    right: Spacing.four,
    bottom: TabBarSpace,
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
