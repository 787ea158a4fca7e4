/*
 * Shows the signed-in user's notifications as a paged list, or a login prompt when nobody is
 * signed in. Pages from the query are flattened into one array that feeds the list, and reaching
 * its end asks for the next page. Opening an unread row marks that row read and navigates to the
 * post, while the header button marks all of them at once. Failures of loading and of marking
 * share one alert above the rows, so what is already loaded remains visible.
 */
import { useRouter } from "expo-router";
import { useCallback, useMemo, useState } from "react";
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from "react-native";

import { pressLink } from "@/components/press-link";
import { postPath } from "@/lib/navigation";
import { Button } from "@/components/Button";
import { EmptyState } from "@/components/EmptyState";
import { formatRelativeTime } from "@/components/format";
import { PageHeader } from "@/components/PageHeader";
import { Screen } from "@/components/Screen";
import { failureText } from "@/services/http";
import { useAuth } from "@/services/auth";
import {
  MARK_READ_FAILURE,
  notificationHeadline,
  NOTIFICATIONS_FAILURE,
  type Notification,
} from "@/services/inbox";
import { useMarkRead, useNotifications, useReloadOnFocus } from "@/services/queries";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

export default function NotificationsScreen() {
  const theme = useTheme();
  const router = useRouter();
  const { user } = useAuth();
  // Null stands for signed out; both the list and the mark-read hook are bound to this id.
  const userId = user?.id ?? null;
  const list = useNotifications(userId);
  const markRead = useMarkRead(userId);
  // Kept apart from the query's own fetching state, so the pull-down spinner shows for a pull and
  // not for a reload on focus or the next page.
  const [refreshing, setRefreshing] = useState(false);
  // Holds the failure of "mark all" only, and takes precedence over a list failure in the alert.
  const [markError, setMarkError] = useState<string | null>(null);

  const { refetch, fetchNextPage, hasNextPage, isFetchingNextPage } = list;
  useReloadOnFocus(refetch);
  // Flattens the pages in order, so pages of 20 and 5 notifications give 25 rows. The memo keeps
  // the same array until the data changes, which spares the list needless work on other renders.
  const items = useMemo(() => list.data?.pages.flatMap((page) => page.notifications) ?? [], [list.data]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    // The await keeps the spinner up until the refetch has resolved.
    await refetch();
    setRefreshing(false);
  }, [refetch]);

  const loadMore = () => {
    // The list can report its end more than once while a page is on its way; these two checks
    // prevent a second request and one past the last page.
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
  };

  const open = (item: Notification) => {
    // Sent without waiting, so navigation is not held up by the request. A row already read sends
    // nothing.
    if (!item.read) markRead.mutate([item.id]);
    // The `reply` parameter is left out altogether when the notification concerns the post itself.
    router.push({
      pathname: "/community/[id]",
      params: item.replyId ? { id: item.postId, reply: item.replyId } : { id: item.postId },
    });
  };

  const readAll = () => {
    // Clears the previous failure first, so an old alert does not stay beside a new attempt.
    setMarkError(null);
    markRead.mutate("all", { onError: (failure) => setMarkError(failureText(failure, MARK_READ_FAILURE)) });
  };

  // A failed first page, or a failed later page: both keep what is shown and say why.
  const error = markError ?? (list.isError ? failureText(list.error, NOTIFICATIONS_FAILURE) : null);
  // Without a user there is nothing to wait for, so a pending query counts as loading only when an
  // id is present.
  const loading = list.isPending && userId !== null;
  // Looks at the pages loaded so far, and decides whether the "mark all" button appears.
  const hasUnread = items.some((n) => !n.read);

  // The empty state is held back while loading or after an error, since neither proves that there
  // are no messages. The link path given to `pressLink` encodes the reply id, so an id of `a/b`
  // becomes `?reply=a%2Fb`; the press itself runs `open`, which also marks the row read. The
  // spoken label prefixes "未读，" because the dot and the background colour carry that state only
  // visually.
  return (
    <Screen>
      <PageHeader
        title="消息"
        right={
          user && hasUnread ? (
            <Button title="全部已读" size="sm" variant="ghost" onPress={readAll} />
          ) : null
        }
      />
      {!user ? (
        <EmptyState
          icon="notifications-outline"
          title="登录后查看消息"
          description="有人回复或点赞你的帖子时，会在这里告诉你。"
          actionLabel="登录"
          onAction={() => router.push("/login")}
        />
      ) : (
        <FlatList
          data={items}
          keyExtractor={(item) => item.id}
          contentContainerStyle={styles.list}
          onEndReached={loadMore}
          onEndReachedThreshold={0.4}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => void refresh()}
              tintColor={theme.brand}
              colors={[theme.brand]}
            />
          }
          ListHeaderComponent={
            error ? (
              <Text accessibilityRole="alert" style={[styles.error, { color: theme.danger }]}>
                {error}
              </Text>
            ) : null
          }
          ListEmptyComponent={
            loading || error ? null : (
              <EmptyState
                icon="notifications-outline"
                title="暂时没有消息"
                description="有人回复或点赞你的帖子时，会在这里告诉你。"
              />
            )
          }
          renderItem={({ item }) => (
            <Pressable
              testID={`notification-${item.id}`}
              accessibilityRole="button"
              accessibilityLabel={`${item.read ? "" : "未读，"}${notificationHeadline(item)}`}
              {...pressLink(
                `${postPath(item.postId)}${item.replyId ? `?reply=${encodeURIComponent(item.replyId)}` : ""}`,
                () => open(item),
              )}
              style={({ pressed }) => [
                styles.row,
                { backgroundColor: item.read ? theme.card : theme.brandSoft, borderColor: theme.border },
                pressed && styles.pressed,
              ]}
            >
              {!item.read ? <View testID="unread-dot" style={[styles.dot, { backgroundColor: theme.brand }]} /> : null}
              <View style={styles.texts}>
                <Text style={[styles.headline, { color: theme.text }]}>{notificationHeadline(item)}</Text>
                <Text numberOfLines={1} style={[styles.title, { color: theme.textMuted }]}>
                  {item.title}
                </Text>
                {item.excerpt ? (
                  <Text numberOfLines={2} style={[styles.excerpt, { color: theme.text }]}>
                    {item.excerpt}
                  </Text>
                ) : null}
                <Text style={[styles.time, { color: theme.textMuted }]}>{formatRelativeTime(item.createdAt)}</Text>
              </View>
            </Pressable>
          )}
        />
      )}
    </Screen>
  );
}

/**
 * A radius of 4 on an 8-point square makes the unread dot a circle. `flex: 1` on `texts` gives the
 * text column the width left beside the dot, so long lines wrap or are cut inside the row.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: Spacing.three, paddingBottom: Spacing.six, gap: Spacing.two },
  row: {
    flexDirection: "row",
    gap: Spacing.two,
    padding: Spacing.three,
    borderRadius: Radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
  },
  pressed: { opacity: 0.8 },
  dot: { width: 8, height: 8, borderRadius: 4, marginTop: 6 },
  texts: { flex: 1, gap: 4 },
  headline: Type.bodyBold,
  title: Type.caption,
  excerpt: Type.smallNote,
  time: Type.micro,
  error: { ...Type.small, paddingVertical: Spacing.two },
});
