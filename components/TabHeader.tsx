/*
 * Draws a title above a muted subtitle, with an optional element beside them. Both strings go
 * through t from useDisplay at render time, so callers pass them unconverted.
 */
import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";

import { heading } from "@/components/heading";
import { useTheme } from "@/theme/preference";
import { Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";
import { useDisplay } from "@/services/display";

export type TabHeaderProps = {
  /**
   * Shown as a level 1 heading, through the props that heading(1) spreads on the Text.
   */
  title: string;
  subtitle: string;
  /** Drawn at the right, e.g. a round header button. */
  right?: ReactNode;
};

/** The large title block at the top of the learn, community and profile tabs. */
export function TabHeader({ title, subtitle, right }: TabHeaderProps) {
  const theme = useTheme();
  const { t } = useDisplay();
  return (
    <View style={styles.header}>
      <View style={styles.texts}>
        <Text {...heading(1)} style={[styles.title, { color: theme.text }]}>
          {t(title)}
        </Text>
        <Text style={[styles.subtitle, { color: theme.textMuted }]}>{t(subtitle)}</Text>
      </View>
      {right}
    </View>
  );
}

/**
 * The texts column has flex 1, so it takes the width that the right element leaves and pushes that
 * element to the far edge.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.three,
    paddingHorizontal: Spacing.three,
    paddingTop: Spacing.two,
    paddingBottom: Spacing.three,
  },
  texts: { flex: 1, gap: 2 },
  title: Type.tabTitle,
  subtitle: Type.small,
});
