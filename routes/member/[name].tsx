/*
 * Shows a member's profile card above a paged list of their posts. The name in the address drives
 * useMemberPage; the profile is read from the first page, and the posts of all loaded pages are
 * merged into one list. Moderators viewing someone else also get mute controls, whose actions go
 * through act to the moderation mutation. Once a member is held, a failed load no longer replaces
 * the page and is reported in the list's footer.
 */
import { useRouter } from "expo-router";
import { FlatList, StyleSheet, Text, View } from "react-native";

import { Avatar } from "@/components/Avatar";
import { Button } from "@/components/Button";
import { Card } from "@/components/Card";
import { EmptyState } from "@/components/EmptyState";
import { PageHeader } from "@/components/PageHeader";
import { PostCard } from "@/components/PostCard";
import { Screen } from "@/components/Screen";
import { Skeleton } from "@/components/Skeleton";
import { formatDate } from "@/components/format";
import { MemberMute } from "@/components/moderation/MemberMute";
import type { Member } from "@/protocol/accounts";
import type { CommunityPost } from "@/protocol/community";
import type { ModerationActionBody } from "@/protocol/moderation";
import { useRouteParam } from "@/lib/params";
import { useAuth } from "@/services/auth";
import { errorFeedback, successFeedback } from "@/services/haptics";
import { postPath } from "@/lib/navigation";
import { failureText } from "@/services/http";
import { useMemberPage, useModerate } from "@/services/queries";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

/**
 * A role without an entry here gets no badge.
 */
const ROLE_LABEL: Record<string, string> = { moderator: "版主", admin: "管理员" };

