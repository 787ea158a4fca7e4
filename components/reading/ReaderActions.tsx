/*
 * Draws the reader header's buttons on one shared pressable that supplies the label, touch area
 * and hover and press looks. It keeps no state: the font size and favourite flag come in as props,
 * a press only calls back, and the look changes when the parent passes new values.
 */
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text } from "react-native";

import { Ionicons } from "@/components/Icon";
import { tooltipRef } from "@/components/tooltip";
import type { ReaderFontSize } from "@/services/progress";
import { useTheme } from "@/theme/preference";

/**
 * Sizes the button's own letter, not the text being read. The Record type makes a new
 * `ReaderFontSize` fail to compile until it has a size here.
 */
const FONT_LETTER_SIZE: Record<ReaderFontSize, number> = { small: 13, medium: 16, large: 19 };

/**
 * `label` feeds both the screen reader and the tooltip, since the children are just an icon or a
 * single letter.
 */
function HeaderButton({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  const theme = useTheme();
  // The cast is there because React Native's press state type has no `hovered`; where it is
  // undefined, no hover style is added.
  return (
    <Pressable
      onPress={onPress}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={label}
      ref={tooltipRef(label)}
      style={(state) => [
        styles.headerButton,
        (state as { hovered?: boolean }).hovered && { backgroundColor: theme.backgroundElement },
        state.pressed && styles.pressed,
      ]}
    >
      {children}
    </Pressable>
  );
}

type ReaderActionsProps = {
  font: ReaderFontSize;
  isFavorite: boolean;
  onCycleFont: () => void;
  onShare: () => void;
  onToggleStar: () => void;
};

/** The reader's header buttons: font size (an A drawn at the size chosen), share, favourite. */
export function ReaderActions({ font, isFavorite, onCycleFont, onShare, onToggleStar }: ReaderActionsProps) {
  const theme = useTheme();
  return (
    <>
      <HeaderButton label="切换阅读字号" onPress={onCycleFont}>
        <Text style={[styles.fontLetter, { fontSize: FONT_LETTER_SIZE[font], color: theme.textSecondary }]}>A</Text>
      </HeaderButton>
      <HeaderButton label="分享" onPress={onShare}>
        <Ionicons name="share-outline" size={21} color={theme.textSecondary} />
      </HeaderButton>
      <HeaderButton label={isFavorite ? "取消收藏" : "收藏"} onPress={onToggleStar}>
        <Ionicons name={isFavorite ? "star" : "star-outline"} size={22} color={isFavorite ? theme.brand : theme.textMuted} />
      </HeaderButton>
    </>
  );
}

/**
 * A 32 by 32 box with radius 16 draws as a circle; `hitSlop` widens the touch area by 8 on each
 * side, to 48.
 */
const styles = StyleSheet.create({
  headerButton: {
    minWidth: 32,
    height: 32,
    borderRadius: 16,
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: { opacity: 0.7 },
  fontLetter: { fontWeight: "800" },
});
