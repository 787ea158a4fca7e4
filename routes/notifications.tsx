import { useFocusEffect, useRouter } from "expo-router";
import { useCallback, useRef, useState } from "react";
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from "react-native";

import { Button } from "@/components/Button";
import { EmptyState } from "@/components/EmptyState";
import { formatRelativeTime } from "@/components/format";
import { PageHeader } from "@/components/PageHeader";
import { Screen } from "@/components/Screen";
import { useAuth } from "@/services/auth";
import {
  dropUnread,
  loadNotifications,
  markNotificationsRead,
  notificationHeadline,
  NOTIFICATIONS_FAILURE,
  refreshUnreadCount,
  type Notification,
} from "@/services/inbox";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

const MARK_FAILURE = "标记已读失败，请检查网络后重试。";

function messageOf(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
}

export default function NotificationsScreen() {
  const theme = useTheme();
  const router = useRouter();
  const { user } = useAuth();
  const [items, setItems] = useState<Notification[]>([]);
  const [cursor, setCursor] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const loadingMore = useRef(false);

  const load = useCallback(async () => {
    try {
      const page = await loadNotifications();
      setItems(page.notifications);
      setCursor(page.nextCursor);
      setError(null);
    } catch (failure) {
      setError(messageOf(failure, NOTIFICATIONS_FAILURE));
    }
    void refreshUnreadCount();
  }, []);

  useFocusEffect(
    useCallback(() => {
      if (!user) {
        setLoading(false);
        return;
      }
      void load().finally(() => setLoading(false));
    }, [user, load]),
  );

  const refresh = async () => {
    setRefreshing(true);
    await load();
    setRefreshing(false);
  };

  const loadMore = async () => {
    if (!cursor || loadingMore.current) return;
    loadingMore.current = true;
    try {
      const page = await loadNotifications(cursor);
      setItems((shown) => {
        const known = new Set(shown.map((n) => n.id));
        return [...shown, ...page.notifications.filter((n) => !known.has(n.id))];
      });
      setCursor(page.nextCursor);
    } catch (failure) {
      setError(messageOf(failure, NOTIFICATIONS_FAILURE));
    } finally {
      loadingMore.current = false;
    }
  };

  const open = (item: Notification) => {
    if (!item.read) {
      setItems((shown) => shown.map((n) => (n.id === item.id ? { ...n, read: true } : n)));
      dropUnread(1);
      markNotificationsRead([item.id])
        .catch(() => undefined)
        .finally(() => void refreshUnreadCount());
    }
    router.push({
      pathname: "/community/[id]",
      params: item.replyId ? { id: item.postId, reply: item.replyId } : { id: item.postId },
    });
  };

  const readAll = async () => {
    try {
      await markNotificationsRead("all");
      setItems((shown) => shown.map((n) => ({ ...n, read: true })));
      setError(null);
    } catch (failure) {
      setError(messageOf(failure, MARK_FAILURE));
    }
    void refreshUnreadCount();
  };

  const hasUnread = items.some((n) => !n.read);

  return (
    <Screen>
      <PageHeader
        title="消息"
        right={
          user && hasUnread ? (
            <Button title="全部已读" size="sm" variant="ghost" onPress={() => void readAll()} />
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
          onEndReached={() => void loadMore()}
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
              onPress={() => open(item)}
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