export default function MemberScreen() {
  const theme = useTheme();
  const router = useRouter();
  const name = useRouteParam("name") || "";
  const { user } = useAuth();
  // Admins count as moderators here; MemberMute is told separately whether the viewer is an admin.
  const moderator = user?.role === "moderator" || user?.role === "admin";

  const query = useMemberPage(name);
  const moderation = useModerate();
  const pages = query.data?.pages ?? [];
  // Only the first page is asked for the member. Later pages just add posts, so the card does not
  // change as more are loaded.
  const member: Member | null = pages[0]?.member ?? null;
  // A post that moved to a later page while paging shows once.
  const posts: CommunityPost[] = [];
  // The first copy of a post wins and keeps its place: pages [a, b] and [b, c] give a, b, c. It
  // also keeps the list's keys unique, since the post id is the key. Each post is compared with
  // all those held, so the cost grows with the square of the list.
  for (const page of pages) {
    for (const post of page.posts) if (!posts.some((held) => held.id === post.id)) posts.push(post);
  }
  // An empty name never counts as loading, so the screen goes straight to the not-found view
  // instead of holding placeholders. A refetch after a failed first load does count, which brings
  // the placeholders back.
  const loading =
    name !== "" && (query.isPending || (query.isError && query.isFetching && !member));
  // The fallback wording depends on what is already on screen: with a member held it speaks of
  // further posts, without one of the whole page.
  const error = query.isError
    ? failureText(
        query.error,
        member ? "更多帖子加载失败，请稍后重试。" : "成员主页加载失败，请稍后重试。",
      )
    : null;
  const more = query.isFetchingNextPage;
  const hasMore = query.hasNextPage;

  // Does nothing when there is no further page or one is already on its way, so repeated taps do
  // not start a second fetch.
  const loadMore = () => {
    if (!hasMore || more) return;
    void query.fetchNextPage();
  };

  // The member's line comes back from the server with the mute as it now stands.
  const act = async (action: ModerationActionBody) => {
    // mutateAsync rejects on failure, unlike mutate, and that is what lets this function await the
    // outcome and pass it on.
    try {
      await moderation.mutateAsync(action);
      successFeedback();
    } catch (failure) {
      errorFeedback();
      // Thrown again with readable text, so the MemberMute that called onAct learns that the
      // action failed and why. Swallowing it would make a failed action look like a finished one.
      throw new Error(failureText(failure, "操作失败，请稍后重试。"));
    }
  };

  // Null until a member is known. The mute controls are left out on the viewer's own page, which
  // is told by comparing usernames.
  const header = member ? (
    <Card style={styles.card}>
      <View style={styles.identity}>
        <Avatar name={member.username} size={56} />
        <View style={styles.identityText}>
          <View style={styles.nameRow}>
            <Text numberOfLines={1} style={[styles.name, { color: theme.text }]}>
              {member.username}
            </Text>
            {ROLE_LABEL[member.role] ? (
              <Text
                style={[styles.role, { color: theme.brandText, backgroundColor: theme.brandSoft }]}
              >
                {ROLE_LABEL[member.role]}
              </Text>
            ) : null}
          </View>
          <Text style={[styles.meta, { color: theme.textMuted }]}>
            {`加入于 ${formatDate(member.joinedAt)} · ${member.postCount} 篇帖子`}
          </Text>
        </View>
      </View>
      {moderator && user?.username !== member.username ? (
        <MemberMute member={member} admin={user?.role === "admin"} onAct={act} />
      ) : null}
    </Card>
  ) : null;

  let body;
  if (loading && !member) {
    body = (
      <View style={styles.placeholders}>
        <Skeleton height={88} radius={Radius.lg} />
        <Skeleton height={120} radius={Radius.lg} />
      </View>
    );
  } else if (!member) {
    // Serves both a failed first load and an answer without a member; the error text wins when
    // there is one.
    body = (
      <EmptyState
        icon="person-outline"
        title="没能打开成员主页"
        description={error || "这位成员不存在或已注销。"}
        actionLabel="重试"
        onAction={() => void query.refetch()}
      />
    );
  } else {
    // The header is part of the list, so the card scrolls away with the posts. After a failed page
    // the button stays as long as hasMore holds, and so doubles as the retry.
    body = (
      <FlatList
        data={posts}
        keyExtractor={(post) => post.id}
        contentContainerStyle={styles.list}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <Text style={[styles.empty, { color: theme.textMuted }]}>还没有发布帖子。</Text>
        }
        renderItem={({ item }) => (
          <PostCard
            post={item}
            href={postPath(item.id)}
            onPress={() => router.push(`/community/${item.id}`)}
          />
        )}
        ListFooterComponent={
          <View style={styles.footer}>
            {error ? <Text style={[styles.empty, { color: theme.danger }]}>{error}</Text> : null}
            {hasMore ? (
              <Button title="加载更多" variant="secondary" loading={more} onPress={loadMore} />
            ) : null}
          </View>
        }
      />
    );
  }

  // The subtitle uses the name from the address, so it is there before the member has loaded and
  // also when loading fails.
  return (
    <Screen>
      <PageHeader title="成员主页" parent="/community" subtitle={name ? `@${name}` : undefined} />
      {body}
    </Screen>
  );
}

/**
 * The name may shrink and is cut to one line, which leaves room for the role badge beside it.
 * overflow hidden clips the badge's background to its rounded corners.
 */
const styles = StyleSheet.create({
  placeholders: { gap: Spacing.three, paddingHorizontal: Spacing.three },
  list: { paddingHorizontal: Spacing.three, paddingBottom: Spacing.five, gap: Spacing.three },
  card: { marginBottom: Spacing.one },
  identity: { flexDirection: "row", alignItems: "center", gap: Spacing.three },
  identityText: { flex: 1, gap: Spacing.one },
  nameRow: { flexDirection: "row", alignItems: "center", gap: Spacing.two },
  name: { ...Type.titleHeavy, flexShrink: 1 },
  role: {
    ...Type.microBold,
    paddingHorizontal: Spacing.two,
    paddingVertical: 2,
    borderRadius: Radius.pill,
    overflow: "hidden",
  },
  meta: Type.caption,
  empty: { ...Type.small, textAlign: "center", paddingVertical: Spacing.three },
  footer: { gap: Spacing.two, paddingTop: Spacing.two },
});
