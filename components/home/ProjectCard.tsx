/*
 * Draws one project as a pressable card, either at a fixed width for a sideways row or stretched
 * across a list. Pressing it reports the project's id through `onOpen`, and the same id builds the
 * path given to `pressLink`. The exported component is the memoised form of the view.
 */
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { heading } from "@/components/heading";
import { Ionicons } from "@/components/Icon";
import { Card } from "@/components/Card";
import { formatCount } from "@/components/format";
import { pressLink } from "@/components/press-link";
import { projectPath } from "@/lib/navigation";
import type { Project } from "@/services/api";
import { useDisplay } from "@/services/display";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

/**
 * Applies only while `wide` is off; it keeps the cards of a row equally wide whatever their text.
 */
export const PROJECT_CARD_WIDTH = 236;

type ProjectCardProps = {
  project: Project;
  /**
   * Receives the id from the card itself, so a list can pass one shared function to all its cards
   * instead of a new closure for each.
   */
  onOpen: (id: string) => void;
  /** The full width of its list, instead of a card of the home screen's row. */
  wide?: boolean;
};

function ProjectCardView({ project, onOpen, wide = false }: ProjectCardProps) {
  const theme = useTheme();
  const { t, prose } = useDisplay();
  // An empty string counts as missing too, so null, undefined and "" all show the placeholder.
  const description = project.description ? project.description : "暂无描述";
  // At most the first three, in the project's order; a shorter list is shown whole. The keys below
  // include the index, so a skill listed twice still gets distinct keys.
  const skills = project.skills.slice(0, 3);
  // The label follows the `pressLink` spread and so wins over one from there, whereas the role
  // stands before it and can be replaced. Stars are shortened by `formatCount`: 999 stays as it
  // is, 1250 becomes 1.3k.
  return (
    <Pressable
      accessibilityRole="button"
      {...pressLink(projectPath(project.id), () => onOpen(project.id))}
      accessibilityLabel={`项目：${project.title}`}
      style={({ pressed }) => [wide ? styles.wide : styles.press, pressed && styles.pressed]}
    >
      <Card style={styles.card}>
        <View style={styles.top}>
          <View style={[styles.tile, { backgroundColor: theme.brandSoft }]}>
            <Ionicons name="cube-outline" size={20} color={theme.brand} />
          </View>
          <Text style={[styles.stars, { color: theme.textSecondary }]}>
            ★ {formatCount(project.stars)}
          </Text>
        </View>
        <Text {...heading(3)} numberOfLines={1} style={[styles.title, { color: theme.text }]}>
          {t(project.title)}
        </Text>
        <Text numberOfLines={2} style={[styles.description, { color: theme.textSecondary }]}>
          {prose(description)}
        </Text>
        <View style={styles.skills}>
          {skills.map((skill, index) => (
            <Text
              key={`${index}-${skill}`}
              numberOfLines={1}
              style={[styles.skill, { color: theme.brandText }]}
            >
              {skill}
            </Text>
          ))}
        </View>
      </Card>
    </Pressable>
  );
}

/**
 * Props are compared shallowly, so a card is skipped only while `project`, `onOpen` and `wide` are
 * identical to last time; an inline `onOpen` would redraw every card with its parent.
 */
export const ProjectCard = memo(ProjectCardView);

const styles = StyleSheet.create({
  press: { width: PROJECT_CARD_WIDTH },
  wide: { alignSelf: "stretch" },
  pressed: { opacity: 0.85 },
  card: { gap: Spacing.two, flex: 1 },
  top: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  tile: { width: 40, height: 40, borderRadius: Radius.md, alignItems: "center", justifyContent: "center" },
  stars: Type.smallBold,
  title: Type.headline,
  // Two lines are always kept, so the cards of a row line up.
  // Two lines tall whatever the text, so the cards of a row line up.
  description: { ...Type.smallNote, minHeight: Type.smallNote.lineHeight * 2 },
  skills: { flexDirection: "row", gap: Spacing.two, flexWrap: "wrap", minHeight: 16 },
  skill: { ...Type.microBold, maxWidth: 96 },
});
