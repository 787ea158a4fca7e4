/*
 * Shows the bell button that leads to /notifications, with the unread count from useUnreadCount
 * laid over its corner. The same count feeds the badge and the spoken label, but only the badge
 * shortens it: 120 is drawn as "99+" and still named as 120 in the label.
 */
import { useRouter } from "expo-router";
import { StyleSheet, Text, View } from "react-native";

import { IconButton } from "@/components/IconButton";
import { useUnreadCount } from "@/services/queries";
import { useTheme } from "@/theme/preference";
import { Type } from "@/theme/type";

/** The count as a badge shows it. */
export function badgeText(count: number): string {
  // 99 stays "99"; 100 is the first count to become "99+".
  return count > 99 ? "99+" : String(count);
}

export function CountBadge({ count, testID }: { count: number; testID?: string }) {
  const theme = useTheme();
  // Zero or less draws no badge. The check comes after useTheme because hooks must run on each
  // render.
  if (count <= 0) return null;
  // With pointerEvents none, a press on the badge reaches the button under it.
  return (
    <View testID={testID} pointerEvents="none" style={[styles.badge, { backgroundColor: theme.danger }]}>
      <Text style={styles.badgeText}>{badgeText(count)}</Text>
    </View>
  );
}

/** Opens 消息; carries the unread count. */
export function NotificationBell() {
  const router = useRouter();
  const count = useUnreadCount();
  return (
    <View>
      <IconButton
        icon="notifications-outline"
        onPress={() => router.push("/notifications")}
        href="/notifications"
        accessibilityLabel={count > 0 ? `消息，${count} 条未读` : "消息"}
      />
      <CountBadge count={count} testID="bell-badge" />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: "absolute",
    top: -2,
    right: -4,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 5,
    borderRadius: 9,
    alignItems: "center",
    justifyContent: "center",
  },
  badgeText: { ...Type.microBold, color: "#fff" },
});
