import Ionicons from "@expo/vector-icons/Ionicons";
import { useRouter } from "expo-router";
import { useCallback, useDeferredValue, useMemo, useState } from "react";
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
import { filterPosts, postKeys } from "@/components/community/validation";
import { warmKeys, type SearchTools } from "@/lib/search";
import { OfflineBand } from "@/components/OfflineBand";
import type { CommunityPost } from "@/services/api";
import { useSearchTools } from "@/services/display";
import { useAuth } from "@/services/auth";
import { errorFeedback, tapFeedback } from "@/services/haptics";
import { failureText } from "@/services/http";
import { usePosts, useReloadOnFocus, useToggleLike } from "@/services/queries";
import { useTheme } from "@/theme/preference";
import { INK, Radius, SHADOW, Spacing, TabBarSpace } from "@/theme/tokens";

const FAB_SIZE = 56;
const NO_POSTS: CommunityPost[] = [];

function keyOf(post: CommunityPost) {
  return post.id;
}

export default function CommunityScreen() {
  const theme = useTheme();
  const router = useRouter();
  const { user } = useAuth();
  const signedIn = user !== null;

  const postsQuery = usePosts();
  const { refetch } = postsQuery;
  const posts = postsQuery.data?.posts ?? NO_POSTS;
  // Skeletons only ever cover the first load; later ones run silently.
  const loading = postsQuery.isPending;
  const error = postsQuery.isError ? failureText(postsQuery.error, "社区加载失败。") : null;
  const [refreshing, setRefreshing] = useState(false);
  const [filter, setFilter] = useState("all");
  const [query, setQuery] = useState("");
  const like = useToggleLike();

  const load = useCallback(() => refetch(), [refetch]);
  useReloadOnFocus(load);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    setRefreshing(false);
  }, [load]);

  const openComposer = useCallback(() => {
    tapFeedback();
    router.push(signedIn ? "/community/new" : "/login");
  }, [router, signedIn]);

  const openPost = useCallback(
    (id: string) => router.push({ pathname: "/community/[id]", params: { id } }),
    [router],
  );

  const { mutateAsync: sendLike } = like;
  const likePost = useCallback(
    (id: string) => {
      if (!signedIn) {
        router.push("/login");
        return;
      }
      if (!posts.some((post) => post.id === id)) return;
      tapFeedback();
      sendLike(id).catch(() => errorFeedback());
    },
    [router, signedIn, posts, sendLike],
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
        void load();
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

      {postsQuery.data?.fromCache ? (
        <View style={styles.band}>
          <OfflineBand fetchedAt={postsQuery.data.cachedAt ?? null} onRetry={() => void refetch()} />
        </View>
      ) : null}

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
  band: { paddingHorizontal: Spacing.three, paddingBottom: Spacing.two },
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
