import { useLocalSearchParams, useRouter } from "expo-router";
import { useCallback, useEffect, useRef, useState } from "react";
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
import type { CommunityPost, Member, ModerationActionBody } from "@/protocol";
import { loadMember, moderate } from "@/services/accounts";
import { useAuth } from "@/services/auth";
import { errorFeedback, successFeedback } from "@/services/haptics";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

const ROLE_LABEL: Record<string, string> = { moderator: "版主", admin: "管理员" };

function messageOf(failure: unknown, fallback: string): string {
  return (failure instanceof Error && failure.message) || fallback;
}

export default function MemberScreen() {
  const theme = useTheme();
  const router = useRouter();
  const params = useLocalSearchParams<{ name?: string | string[] }>();
  const name = (Array.isArray(params.name) ? params.name[0] : params.name) || "";

  const [member, setMember] = useState<Member | null>(null);
  const [posts, setPosts] = useState<CommunityPost[]>([]);
  const [cursor, setCursor] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [more, setMore] = useState(false);
  const nameRef = useRef(name);
  const { user } = useAuth();
  const moderator = user?.role === "moderator" || user?.role === "admin";

  const load = useCallback(async (requested: string) => {
    setLoading(true);
    try {
      const page = await loadMember(requested);
      if (nameRef.current !== requested) return;
      setMember(page.member);
      setPosts(page.posts);
      setCursor(page.nextCursor);
      setError(null);
    } catch (failure) {
      if (nameRef.current !== requested) return;
      setError(messageOf(failure, "成员主页加载失败，请稍后重试。"));
    } finally {
      if (nameRef.current === requested) setLoading(false);
    }
  }, []);

  useEffect(() => {
    nameRef.current = name;
    // The first page is asked for once per name; its answer sets the state.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (name) void load(name);
  }, [name, load]);

  const loadMore = async () => {
    if (!cursor || more) return;
    const requested = name;
    setMore(true);
    try {
      const page = await loadMember(requested, cursor);
      if (nameRef.current !== requested) return;
      setPosts((held) => [...held, ...page.posts.filter((p) => !held.some((h) => h.id === p.id))]);
      setCursor(page.nextCursor);
    } catch (failure) {
      setError(messageOf(failure, "更多帖子加载失败，请稍后重试。"));
    } finally {
      setMore(false);
    }
  };

  // A mute changes only the member's line; the posts stay as they are.
  const act = async (action: ModerationActionBody) => {
    try {
      await moderate(action);
      successFeedback();
    } catch (failure) {
      errorFeedback();
      throw failure;
    }
    // The server's own end of the mute when the page can be read again; done either way.
    try {
      const page = await loadMember(name);
      if (nameRef.current === name) setMember(page.member);
    } catch {
      const mutedUntil =
        action.action === "mute" ? new Date(Date.now() + 7 * 86_400_000).toISOString() : undefined;
      setMember((held) => (held ? { ...held, mutedUntil } : held));
    }
  };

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
              <Text style={[styles.role, { color: theme.brand, backgroundColor: theme.brandSoft }]}>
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
    body = (
      <EmptyState
        icon="person-outline"
        title="没能打开成员主页"
        description={error || "这位成员不存在或已注销。"}
        actionLabel="重试"
        onAction={() => void load(name)}
      />
    );
  } else {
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
          <PostCard post={item} onPress={() => router.push(`/community/${item.id}`)} />
        )}
        ListFooterComponent={
          <View style={styles.footer}>
            {error ? <Text style={[styles.empty, { color: theme.danger }]}>{error}</Text> : null}
            {cursor ? (
              <Button
                title="加载更多"
                variant="secondary"
                loading={more}
                onPress={() => void loadMore()}
              />
            ) : null}
          </View>
        }
      />
    );
  }

  return (
    <Screen>
      <PageHeader title="成员主页" subtitle={name ? `@${name}` : undefined} />
      {body}
    </Screen>
  );
}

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
