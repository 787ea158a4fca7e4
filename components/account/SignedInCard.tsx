/*
 * Shows a signed-in member's initial, name and counts, with one button to go back and one to the
 * settings. Everything displayed is read from the user prop, and both buttons call straight back
 * to the parent, so this card neither navigates nor loads anything itself.
 */
import { StyleSheet, Text, View } from "react-native";

import { Button } from "@/components/Button";
import { Card } from "@/components/Card";
import type { AuthValue } from "@/services/auth";
import { useTheme } from "@/theme/preference";
import { Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

/** The login screen for a member already signed in: who, what they wrote, and the ways on. */
export function SignedInCard({
  user,
  onBack,
  onSettings,
}: {
  /**
   * NonNullable strips the signed-out case from the type, so the caller must check that there is a
   * user before rendering this card.
   */
  user: NonNullable<AuthValue["user"]>;
  onBack: () => void;
  onSettings: () => void;
}) {
  const theme = useTheme();
  // The badge takes the first character in upper case, so "lin" gives "L". An empty username gives
  // an empty badge rather than an error, because charAt returns "" past the end.
  return (
    <Card style={styles.card}>
      <View style={styles.account}>
        <View style={[styles.badge, { backgroundColor: theme.brandSoft }]}>
          <Text style={[styles.badgeText, { color: theme.brandText }]}>
            {user.username.charAt(0).toUpperCase()}
          </Text>
        </View>
        <View style={styles.accountText}>
          <Text numberOfLines={1} style={[styles.accountName, { color: theme.text }]}>
            {user.username}
          </Text>
          <Text style={[styles.accountCounts, { color: theme.textMuted }]}>
            {`${user.postCount} 篇帖子 · ${user.replyCount} 条回复`}
          </Text>
        </View>
      </View>
      <View style={styles.actions}>
        <Button title="返回" variant="secondary" onPress={onBack} style={styles.action} />
        <Button
          title="前往设置"
          variant="ghost"
          icon="settings-outline"
          onPress={onSettings}
          style={styles.action}
        />
      </View>
    </Card>
  );
}

/**
 * The badge's radius is half its 48 px side, which makes it a circle. The flex on accountText
 * gives the name a bounded width, so a long one is cut to its single line.
 */
const styles = StyleSheet.create({
  card: { gap: Spacing.three },
  account: { flexDirection: "row", alignItems: "center", gap: Spacing.three },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: "center",
    justifyContent: "center",
  },
  badgeText: Type.title2,
  accountText: { flex: 1, gap: 2 },
  accountName: Type.headline,
  accountCounts: Type.caption,
  actions: { flexDirection: "row", gap: Spacing.two },
  action: { flex: 1 },
});
