/*
 * Draws the four main tabs around the slot where the chosen screen appears. The desktop flag picks
 * between two looks for one tab list: a rail, or a bar floating near the bottom edge whose place
 * depends on the safe-area inset and the current path. The triggers stay the same in both, so a
 * new tab is added once and shows up in either form.
 */
import { usePathname } from "expo-router";
import { TabList, TabSlot, TabTrigger, Tabs } from "expo-router/ui";
import { StyleSheet } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { BAR_BUTTON_ROOM, TabButton, tabBarBottom } from "@/components/TabButton";
import { useDesktop } from "@/components/layout/desktop";
import { railStyles } from "@/components/layout/tab-rail";
import { useUnreadCount } from "@/services/queries";
import { useTheme } from "@/theme/preference";
import { Radius, SHADOW, Spacing } from "@/theme/tokens";

export default function TabsLayout() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const unread = useUnreadCount();
  // Only the exact path counts: "/community/42" does not match. On a match the floating bar's
  // right edge moves in by BAR_BUTTON_ROOM, leaving the corner to the community screen's compose
  // button; the rail ignores this.
  const composeBeside = usePathname() === "/community";
  // On a desk the same tabs are a rail at the left, in place of the floating bar.
  const desktop = useDesktop();
  return (
    <Tabs style={[styles.root, desktop && railStyles.root]}>
      <TabSlot style={styles.slot} />
      <TabList
        role="navigation"
        aria-label="主导航"
        style={
          desktop
            ? [railStyles.rail, { backgroundColor: theme.background, borderColor: theme.border }]
            : [
                styles.bar,
                { bottom: tabBarBottom(insets.bottom), backgroundColor: theme.card, borderColor: theme.border },
                composeBeside && { right: Spacing.three + BAR_BUTTON_ROOM },
              ]
        }
      >
        <TabTrigger name="index" href="/" asChild>
          <TabButton label="首页" icon="home-outline" activeIcon="home" />
        </TabTrigger>
        <TabTrigger name="learn" href="/learn" asChild>
          <TabButton label="学习" icon="book-outline" activeIcon="book" />
        </TabTrigger>
        <TabTrigger name="community" href="/community" asChild>
          <TabButton label="社区" icon="people-outline" activeIcon="people" />
        </TabTrigger>
        <TabTrigger name="profile" href="/profile" asChild>
          <TabButton label="我的" icon="person-outline" activeIcon="person" badge={unread} />
        </TabTrigger>
      </TabList>
    </Tabs>
  );
}

/**
 * The bar is positioned absolutely and takes no room in the layout, so screens run beneath it and
 * must pad their own end, as the home and community lists do with TabBarSpace.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  slot: { flex: 1 },
  bar: {
    position: "absolute",
    left: Spacing.three,
    right: Spacing.three,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: Spacing.one,
    paddingVertical: 6,
    borderRadius: Radius.xl,
    borderWidth: StyleSheet.hairlineWidth,
    shadowColor: SHADOW,
    shadowOpacity: 0.18,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 14,
  },
});
