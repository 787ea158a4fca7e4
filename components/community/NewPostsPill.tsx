/*
 * Draws a floating, centred button that tells of newer posts and reports a press; whether it is
 * shown and what a refresh does are up to the caller.
 */
import { Ionicons } from "@/components/Icon";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useTheme } from "@/theme/preference";
import { INK, Radius, SHADOW, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

export const NEW_POSTS_TEXT = "有新帖子";

/** Floats over the top of the list once the community has posts newer than it shows. */
export function NewPostsPill({ onPress }: { onPress: () => void }) {
  const theme = useTheme();
  // The layer spans the full width, so "box-none" lets touches beside the pill reach the list
  // underneath while the pill itself still takes presses.
  return (
    <View pointerEvents="box-none" style={styles.layer}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={`${NEW_POSTS_TEXT}，点击刷新`}
        accessibilityLiveRegion="polite"
        style={({ pressed }) => [styles.pill, { backgroundColor: theme.brand }, pressed && styles.pressed]}
      >
        <Ionicons name="arrow-up" size={14} color={INK} aria-hidden />
        <Text style={[styles.text, { color: INK }]}>{NEW_POSTS_TEXT}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The layer is placed 150 below the top of its parent. The shadow properties draw the shadow on
 * iOS and elevation does so on Android.
 */
const styles = StyleSheet.create({
  layer: { position: "absolute", top: 150, left: 0, right: 0, alignItems: "center" },
  pill: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.one,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two,
    borderRadius: Radius.pill,
    shadowColor: SHADOW,
    shadowOpacity: 0.2,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  pressed: { opacity: 0.8 },
  text: Type.smallStrong,
});
