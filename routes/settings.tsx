import { useRouter } from "expo-router";
import { useCallback, useRef } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { heading } from "@/components/heading";
import { IconButton } from "@/components/IconButton";
import { AccountCard } from "@/components/AccountCard";
import { Screen } from "@/components/Screen";
import { SegmentedControl } from "@/components/SegmentedControl";
import { SettingGroup, SettingRow } from "@/components/SettingGroup";
import { showDialog } from "@/components/dialog";
import { NotificationsUnsupportedError } from "@/components/settings/notification-errors";
import { requestNotificationPermission, scheduleTestNotification } from "@/components/settings/notification-flow";
import { SettingSwitch } from "@/components/settings/SettingSwitch";
import { Toast } from "@/components/settings/Toast";
import { useToast } from "@/components/settings/useToast";
import { backOrReplace } from "@/lib/navigation";
import { useAppSettings } from "@/services/app-settings";
import { useAuth } from "@/services/auth";
import { useFavoriteKeys } from "@/services/queries";
import { APP_VERSION, FALLBACK_VERSION, MOTTO, SOURCE_REPOSITORY_URL } from "@/services/config";
import { tapFeedback } from "@/services/haptics";
import { HAS_HAPTICS } from "@/services/haptics-support";
import { notificationsByDefault } from "@/services/notification-default";
import { WEBSITE_URL, openExternal } from "@/services/links";
import { SCRIPT_VARIANTS } from "@/lib/script";
import { useDisplay } from "@/services/display";
import { usePreference, writePreference, type AppSettingName, type ThemeMode } from "@/services/preferences";
import { syncPushRegistration } from "@/services/push";
import {
  READER_FONT_LABEL,
  READER_FONT_ORDER,
  READER_METRICS,
  DEFAULT_READER_FONT,
  isReaderFontSize,
} from "@/services/progress";
import { clearCaches } from "@/services/storage";
import { useTheme, useThemePreference } from "@/theme/preference";
import { Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

const THEME_OPTIONS = [
  { value: "system", label: "跟随" },
  { value: "light", label: "浅色" },
  { value: "dark", label: "深色" },
];

const FONT_OPTIONS = READER_FONT_ORDER.map((size) => ({ value: size, label: READER_FONT_LABEL[size] }));

const PREVIEW_TEXT = "阅读是一种与作者隔空对话的方式，调整字号后所有文章同步生效。";

type FeatureRow = {
  icon: "planet-outline" | "bookmark-outline" | "pulse-outline";
  label: string;
  description: string;
  setting: AppSettingName;
};

// Touch feedback is offered only where there is a motor to give it.
const FEATURE_ROWS = ([
  {
    icon: "planet-outline",
    label: "AI 助手入口",
    description: "关闭后隐藏首页的「和 Ferni 聊聊」",
    setting: "showAssistantEntry",
  },
  {
    icon: "bookmark-outline",
    label: "阅读进度自动保存",
    description: "关闭后不再记录新的阅读位置",
    setting: "saveReadingProgress",
  },
  { icon: "pulse-outline", label: "触感反馈", description: "点击与操作时的轻振动", setting: "haptics" },
] satisfies FeatureRow[]).filter((row) => HAS_HAPTICS || row.setting !== "haptics");

function isThemeMode(value: string): value is ThemeMode {
  return value === "system" || value === "light" || value === "dark";
}

export default function SettingsScreen() {
  const theme = useTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { user, loading, signOut } = useAuth();
  const { mode, setMode } = useThemePreference();
  const { settings, updateSetting } = useAppSettings();
  const { script, setScript, cjkSpacing, setCjkSpacing, t } = useDisplay();
  const toast = useToast();
  const version = APP_VERSION || FALLBACK_VERSION;

  const [notificationsOn, setNotificationsOnStored] = usePreference("notifications", notificationsByDefault());
  const [notifyReplies, setNotifyReplies] = usePreference("notifyReplies", true);
  const [notifyLikes, setNotifyLikes] = usePreference("notifyLikes", true);
  const [notifyModeration, setNotifyModeration] = usePreference("notifyModeration", true);
  // The server hears of every change, once the stored value is written.
  const setNotificationsOn = (next: boolean) => {
    setNotificationsOnStored(next);
    void writePreference("notifications", next).then(syncPushRegistration);
  };
  const kindSwitch = (name: "notifyReplies" | "notifyLikes" | "notifyModeration", set: (on: boolean) => void) => (next: boolean) => {
    set(next);
    void writePreference(name, next).then(syncPushRegistration);
  };
  const [readerFont, setReaderFont] = usePreference("readerFont", DEFAULT_READER_FONT);
  const favoriteCount = useFavoriteKeys().data?.length ?? 0;
  const notificationBusy = useRef(false);

  const showToast = toast.show;

  const confirmSignOut = useCallback(() => {
    showDialog("退出登录", "退出后需要重新登录才能发帖与回复。", [
      { text: "取消", style: "cancel" },
      {
        text: "退出登录",
        style: "destructive",
        onPress: () => {
          void signOut().then(() => showToast("已退出登录"));
        },
      },
    ]);
  }, [signOut, showToast]);

  const changeFont = (value: string) => {
    if (!isReaderFontSize(value)) return;
    setReaderFont(value);
  };

  const changeNotifications = async (next: boolean) => {
    if (notificationBusy.current) return;
    if (!next) {
      setNotificationsOn(false);
      return;
    }
    notificationBusy.current = true;
    try {
      const granted = await requestNotificationPermission();
      if (granted) {
        setNotificationsOn(true);
      } else {
        showDialog("通知权限未开启", "请先在系统设置中允许 Vami 发送通知。");
        setNotificationsOn(false);
      }
    } catch (error) {
      showToast(error instanceof NotificationsUnsupportedError ? error.message : "通知设置失败，请稍后重试。", "failed");
    } finally {
      notificationBusy.current = false;
    }
  };

  const sendTestNotification = async () => {
    try {
      await scheduleTestNotification();
      showToast("测试通知将在 2 秒后送达");
    } catch (error) {
      showToast(
        error instanceof NotificationsUnsupportedError ? error.message : "发送失败，请检查通知权限。",
        "failed",
      );
    }
  };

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

  const metrics = READER_METRICS[readerFont];

  return (
    <Screen>
      <View style={styles.header}>
        <IconButton icon="chevron-back" onPress={() => backOrReplace(router, "/profile")} accessibilityLabel="返回" />
        <View style={styles.headerText}>
          <Text {...heading(1)} style={[styles.title, { color: theme.text }]}>
            {t("设置")}
          </Text>
          <View style={styles.status}>
            <View
              testID="settings-status-dot"
              style={[styles.dot, { backgroundColor: user ? theme.brand : theme.textMuted }]}
            />
            <Text numberOfLines={1} style={[styles.statusText, { color: theme.textMuted }]}>
              {user ? `${t("已登录")} · @${user.username}` : t("本地偏好 · 未登录")}
            </Text>
          </View>
        </View>
      </View>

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

        <SettingGroup title="外观">
          <SettingRow
            icon="contrast-outline"
            label="主题"
            right={
              <SegmentedControl
                label="主题"
                options={THEME_OPTIONS}
                value={mode}
                onChange={(value) => {
                  if (isThemeMode(value)) setMode(value);
                }}
                style={styles.segments}
              />
            }
          />
          <SettingRow
            icon="language-outline"
            label="简繁转换"
            value={SCRIPT_VARIANTS.find((variant) => variant.id === script)?.label}
            valueAsWritten
            onPress={() =>
              showDialog("简繁转换", "文章、帖子与界面文字按所选字形显示；代码与输入的内容保持原样。", [
                ...SCRIPT_VARIANTS.map((variant) => ({ text: variant.label, onPress: () => setScript(variant.id) })),
                { text: "取消", style: "cancel" as const },
              ])
            }
          />
          <SettingRow
            icon="resize-outline"
            label="中英文自动空格"
            description="在汉字与英文、数字之间留出空格"
            right={<SettingSwitch label="中英文自动空格" value={cjkSpacing} onValueChange={setCjkSpacing} />}
          />
          <SettingRow
            icon="text-outline"
            label="阅读字号"
            right={
              <SegmentedControl
                label="阅读字号"
                options={FONT_OPTIONS}
                value={readerFont}
                onChange={changeFont}
                style={styles.segments}
              />
            }
            last
          />
          <View style={[styles.preview, { borderTopColor: theme.border }]}>
            <Text style={[styles.previewCaption, { color: theme.textMuted }]}>{t("字号预览")}</Text>
            <Text
              testID="font-preview"
              style={{ color: theme.text, fontSize: metrics.body, lineHeight: metrics.bodyLine }}
            >
              {t(PREVIEW_TEXT)}
            </Text>
          </View>
        </SettingGroup>

        <SettingGroup title="通知">
          <SettingRow
            icon="notifications-outline"
            label="允许通知"
            description="接收社区动态与版本提醒"
            right={
              <SettingSwitch
                label="允许通知"
                value={notificationsOn}
                onValueChange={(next) => void changeNotifications(next)}
              />
            }
          />
          {(
            [
              ["notifyReplies", "回复", "有人回复你的帖子、回复或提到你时", notifyReplies, setNotifyReplies],
              ["notifyLikes", "点赞", "有人赞了你的帖子时", notifyLikes, setNotifyLikes],
              ["notifyModeration", "社区管理", "你的内容被处理时", notifyModeration, setNotifyModeration],
            ] as const
          ).map(([name, label, description, value, set]) => (
            <SettingRow
              key={name}
              icon="chatbubble-ellipses-outline"
              label={label}
              description={description}
              right={
                <SettingSwitch
                  label={label}
                  value={notificationsOn && value}
                  disabled={!notificationsOn}
                  onValueChange={kindSwitch(name, set)}
                />
              }
            />
          ))}
          <SettingRow
            icon="paper-plane-outline"
            label="发送测试通知"
            description="验证通知是否正常工作"
            onPress={() => void sendTestNotification()}
            last
          />
        </SettingGroup>

        <SettingGroup title="功能" footer="改动即时生效，仅保存在本机。">
          {FEATURE_ROWS.map((row, index) => (
            <SettingRow
              key={row.setting}
              icon={row.icon}
              label={row.label}
              description={row.description}
              right={
                <SettingSwitch
                  label={row.label}
                  value={settings[row.setting]}
                  onValueChange={(next) => updateSetting(row.setting, next)}
                />
              }
              last={index === FEATURE_ROWS.length - 1}
            />
          ))}
        </SettingGroup>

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

const styles = StyleSheet.create({
  header: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.three - 4,
    paddingHorizontal: Spacing.three,
    paddingTop: Spacing.two,
    paddingBottom: Spacing.three,
  },
  headerText: { flex: 1, gap: 3 },
  title: Type.title1Spaced,
  status: { flexDirection: "row", alignItems: "center", gap: 6 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  statusText: { ...Type.caption, flexShrink: 1 },
  content: { paddingHorizontal: Spacing.three, gap: Spacing.four },
  segments: { width: 156 },
  preview: {
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: Spacing.three,
    paddingTop: Spacing.three - 4,
    paddingBottom: Spacing.three,
    gap: Spacing.two,
  },
  previewCaption: Type.microCaption,
  footer: { alignItems: "center", gap: Spacing.one, paddingTop: Spacing.two },
  footerLine: { ...Type.caption, textAlign: "center" },
});
