/*
 * Draws the settings page and carries out its account, cache and about actions. The signed-in user
 * from the auth hook steers the layout: it feeds the header and account card, and decides whether
 * the account group and the statistics appear. Sign-out and the about box go through a dialog
 * first, while clearing the cache starts at once. Outcomes are reported through a single toast
 * state, which the notifications group also writes to through the function passed to it.
 */
import { useRouter } from "expo-router";
import { useCallback } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { AccountCard } from "@/components/AccountCard";
import { Screen } from "@/components/Screen";
import { SettingGroup, SettingRow } from "@/components/SettingGroup";
import { showDialog } from "@/components/dialog";
import { AppearanceGroup } from "@/components/settings/AppearanceGroup";
import { FeatureGroup } from "@/components/settings/FeatureGroup";
import { NotificationsGroup } from "@/components/settings/NotificationsGroup";
import { SettingsHeader } from "@/components/settings/SettingsHeader";
import { Toast } from "@/components/settings/Toast";
import { useToast } from "@/components/settings/useToast";
import { useAuth } from "@/services/auth";
import { useFavoriteKeys } from "@/services/queries";
import { APP_VERSION, FALLBACK_VERSION, MOTTO, SOURCE_REPOSITORY_URL } from "@/services/config";
import { tapFeedback } from "@/services/haptics";
import { WEBSITE_URL, openExternal } from "@/services/links";
import { clearCaches } from "@/services/storage";
import { useTheme } from "@/theme/preference";
import { Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

export default function SettingsScreen() {
  const theme = useTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { user, loading, signOut } = useAuth();
  const toast = useToast();
  // `||` lets an empty APP_VERSION fall back too, which `??` would not. The about row, the about
  // dialog and the footer all read this one value, so they agree.
  const version = APP_VERSION || FALLBACK_VERSION;
  // The count is 0 whenever the query holds no data, so 0 can mean "not loaded yet" as well as "no
  // favorites". The hook runs for signed-out visitors too, because hooks may not be called
  // conditionally.
  const favoriteCount = useFavoriteKeys().data?.length ?? 0;

  // Taken out of the toast object so that confirmSignOut depends on this function alone, not on an
  // object that also carries the current message.
  const showToast = toast.show;

  const confirmSignOut = useCallback(() => {
    showDialog("退出登录", "退出后需要重新登录才能发帖与回复。", [
      { text: "取消", style: "cancel" },
      {
        text: "退出登录",
        style: "destructive",
        onPress: () => {
          // The toast waits for signOut to resolve. Nothing navigates here, so the page stays open
          // and drops its account group once `user` is empty.
          void signOut().then(() => showToast("已退出登录"));
        },
      },
    ]);
  }, [signOut, showToast]);

  // The await comes first so that the haptic tap and the message follow finished work, not merely
  // a started one.
  const clearCache = async () => {
    await clearCaches();
    tapFeedback();
    showToast("缓存已清除，账号与设置已保留");
  };

  const openLink = (address: string) => {
    // A browser that cannot open is not reported.
    openExternal(address).catch(() => undefined);
  };

  const showAbout = () => {
    showDialog(`Vami v${version}`, `阅读、记录与连接。\n${MOTTO}`, [
      { text: "关闭", style: "cancel" },
      { text: "官网", onPress: () => openLink(WEBSITE_URL) },
      { text: "源码", onPress: () => openLink(SOURCE_REPOSITORY_URL) },
    ]);
  };

  // The toast sits outside the ScrollView so that it does not move with the content. The device's
  // bottom inset is added to the fixed spacing: an inset of 34 gives 34 + Spacing.six +
  // Spacing.four. Rows that navigate name their route in both `onPress` and `href`, so change the
  // two together.
  return (
    <Screen>
      <SettingsHeader user={user} />

      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + Spacing.six + Spacing.four }]}
      >
        <AccountCard
          user={user}
          loading={loading}
          onLogin={() => router.push("/login")}
          stats={
            user
              ? [
                  { label: "帖子", value: user.postCount },
                  { label: "回复", value: user.replyCount },
                  { label: "收藏", value: favoriteCount },
                ]
              : undefined
          }
        />

        {user ? (
          <SettingGroup title="账号">
            <SettingRow
              icon="key-outline"
              label="修改密码"
              description="修改后其他设备需要重新登录"
              onPress={() => router.push("/account/password")}
              href="/account/password"
            />
            <SettingRow
              icon="person-remove-outline"
              label="注销账号"
              description="删除账号与它在本站的数据"
              tone="danger"
              onPress={() => router.push("/account/delete")}
              href="/account/delete"
            />
            <SettingRow
              icon="log-out-outline"
              label="退出登录"
              description="需要二次确认，退出后停留在设置页"
              tone="danger"
              onPress={confirmSignOut}
              last
            />
          </SettingGroup>
        ) : null}

        <AppearanceGroup />

        <NotificationsGroup showToast={showToast} />

        <FeatureGroup />

        <SettingGroup title="通用">
          <SettingRow
            icon="trash-outline"
            label="清除缓存"
            description="清除项目、社区与学习缓存，账号和设置保留"
            onPress={() => void clearCache()}
          />
          <SettingRow
            icon="time-outline"
            label="更新日志"
            description="查看每个版本的变化"
            onPress={() => router.push("/changelog")}
            href="/changelog"
          />
          <SettingRow
            icon="information-circle-outline"
            label="关于"
            value={`v${version}`}
            onPress={showAbout}
            last
          />
        </SettingGroup>

        <View style={styles.footer}>
          <Text style={[styles.footerLine, { color: theme.textMuted }]}>{`Vami · ${MOTTO}`}</Text>
          <Text style={[styles.footerLine, { color: theme.textMuted }]}>{`Version ${version} · Made with care`}</Text>
        </View>
      </ScrollView>

      <Toast message={toast.message} tone={toast.tone} />
    </Screen>
  );
}

/**
 * Only fixed values live here; the theme color and inset padding are merged in during render
 * because they can change.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: Spacing.three, gap: Spacing.four },
  footer: { alignItems: "center", gap: Spacing.one, paddingTop: Spacing.two },
  footerLine: { ...Type.caption, textAlign: "center" },
});
