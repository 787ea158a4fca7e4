/*
 * Lays out a screen's top row: a back button or an equal blank space, a title with an optional
 * subtitle, and a slot on the right. The title and subtitle pass through t, while right is drawn
 * as given. Pressing back runs goBack, which hands over to the caller's onBack or else to
 * backOrReplace with the router and the parent route.
 */
import { useRouter, type Href } from "expo-router";
import type { ReactNode } from "react";
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";

import { heading } from "@/components/heading";
import { IconButton } from "@/components/IconButton";
import { backOrReplace } from "@/lib/navigation";
import { useTheme } from "@/theme/preference";
import { Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";
import { useDisplay } from "@/services/display";

export type PageHeaderProps = {
  title: string;
  subtitle?: string;
  right?: ReactNode;
  /**
   * Replaces the default back step entirely: when it is given, parent is not used and the caller
   * must do the navigation.
   */
  onBack?: () => void;
  /** Where the back leads when nothing is beneath this screen (opened from a link). */
  parent?: Href;
  hideBack?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** Width of the back button, and of the space that stands for it, so titles line up either way. */
export const BACK_SIZE = 40;

/** The top bar of stack screens, with its back button. */
export function PageHeader({
  title,
  subtitle,
  right,
  onBack,
  parent = "/",
  hideBack = false,
  style,
}: PageHeaderProps) {
  const theme = useTheme();
  const { t } = useDisplay();
  const router = useRouter();

  const goBack = () => {
    if (onBack) onBack();
    else backOrReplace(router, parent);
  };

  // Both texts are held to one line, so a long one is cut rather than making the bar taller. An
  // empty subtitle is left out like a missing one.
  return (
    <View style={[styles.row, style]}>
      {hideBack ? (
        <View testID="page-header-back-space" style={styles.backSpace} />
      ) : (
        <IconButton icon="chevron-back" onPress={goBack} accessibilityLabel="返回" />
      )}
      <View style={styles.titles}>
        <Text {...heading(1)} numberOfLines={1} style={[styles.title, { color: theme.text }]}>
          {t(title)}
        </Text>
        {subtitle ? (
          <Text numberOfLines={1} style={[styles.subtitle, { color: theme.textMuted }]}>
            {t(subtitle)}
          </Text>
        ) : null}
      </View>
      <View style={styles.right}>{right}</View>
    </View>
  );
}

/**
 * BACK_SIZE equals the default size of IconButton, which the back button relies on, so the two
 * must change together. The right slot has the same minimum width and keeps its place even when
 * right is empty.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.two,
    paddingHorizontal: Spacing.three,
    paddingTop: Spacing.two,
    paddingBottom: Spacing.three,
  },
  backSpace: { width: BACK_SIZE, height: BACK_SIZE },
  titles: { flex: 1, gap: 1 },
  title: Type.title,
  subtitle: Type.caption,
  right: {
    minWidth: BACK_SIZE,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "flex-end",
    gap: Spacing.two,
  },
});
