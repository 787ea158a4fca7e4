/*
 * Draws the top of the settings screen: a back button, the title and a status line. The whole
 * status depends on whether `user` is null, which sets both the colour of the dot and the words
 * beside it.
 */
import { useRouter } from "expo-router";
import { StyleSheet, Text, View } from "react-native";

import { heading } from "@/components/heading";
import { IconButton } from "@/components/IconButton";
import { backOrReplace } from "@/lib/navigation";
import type { AccountUser } from "@/services/api";
import { useDisplay } from "@/services/display";
import { useTheme } from "@/theme/preference";
import { Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

/** The back button, the 设置 title and whether the preferences belong to a member. */
export function SettingsHeader({ user }: { user: AccountUser | null }) {
  const theme = useTheme();
  // Handed to backOrReplace together with "/profile", the route named for the replace case.
  const router = useRouter();
  const { t } = useDisplay();
  return (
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
  );
}

/**
 * headerText takes the width the back button leaves, and statusText may shrink within it, so a
 * long username is cut to one line instead of pushing past the edge.
 */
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
});
