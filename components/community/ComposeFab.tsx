/*
 * Draws a gradient button fixed to the lower right of its container, with size and bottom offset
 * taken from TabButton so that it lines up with the bar's own button; what a press does is left to
 * the parent.
 */
import { Pressable, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Ionicons } from "@/components/Icon";
import { Gradient } from "@/components/Gradient";
import { BAR_BUTTON_SIZE, barButtonBottom } from "@/components/TabButton";
import { INK, SHADOW, Spacing } from "@/theme/tokens";

export const FAB_SIZE = BAR_BUTTON_SIZE;

/** The round 发布新帖 button beside the tab bar. */
export function ComposeFab({ onPress }: { onPress: () => void }) {
  // The bottom inset differs between devices, so the offset is worked out at render and cannot
  // live in the style sheet.
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="发布新帖"
      style={({ pressed }) => [styles.fab, { bottom: barButtonBottom(insets.bottom) }, pressed && styles.pressed]}
    >
      <View style={styles.fabFill}>
        <Gradient style={StyleSheet.absoluteFill} />
      </View>
      <Ionicons name="add" size={28} color={INK} />
    </Pressable>
  );
}

/**
 * Both radii are half of FAB_SIZE, which makes the button and its clipped fill matching circles.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  fab: {
    position: "absolute",
    right: Spacing.three,
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    alignItems: "center",
    justifyContent: "center",
    shadowColor: SHADOW,
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  // Clipped apart from the button itself, which would otherwise clip its own shadow.
  fabFill: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, borderRadius: FAB_SIZE / 2, overflow: "hidden" },
});
