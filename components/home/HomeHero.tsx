/*
 * Draws the card at the top of the home screen: name, motto and an optional accessory in one row,
 * then a description, three figures and two buttons. It holds no state and loads nothing; the
 * values arrive as props and a press goes back out through the callbacks. The theme supplies the
 * text and divider colours, while the description and the figure labels pass through the functions
 * from `useDisplay` before they are drawn.
 */
import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";

import { heading } from "@/components/heading";
import { BrandMark } from "@/components/BrandMark";
import { Button } from "@/components/Button";
import { Card } from "@/components/Card";
import { Gradient } from "@/components/Gradient";
import { HERO_DESCRIPTION, HERO_NAME } from "@/components/home/hero-text";
import { useDisplay } from "@/services/display";
import { useTheme } from "@/theme/preference";
import { Brand, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

/**
 * The three figures are finished text, printed as given, so the caller decides how an empty or
 * missing count looks. A value from `countFigure` fits: 12 gives "12" and 0 gives a dash.
 */
export type HomeHeroProps = {
  motto: string;
  projectsFigure: string;
  postsFigure: string;
  version: string;
  /**
   * Handed to the button beside a fixed href, "/community", so the callback has to lead to that
   * same page; `onChangelog` is tied to "/changelog" in the same way.
   */
  onCommunity: () => void;
  onChangelog: () => void;
  /** drawn at the end of the name row (the bell) */
  accessory?: ReactNode;
};

export function HomeHero({
  motto,
  projectsFigure,
  postsFigure,
  version,
  onCommunity,
  onChangelog,
  accessory,
}: HomeHeroProps) {
  const theme = useTheme();
  const { t, prose } = useDisplay();
  // Drawn left to right in this order. The label doubles as the React key, so no two may be equal,
  // and every cell after the first draws a divider on its left: three figures, two dividers.
  const figures = [
    { value: projectsFigure, label: "开源项目" },
    { value: postsFigure, label: "社区帖子" },
    { value: version, label: "当前版本" },
  ];
  // The gradient fills the card absolutely and must stay the first child, because later siblings
  // paint over earlier ones.
  return (
    <Card style={styles.card}>
      <Gradient colors={Brand.gradientSoft} style={StyleSheet.absoluteFill} />
      <View style={styles.top}>
        <BrandMark size={56} />
        <View style={styles.names}>
          <Text {...heading(1)} style={[styles.name, { color: theme.text }]}>
            {HERO_NAME}
          </Text>
          {/* Two lines, so the header's buttons beside it never cut the motto. */}
          <Text numberOfLines={2} style={[styles.motto, { color: theme.textSecondary }]}>
            {motto.toUpperCase()}
          </Text>
        </View>
        {accessory}
      </View>
      <Text style={[styles.description, { color: theme.textSecondary }]}>
        {prose(HERO_DESCRIPTION)}
      </Text>
      <View style={styles.figures}>
        {figures.map((figure, index) => (
          <View key={figure.label} style={styles.figureCell}>
            {index > 0 ? <View style={[styles.divider, { backgroundColor: theme.border }]} /> : null}
            <View style={styles.figure} accessible accessibilityLabel={`${figure.label} ${figure.value}`}>
              <Text numberOfLines={1} style={[styles.figureValue, { color: theme.text }]}>
                {figure.value}
              </Text>
              <Text style={[styles.figureLabel, { color: theme.textMuted }]}>{t(figure.label)}</Text>
            </View>
          </View>
        ))}
      </View>
      <View style={styles.actions}>
        <Button
          title="进入社区"
          icon="people-outline"
          size="sm"
          onPress={onCommunity}
          href="/community"
          style={styles.action}
        />
        <Button
          title="更新日志"
          icon="time-outline"
          size="sm"
          variant="secondary"
          onPress={onChangelog}
          href="/changelog"
          style={styles.action}
        />
      </View>
    </Card>
  );
}

/**
 * `names` takes the width the mark and the accessory leave over, so a long motto wraps instead of
 * pushing the accessory out.
 */
const styles = StyleSheet.create({
  card: { gap: Spacing.three, padding: Spacing.four - 4 },
  top: { flexDirection: "row", alignItems: "center", gap: Spacing.three - 2 },
  names: { flex: 1, gap: 2 },
  name: Type.display,
  motto: Type.overline,
  description: Type.paragraph,
  figures: { flexDirection: "row", alignItems: "stretch" },
  figureCell: { flex: 1, flexDirection: "row" },
  divider: { width: StyleSheet.hairlineWidth, marginVertical: 2 },
  figure: { flex: 1, alignItems: "center", gap: 2 },
  figureValue: Type.title1,
  figureLabel: Type.micro,
  actions: { flexDirection: "row", gap: Spacing.two },
  action: { flex: 1 },
});
