/*
 * Draws the personal tab: the account card with its figures, then groups of rows that lead to
 * other screens. The account comes from the auth hook, while the favorite and finished counts are
 * read again on each focus and kept as plain numbers in local state. Who is signed in decides what
 * appears: the figures and the device list need a user, and the management group needs a moderator
 * or admin role. The assistant banner depends on the app settings instead.
 */
import { useFocusEffect, useRouter } from "expo-router";
import { useCallback, useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";

import { NotificationBell } from "@/components/NotificationBell";
import { TabHeader } from "@/components/TabHeader";
import { IconButton } from "@/components/IconButton";
import { AccountCard } from "@/components/AccountCard";
import { AssistantBanner } from "@/components/AssistantBanner";
import { DeviceSessions } from "@/components/DeviceSessions";
import { Screen } from "@/components/Screen";
import { SettingGroup, SettingRow } from "@/components/SettingGroup";
import { formatCount } from "@/components/format";
import { useAppSettings } from "@/services/app-settings";
import { useAuth } from "@/services/auth";
import { MOTTO } from "@/services/config";
import { loadFavorites } from "@/services/favorites";
import { isFinished, loadProgressMap } from "@/services/progress";
import { useTheme } from "@/theme/preference";
import { Spacing, TabBarSpace } from "@/theme/tokens";
import { Type } from "@/theme/type";

export default function ProfileScreen() {
  const theme = useTheme();
  const router = useRouter();
  const { user, loading } = useAuth();
  const { settings, ready } = useAppSettings();
  // Both counts start at 0 and are drawn that way until the first reads finish; the rows below
  // show them to guests as well.
  const [favoriteCount, setFavoriteCount] = useState(0);
  const [finishedCount, setFinishedCount] = useState(0);

  // Favorites and progress change in other screens, so both are read again on every focus.
  useFocusEffect(
    useCallback(() => {
      // One flag guards both reads. Either may finish after the screen has lost focus, and its
      // result is then dropped, leaving the next focus to fetch a newer one.
      let focused = true;
      loadFavorites().then((keys) => {
        if (focused) setFavoriteCount(keys.length);
      });
      // Runs independently of the favorites read, so the two counts can arrive in either order and
      // neither waits for the other.
      loadProgressMap().then((map) => {
        // Counts entries, not progress: a map of five entries of which two pass isFinished gives
        // 2, and an empty map gives 0.
        if (focused) setFinishedCount(Object.values(map).filter((entry) => isFinished(entry)).length);
      });
      return () => {
        focused = false;
      };
    }, []),
  );

  // The first two figures belong to the account and pass through formatCount; the last two are the
  // local counts as they are. Without a user the whole list is undefined, so the card gets no
  // figures instead of zeros.
  const stats = user
    ? [
        { label: "帖子", value: formatCount(user.postCount) },
        { label: "回复", value: formatCount(user.replyCount) },
        { label: "收藏", value: favoriteCount },
        { label: "读完", value: finishedCount },
      ]
    : undefined;

  // Rows take both an onPress and an href, and the two must lead to the same screen. The favorites
  // row is the one where they differ in detail: its press adds a focus value from the clock, while
  // its href is a fixed address. The banner waits for ready, so someone who turned it off does not
  // see it flash up before the stored settings are loaded. For a guest user?.role is undefined,
  // which matches neither role and hides the management group.
  return (
    <Screen>
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
        <TabHeader
          title="我的"
          subtitle="个人中心 · 内容与偏好入口"
          right={
            <View style={styles.headerButtons}>
              <NotificationBell />
              <IconButton
                icon="settings-outline"
                onPress={() => router.push("/settings")}
                href="/settings"
                accessibilityLabel="打开设置"
              />
            </View>
          }
        />

        <View style={styles.body}>
          <AccountCard user={user} loading={loading} stats={stats} onLogin={() => router.push("/login")} />

          <SettingGroup title="内容">
            <SettingRow
              icon="star-outline"
              label="我的收藏"
              description="按收藏整理的学习内容"
              value={`${favoriteCount} 篇`}
              onPress={() =>
                // A fresh focus value makes the learn tab switch to favorites even when another
                // segment was picked there before.
                router.push({ pathname: "/learn", params: { segment: "favorites", focus: String(Date.now()) } })
              }
              href="/learn?segment=favorites"
            />
            <SettingRow
              icon="time-outline"
              label="阅读记录"
              description="继续上次的阅读进度"
              value={`已读完 ${finishedCount} 篇`}
              onPress={() => router.push("/learn")}
              href="/learn"
            />
            <SettingRow
              icon="people-outline"
              label="社区"
              description="发帖、回复与讨论"
              onPress={() => router.push("/community")}
              href="/community"
              last
            />
          </SettingGroup>

          {user ? <DeviceSessions /> : null}

          {user?.role === "moderator" || user?.role === "admin" ? (
            <SettingGroup title="管理">
              <SettingRow
                icon="shield-checkmark-outline"
                label="社区管理"
                description="举报队列与处理记录"
                onPress={() => router.push("/moderation")}
                href="/moderation"
                last
              />
            </SettingGroup>
          ) : null}

          <SettingGroup title="偏好">
            <SettingRow
              icon="settings-outline"
              label="设置"
              description="外观、通知与功能开关"
              onPress={() => router.push("/settings")}
              href="/settings"
              last
            />
          </SettingGroup>

          {ready && settings.showAssistantEntry ? (
            <AssistantBanner onPress={() => router.push("/assistant")} />
          ) : null}

          <Text style={[styles.footer, { color: theme.textMuted }]}>{`Vami · ${MOTTO}`}</Text>
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * The bottom padding keeps the footer clear of the tab bar. The footer's negative margin takes
 * Spacing.two off the gap that the body puts between its children.
 */
const styles = StyleSheet.create({
  headerButtons: { flexDirection: "row", gap: Spacing.two },
  content: { paddingBottom: TabBarSpace + Spacing.three },
  body: { paddingHorizontal: Spacing.three, gap: Spacing.four },
  // The translucent circle: white at a third over the gradient, in both schemes.
  footer: { ...Type.caption, textAlign: "center", marginTop: -Spacing.two },
});
