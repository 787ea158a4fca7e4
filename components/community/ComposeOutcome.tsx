/*
 * Provides two full-screen pages that stand in for the new-post form, one for guests and one after
 * publishing. Both share one centred layout and hold no state: the parent decides which to show
 * and passes the callbacks that leave it.
 */
import { StyleSheet, Text, View } from "react-native";

import { Ionicons } from "@/components/Icon";
import { Button } from "@/components/Button";
import { Gradient } from "@/components/Gradient";
import { PageHeader } from "@/components/PageHeader";
import { Screen } from "@/components/Screen";
import { useTheme } from "@/theme/preference";
import { INK, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

/** The new-post screen for a guest: sign in first. */
export function ComposeGuest({ onLogin, onLeave }: { onLogin: () => void; onLeave: () => void }) {
  // Theme colours are applied inline because the style sheet is built once, when the module loads,
  // and could not follow a change of theme.
  const theme = useTheme();
  // hideBack is set on the header, so the two buttons are the ways out that this page draws: one
  // to sign in, one to leave without posting.
  return (
    <Screen edges={["top", "bottom"]}>
      <PageHeader title="发布帖子" hideBack />
      <View style={styles.centre}>
        <View style={[styles.guestDisc, { backgroundColor: theme.brandSoft }]}>
          <Ionicons name="person-circle-outline" size={44} color={theme.brand} />
        </View>
        <Text style={[styles.centreTitle, { color: theme.text }]}>登录后才能发帖</Text>
        <Text style={[styles.centreText, { color: theme.textSecondary }]}>
          登录后帖子会绑定到你的账号，换设备也不会丢失身份。
        </Text>
        <View style={styles.centreActions}>
          <Button title="登录 / 注册" icon="log-in-outline" onPress={onLogin} />
          <Button title="返回社区" variant="ghost" onPress={onLeave} />
        </View>
      </View>
    </Screen>
  );
}

/** The new-post screen once the post is in. */
export function ComposePublished({ onLeave }: { onLeave: () => void }) {
  const theme = useTheme();
  // The only button here is onLeave, so the page offers no way back to the form that was just
  // sent.
  return (
    <Screen edges={["top", "bottom"]}>
      <PageHeader title="发布成功" hideBack />
      <View style={styles.centre}>
        <View style={styles.successDisc}>
          <Gradient style={StyleSheet.absoluteFill} />
          <Ionicons name="checkmark" size={40} color={INK} />
        </View>
        <Text style={[styles.centreTitle, { color: theme.text }]}>帖子已发布</Text>
        <Text style={[styles.centreText, { color: theme.textSecondary }]}>
          你的帖子已经出现在社区中，去看看吧。
        </Text>
        <View style={styles.centreActions}>
          <Button title="返回社区" icon="arrow-back" onPress={onLeave} />
        </View>
      </View>
    </Screen>
  );
}

/**
 * A radius of 44 is half of 88, which makes both discs circles. Only successDisc needs overflow
 * hidden: its gradient is a child filling the square and would show at the corners, while
 * guestDisc has a plain background that follows the radius. centreActions stretches so that its
 * buttons are not shrunk to their content by the centring parent.
 */
const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    gap: Spacing.three,
    paddingHorizontal: Spacing.four,
    paddingBottom: Spacing.six,
  },
  guestDisc: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: "center",
    justifyContent: "center",
  },
  successDisc: {
    width: 88,
    height: 88,
    borderRadius: 44,
    overflow: "hidden",
    alignItems: "center",
    justifyContent: "center",
  },
  centreTitle: { ...Type.title2, textAlign: "center" },
  centreText: { ...Type.paragraph, textAlign: "center", maxWidth: 300 },
  centreActions: { alignSelf: "stretch", gap: Spacing.two, marginTop: Spacing.two },
});
