import type { ComponentProps } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { Ionicons } from "@/components/Icon";
import { Gradient } from "@/components/Gradient";
import type { IconName } from "@/lib/icons";
import { useTheme } from "@/theme/preference";
import { Brand, Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";
import { useDisplay } from "@/services/display";
import { useDesktop } from "@/components/layout/desktop";

export type TabButtonProps = Omit<ComponentProps<typeof Pressable>, "children" | "style"> & {
  isFocused?: boolean;
  label: string;
  icon: IconName;
  activeIcon: IconName;
  /** a count drawn on the icon (unread messages) */
  badge?: number;
};

/** Distance of the floating bar's bottom edge above the window's bottom. */
export function tabBarBottom(bottomInset: number): number {
  return Math.max(bottomInset, 8) + 8;
}

/**
 * The community tab's round compose button sits in the bar's own band, right of a bar shortened
 * for it, so it covers nothing the bar does not: over the list it hid the third post's counts.
 */
export const BAR_BUTTON_SIZE = 56;
/** Room the bar leaves at its right for that button. */
export const BAR_BUTTON_ROOM = BAR_BUTTON_SIZE + Spacing.two;
/** The button's bottom edge: centred on the bar (6 points of the bar's padding below its tabs). */
export function barButtonBottom(bottomInset: number): number {
  return tabBarBottom(bottomInset) + 6;
}

export function TabButton({ isFocused = false, label, icon, activeIcon, badge = 0, ...pressable }: TabButtonProps) {
  const theme = useTheme();
  const { t } = useDisplay();
  // In the desk's rail the icon and its label sit side by side.
  const rail = useDesktop();
  const tint = isFocused ? theme.brandText : theme.textMuted;
  return (
    <Pressable
      {...pressable}
      // The tab keeps its name; the count is said after it, not read into it.
      accessibilityHint={badge > 0 ? `${badge} 条未读消息` : undefined}
      style={(state) => [
        rail ? styles.railButton : styles.button,
        (state as { hovered?: boolean }).hovered && !isFocused && { backgroundColor: theme.backgroundElement },
        state.pressed && styles.pressed,
      ]}
    >
      <View style={[styles.inner, rail && styles.railInner]}>
        {isFocused ? (
          <Gradient colors={Brand.gradientSoft} style={StyleSheet.absoluteFill} testID="tab-focus-fill" />
        ) : null}
        <View>
          <Ionicons name={isFocused ? activeIcon : icon} size={21} color={tint} />
          {badge > 0 ? (
            <View
              testID="tab-badge"
              aria-hidden
              importantForAccessibility="no-hide-descendants"
              style={[styles.badge, { backgroundColor: theme.danger }]}
            >
              <Text style={styles.badgeText}>{badge > 99 ? "99+" : badge}</Text>
            </View>
          ) : null}
        </View>
        <Text style={[styles.label, rail && styles.railLabel, { color: tint, fontWeight: isFocused ? "800" : "600" }]}>
          {t(label)}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { flex: 1 },
  railButton: { borderRadius: Radius.lg },
  railInner: { flexDirection: "row", justifyContent: "flex-start", gap: Spacing.three, paddingHorizontal: Spacing.three },
  pressed: { opacity: 0.75 },
  inner: {
    alignItems: "center",
    justifyContent: "center",
    gap: 3,
    paddingVertical: Spacing.two,
    borderRadius: Radius.lg,
    overflow: "hidden",
  },
  label: Type.tabLabel,
  railLabel: { fontSize: 15, lineHeight: 20 },
  badge: {
    position: "absolute",
    top: -4,
    right: -10,
    minWidth: 16,
    height: 16,
    paddingHorizontal: 4,
    borderRadius: 8,
    alignItems: "center",
    justifyContent: "center",
  },
  badgeText: { ...Type.tabLabel, fontWeight: "700", color: "#fff" },
});
