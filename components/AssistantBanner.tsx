/*
 * Lays an icon tile, two lines of text and an arrow over a gradient, inside one pressable that
 * leads to /assistant. The caller decides what the press does; its handler is passed to pressLink
 * together with the route. The ink and white are fixed constants, so no theme is read here.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";

import { Ionicons } from "@/components/Icon";
import { Gradient } from "@/components/Gradient";
import { pressLink } from "@/components/press-link";
import { INK, Radius, Spacing, WHITE } from "@/theme/tokens";
import { Type } from "@/theme/type";

/** The band that opens the assistant; drawn in dark ink on the brand gradient in both schemes. */
export function AssistantBanner({ onPress }: { onPress: () => void }) {
  // The label comes after the spread, so it holds whatever pressLink returns; the role comes
  // before it and can be replaced.
  return (
    <Pressable
      accessibilityRole="button"
      {...pressLink("/assistant", onPress)}
      accessibilityLabel="和 Ferni 聊聊"
      style={({ pressed }) => [styles.press, pressed && styles.pressed]}
    >
      <Gradient style={styles.band}>
        <View style={styles.tile}>
          <View style={styles.tileFill} />
          <Ionicons name="planet" size={22} color={INK} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title}>和 Ferni 聊聊</Text>
          <Text style={styles.subtitle}>你的私人 AI 向导，随时在线</Text>
        </View>
        <Ionicons name="arrow-forward" size={20} color={INK} />
      </Gradient>
    </Pressable>
  );
}

/**
 * The tile's white is a layer of its own because opacity applies to a whole view: set on the tile,
 * 0.35 would fade the icon too.
 */
const styles = StyleSheet.create({
  press: { borderRadius: Radius.lg, overflow: "hidden" },
  pressed: { opacity: 0.85 },
  band: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.three - 4,
    paddingHorizontal: Spacing.three + 2,
    paddingVertical: Spacing.three + 2,
  },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
  },
  tileFill: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: WHITE, opacity: 0.35 },
  texts: { flex: 1, gap: 2 },
  title: { ...Type.headlineHeavy, color: INK },
  subtitle: { ...Type.caption, color: INK, opacity: 0.72 },
});
