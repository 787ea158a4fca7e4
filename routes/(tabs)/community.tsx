import Ionicons from "@expo/vector-icons/Ionicons";
import { useFocusEffect, useRouter } from "expo-router";
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import {
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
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
import { filterPosts, flipLike, postKeys } from "@/components/community/validation";
import { warmKeys, type SearchTools } from "@/lib/search";
import { useSearchTools } from "@/services/display";
import { loadCommunityPosts, toggleLike, type CommunityPost } from "@/services/api";
import { useAuth } from "@/services/auth";
import { errorFeedback, tapFeedback } from "@/services/haptics";
import { useTheme } from "@/theme/preference";
import { INK, Radius, SHADOW, Spacing, TabBarSpace } from "@/theme/tokens";

const FAB_SIZE = 56;

function keyOf(post: CommunityPost) {
  return post.id;
}

export default function CommunityScreen() {
  const theme = useTheme();
  const router = useRouter();
  const { user } = useAuth();
  const signedIn = user !== null;

  const [posts, setPostsState] = useState<CommunityPost[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [filter, setFilter] = useState("all");
  const [query, setQuery] = useState("");

  // The list as it stands right now, so a like takes its snapshot from what is shown.
  const postsRef = useRef<CommunityPost[]>([]);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setPosts = useCallback((next: CommunityPost[]) => {
    postsRef.current = next;
    setPostsState(next);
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
    },
    [setPosts],
  );

  const load = useCallback(async () => {
    try {
      const result = await loadCommunityPosts();
      if (!mounted.current) return;
      setPosts(result.posts);
      setError(null);
    } catch (failure) {
      if (!mounted.current) return;
      const message = failure instanceof Error ? failure.message : "";
      setError(message || "社区加载失败。");
    }
  }, [setPosts]);

  useFocusEffect(
    useCallback(() => {
      // Later focus loads run silently: the skeletons only ever cover the first one.
      load().finally(() => {
        if (mounted.current) setLoading(false);
      });
    }, [load]),
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    if (mounted.current) setRefreshing(false);
  }, [load]);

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

  // The list follows the typed text at a lower priority, so typing never waits on the list.
  const searched = useDeferredValue(query);
  const prepareSearch = useCallback(
    (tools: SearchTools, isCancelled: () => boolean) => warmKeys(posts, postKeys, tools, 6, isCancelled),
    [posts],
  );
  const searchTools = useSearchTools(query !== "", prepareSearch);
  const visible = useMemo(
    () => filterPosts(posts, filter, searched, searchTools),
    [posts, filter, searched, searchTools],
  );

  const renderItem = useCallback<ListRenderItem<CommunityPost>>(
    ({ item }) => <FeedItem post={item} onOpen={openPost} onToggleLike={likePost} />,
    [openPost, likePost],
  );

  const narrowed = searched !== "" || filter !== "all";
  const empty = error ? (
    <EmptyState
      icon="cloud-offline-outline"
      title="没能加载社区"
      description={error}
      actionLabel="重试"
      onAction={() => {
        load();
      }}
    />
  ) : narrowed ? (
    <EmptyState
      icon="chatbubbles-outline"
      title="没有匹配的帖子"
      description="换一个关键词或分类试试。"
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
