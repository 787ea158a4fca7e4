/*
 * Draws one equal-width tab per entry of a fixed list and reports a tap through onChoose. The
 * selected tab comes from the mode prop and no copy is kept here, so the highlight moves once the
 * parent passes the new mode back.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useTheme } from "@/theme/preference";
import { Radius } from "@/theme/tokens";
import { Type } from "@/theme/type";

export type Mode = "login" | "register";

/**
 * The order here is the order on screen. Each mode is also the React key, so it must appear once.
 */
const TABS: { mode: Mode; label: string }[] = [
  { mode: "login", label: "登录" },
  { mode: "register", label: "注册" },
];

/** 登录 or 注册: the two tabs over the sign-in form. */
export function ModeTabs({ mode, onChoose }: { mode: Mode; onChoose: (next: Mode) => void }) {
  const theme = useTheme();
  return (
    <View accessibilityRole="tablist" style={[styles.tabs, { backgroundColor: theme.backgroundSelected }]}>
      {TABS.map((tab) => {
        // Drives the background, the text colour and weight, and aria-selected together. The
        // active tab stays pressable, so onChoose can be called with the current mode.
        const active = tab.mode === mode;
        return (
          <Pressable
            key={tab.mode}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            aria-selected={active}
            onPress={() => onChoose(tab.mode)}
            style={({ pressed }) => [
              styles.tab,
              active && { backgroundColor: theme.card },
              pressed && styles.pressed,
            ]}
          >
            <Text
              style={[
                styles.tabLabel,
                { color: active ? theme.text : theme.textMuted, fontWeight: active ? "700" : "600" },
              ]}
            >
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  tabs: { flexDirection: "row", padding: 3, gap: 3, borderRadius: Radius.md },
  tab: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    minHeight: 36,
    borderRadius: Radius.sm,
  },
  tabLabel: Type.body,
  pressed: { opacity: 0.7 },
});
