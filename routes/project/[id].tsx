/*
 * Shows one project, looked up by the id in the route, with its star and fork counts, start date,
 * skills, description and an optional link button. The screen component settles the loading, found
 * and not-found states, and hands a project that surely exists to a separate view that lays it
 * out. When the data came from the cache, a band above the project says so and offers a retry. The
 * stat tiles compute their font size from the window width, using the same spacing as the styles
 * at the bottom, so the two have to change together.
 */
import { useRouter } from "expo-router";
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from "react-native";

import { heading } from "@/components/heading";
import { Ionicons } from "@/components/Icon";
import { useScreenTitle } from "@/components/DocumentTitle";
import { Button } from "@/components/Button";
import { Card } from "@/components/Card";
import { EmptyState } from "@/components/EmptyState";
import { OfflineBand } from "@/components/OfflineBand";
import { Gradient } from "@/components/Gradient";
import { PageHeader } from "@/components/PageHeader";
import { Screen } from "@/components/Screen";
import { Skeleton } from "@/components/Skeleton";
import { showDialog } from "@/components/dialog";
import { formatCount } from "@/components/format";
import { projectLinkButton } from "@/components/home/project-link";
import type { IconName } from "@/lib/icons";
import { backOrReplace } from "@/lib/navigation";
import { useRouteParam } from "@/lib/params";
import type { Project } from "@/services/api";
import { failureText } from "@/services/http";
import { WEBSITE_URL, openExternal } from "@/services/links";
import { useDisplay } from "@/services/display";
import { useProject } from "@/services/queries";
import { useTheme } from "@/theme/preference";
import { Brand, INK, Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

export default function ProjectDetailScreen() {
  // A missing parameter becomes an empty string, so the lookup is called with a string on every
  // render and its hook is not skipped.
  const id = useRouteParam("id") ?? "";
  const router = useRouter();
  const lookup = useProject(id);
  const loading = lookup.isPending;
  // Without a list to look in, the project counts as not found.
  const project = lookup.data?.project ?? null;
  const { refetch } = lookup;
  // The title is undefined until the project is found, and the hook runs again with the real one
  // after that.
  useScreenTitle(project?.title);

  // The offline band is tied to a found project: a cached list that lacks this id leads to the
  // not-found state instead. A missing `cachedAt` is passed on as null.
  return (
    <Screen>
      <PageHeader title="项目详情" />
      {loading ? (
        <View style={styles.skeletons}>
          <Skeleton width="70%" height={30} />
          <Skeleton height={90} radius={Radius.lg} />
          <Skeleton height={70} radius={Radius.lg} />
        </View>
      ) : project ? (
        <>
          {lookup.data?.fromCache ? (
            <View style={styles.band}>
              <OfflineBand fetchedAt={lookup.data.cachedAt ?? null} onRetry={() => void refetch()} />
            </View>
          ) : null}
          <ProjectView project={project} />
        </>
      ) : (
        <EmptyState
          icon="cube-outline"
          title="没有找到这个项目"
          description="项目可能已被移除，或缓存已过期。"
          actionLabel="返回首页"
          onAction={() => backOrReplace(router, "/")}
        />
      )}
    </Screen>
  );
}

/**
 * Takes a non-null project, which is why the null checks stay in the screen above and this part
 * reads the fields directly.
 */
function ProjectView({ project }: { project: Project }) {
  const theme = useTheme();
  const { t, prose } = useDisplay();
  // An absent description is folded into null, which the "about" card tests to show its fallback
  // sentence; the hero card simply leaves the text out.
  const description = project.description ?? null;
  const skills = project.skills;
  // An empty start is drawn as a dash, so the third tile keeps a visible value.
  const start = project.period.start;
  // May yield nothing, in which case no button is drawn; otherwise it supplies the button's title
  // and icon, while `open` uses the project's own link.
  const link = projectLinkButton(project.link, WEBSITE_URL);

  const open = () => {
    // Opening is asynchronous and can reject, so the failure is caught here and put in a dialog; a
    // press has no caller that could handle it.
    openExternal(project.link).catch((error: unknown) => {
      showDialog("无法打开链接", failureText(error, "无法打开这个链接。"));
    });
  };

  // The first gradient fills the hero card behind its content because it comes first and is
  // absolutely positioned. Skill keys include the index, so a skill listed twice still gets two
  // distinct keys.
  return (
    <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
      <Card style={styles.hero}>
        <Gradient colors={Brand.gradientSoft} style={StyleSheet.absoluteFill} />
        <Gradient style={styles.heroTile}>
          <Ionicons name="cube" size={26} color={INK} />
        </Gradient>
        <Text {...heading(2)} style={[styles.title, { color: theme.text }]}>{t(project.title)}</Text>
        {description ? (
          <Text style={[styles.description, { color: theme.textSecondary }]}>{prose(description)}</Text>
        ) : null}
      </Card>

      <View style={styles.stats}>
        <StatTile icon="star" color={theme.warning} value={formatCount(project.stars)} label="Stars" />
        <StatTile icon="git-branch-outline" color={theme.brand} value={formatCount(project.forks)} label="Forks" />
        <StatTile icon="calendar-outline" color={theme.brand} value={start === "" ? "—" : start} label="开始" />
      </View>

      {skills.length > 0 ? (
        <Card style={styles.section}>
          <Text {...heading(3)} style={[styles.sectionTitle, { color: theme.text }]}>技术栈</Text>
          <View style={styles.skills}>
            {skills.map((skill, index) => (
              <View key={`${index}-${skill}`} style={[styles.skill, { borderColor: theme.border }]}>
                <Text style={[styles.skillText, { color: theme.textSecondary }]}>{skill}</Text>
              </View>
            ))}
          </View>
        </Card>
      ) : null}

      <Card style={styles.section}>
        <Text {...heading(3)} style={[styles.sectionTitle, { color: theme.text }]}>关于这个项目</Text>
        <Text style={[styles.about, { color: theme.textSecondary }]}>
          {description === null ? t("这个项目还没有补充描述。") : prose(description)}
        </Text>
      </Card>

      {link ? <Button title={link.title} icon={link.icon} onPress={open} /> : null}
    </ScrollView>
  );
}

/**
 * Used both as the tile's horizontal padding and in the width sum of `statFontSize`; a separate
 * number in either place would make the computed size wrong.
 */
const STAT_PADDING = 14;
/** Width of a bold digit or hyphen, in ems, a little over the widest the system fonts draw. */
const STAT_GLYPH_EM = 0.62;

/**
 * The stat's font size: the type scale's, made smaller when three tiles on a narrow phone
 * would cut the value ("2023-03" at 320 points), since a cut date says nothing.
 */
function statFontSize(value: string, windowWidth: number): number {
  // Text room in one tile: the window less the two side paddings and the two gaps, split in three,
  // less the tile's own padding of 14 on both sides, 28 in all.
  const tile = (windowWidth - 2 * Spacing.three - 2 * Spacing.two) / 3 - 2 * STAT_PADDING;
  // Largest whole size at which the estimated text fits. With 60 points of room, "2023-03" has 7
  // characters, 7 × 0.62 = 4.34 ems, and 60 / 4.34 rounds down to 13. Counting at least one
  // character avoids dividing by zero for an empty value.
  const fits = Math.floor(tile / (Math.max(value.length, 1) * STAT_GLYPH_EM));
  // Caps the size at the type scale's and stops shrinking at 11. With 40 points of room the same
  // date would ask for 9 and gets 11, so on very narrow windows the single line can still be cut.
  return Math.max(11, Math.min(Type.stat.fontSize, fits));
}

function StatTile({ icon, color, value, label }: { icon: IconName; color: string; value: string; label: string }) {
  const theme = useTheme();
  // Read through the hook, so rotating the device or resizing the window renders the tile again
  // with a new size.
  const { width } = useWindowDimensions();
  return (
    <Card style={styles.stat}>
      <Ionicons name={icon} size={18} color={color} />
      <Text numberOfLines={1} style={[styles.statValue, { color: theme.text, fontSize: statFontSize(value, width) }]}>
        {value}
      </Text>
      <Text style={[styles.statLabel, { color: theme.textMuted }]}>{label.toUpperCase()}</Text>
    </Card>
  );
}

/**
 * `statFontSize` relies on three values here: the `Spacing.three` side padding of `content`, the
 * `Spacing.two` gap of `stats`, and `flex: 1` on `stat`, which makes the three tiles equally wide.
 * Changing one of them means changing the sum too.
 */
const styles = StyleSheet.create({
  band: { paddingHorizontal: Spacing.three, paddingBottom: Spacing.three },
  skeletons: { paddingHorizontal: Spacing.three, gap: Spacing.three },
  content: { paddingHorizontal: Spacing.three, paddingBottom: Spacing.six, gap: Spacing.three },
  hero: { gap: Spacing.two, padding: Spacing.four - 4 },
  heroTile: {
    width: 52,
    height: 52,
    borderRadius: Radius.md,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: Spacing.one,
  },
  title: Type.pageTitle,
  description: Type.paragraph,
  stats: { flexDirection: "row", gap: Spacing.two },
  stat: { flex: 1, alignItems: "flex-start", gap: Spacing.one, paddingVertical: 14, paddingHorizontal: STAT_PADDING },
  statValue: Type.stat,
  statLabel: Type.microLabel,
  section: { gap: Spacing.two + 4 },
  sectionTitle: Type.calloutBold,
  skills: { flexDirection: "row", flexWrap: "wrap", gap: Spacing.two },
  skill: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius.pill,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  skillText: Type.captionStrong,
  about: Type.paragraphLoose,
});
