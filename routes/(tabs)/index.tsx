/*
 * Puts together the home screen from three separate queries: projects, community posts and a short
 * reading preview. They are held back behind one shared loading flag, so the sections switch from
 * placeholders to content together, and afterwards each section falls back to its own empty line
 * if it has nothing. Pulling, the refresh button and the offline band all run the same reload of
 * the three queries. The versions the member has read come from a fourth query that neither the
 * loading flag nor the reload waits for.
 */
import { useRouter } from "expo-router";
import { useCallback, useMemo } from "react";
import { RefreshControl, ScrollView, StyleSheet, Text, View } from "react-native";

import { Card } from "@/components/Card";
import { NotificationBell } from "@/components/NotificationBell";
import { OfflineBand, offlineSince } from "@/components/OfflineBand";
import { PostCard } from "@/components/PostCard";
import { REFRESH_HINT, RefreshButton } from "@/components/RefreshButton";
import { Screen } from "@/components/Screen";
import { SectionHeader } from "@/components/SectionHeader";
import { Skeleton } from "@/components/Skeleton";
import { AssistantBanner } from "@/components/AssistantBanner";
import { Toast } from "@/components/settings/Toast";
import { useListRefresh } from "@/components/useListRefresh";
import { HomeHero } from "@/components/home/HomeHero";
import { ProjectCard } from "@/components/home/ProjectCard";
import { ReadingPreviewRow } from "@/components/home/ReadingPreviewRow";
import {
  buildReadingPreview,
  countFigure,
  featuredProjects,
  homeAppVersion,
  latestPosts,
  READING_PREVIEW_COUNT,
  type ReadingPreview,
} from "@/components/home/home-data";
import { postPath, readingPath } from "@/lib/navigation";
import type { CommunityPost, Project } from "@/services/api";
import { useAppSettings } from "@/services/app-settings";
import { useDeferredOnWeb } from "@/lib/deferred";
import { hasUpdate, type ReadVersions } from "@/services/read-revisions";
import { APP_VERSION, MOTTO } from "@/services/config";
import { useHomePosts, useProjects, useReadVersions, useReadingPreview } from "@/services/queries";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing, TabBarSpace } from "@/theme/tokens";
import { Type } from "@/theme/type";

// Phones are pulled, the web has a button: the sentence points to the one there is.
const BOTH_FAILED_TEXT = `内容加载失败，请检查网络后${REFRESH_HINT}。`;
/**
 * These stand in for missing data and live outside the component so that they stay the same object
 * on every render. A fresh [] each time would make the memos below that depend on them run again
 * for nothing.
 */
const NO_PROJECTS: Project[] = [];
const NO_POSTS: CommunityPost[] = [];
const NO_PREVIEW: ReadingPreview[] = [];
const NO_VERSIONS: ReadVersions = {};

export default function HomeScreen() {
  const theme = useTheme();
  const router = useRouter();
  // The assistant banner needs `ready` as well as the setting itself, so it stays out until the
  // settings are ready instead of appearing and then vanishing.
  const { settings, ready } = useAppSettings();

  const projectsQuery = useProjects();
  const postsQuery = useHomePosts();
  // Only the items the preview shows; 学习 asks for its whole list itself.
  const readingQuery = useReadingPreview(READING_PREVIEW_COUNT);
  // Rows can be drawn before this answer arrives; they are compared with an empty map until then,
  // and their update marks follow once the data is in. Entries are looked up under "kind:slug",
  // the same form as the row keys.
  const readVersions = useReadVersions().data ?? NO_VERSIONS;

  // The first loads all settle before anything is shown; later, a failed load keeps the list it had.
  // In the browser the content that replaces the placeholders is drawn in slices.
  const loading = useDeferredOnWeb(
    projectsQuery.isPending || postsQuery.isPending || readingQuery.isPending,
  );
  // While loading, this is the empty list even if the projects have already arrived, which keeps
  // the hero's figures in step with the placeholders. A query that failed without data ends up
  // with the same empty list.
  const projects = (!loading && projectsQuery.data?.projects) || NO_PROJECTS;
  const posts = (!loading && postsQuery.data?.posts) || NO_POSTS;
  // The home screen asks for three posts; the first page says how many there are in all.
  const postCount = loading ? 0 : (postsQuery.data?.total ?? posts.length);
  // Stays undefined during the first load, and undefined is what keeps the offline band away. The
  // three answers are judged together, so the page shows one band and not one for each section.
  const copySince = loading ? undefined : offlineSince([projectsQuery.data, postsQuery.data, readingQuery.data]);
  // If the reading query has no data this is undefined, the preview becomes NO_PREVIEW, and the
  // section says that its content is unavailable while the others carry on.
  const reading = loading ? undefined : readingQuery.data;
  const readingPreview = useMemo(
    () => (reading ? buildReadingPreview(reading.docs, reading.posts) : NO_PREVIEW),
    [reading],
  );
  // Both queries must have failed. If only the projects fail, no error card appears and that
  // section shows its earlier list or its empty line. The reading query has no part in this test.
  const errorText = projectsQuery.isError && postsQuery.isError ? BOTH_FAILED_TEXT : null;

  // Taking the refetch functions out lets `load` depend on these three and not on the query
  // objects, which change as their state does.
  const { refetch: refetchProjects } = projectsQuery;
  const { refetch: refetchPosts } = postsQuery;
  const { refetch: refetchReading } = readingQuery;
  // The three refetches run side by side and the result waits for the slowest of them.
  const load = useCallback(async () => {
    const results = await Promise.all([refetchProjects(), refetchPosts(), refetchReading()]);
    // True only if every answer came without an error and fresh from the server. Two fresh answers
    // and one stored copy give false, and so does an answer without data, since undefined is not
    // false; the strict comparison matters for that last case.
    return results.every((result) => !result.isError && result.data?.fromCache === false);
  }, [refetchProjects, refetchPosts, refetchReading]);
  // One `refreshing` flag drives both the pull spinner and the button's busy state, whichever of
  // them started the reload, and the resulting notice goes to the toast at the foot of the screen.
  const { refreshing, refresh, notice } = useListRefresh(load);

  // Worked out again only when the projects list itself changes, so a refresh spinner or a toast
  // does not repeat the selection.
  const featured = useMemo(() => featuredProjects(projects), [projects]);
  const latest = useMemo(() => latestPosts(posts), [posts]);
  // Takes the id as an argument so that all project cards can share one function that stays the
  // same between renders.
  const openProject = useCallback(
    (id: string) => router.push({ pathname: "/project/[id]", params: { id } }),
    [router],
  );

  // Under the hero there is room for one message: the error card goes before the offline band.
  // Each section then tests loading first and emptiness second; the other way round, the empty
  // text would show during the first load, when the lists are still empty.
  return (
    <Screen>
      <ScrollView
        testID="home-scroll"
        showsVerticalScrollIndicator={false}
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            tintColor={theme.brand}
            colors={[theme.brand]}
            progressBackgroundColor={theme.card}
          />
        }
      >
        <HomeHero
          motto={MOTTO}
          projectsFigure={countFigure(projects.length)}
          postsFigure={countFigure(postCount)}
          version={homeAppVersion(APP_VERSION)}
          onCommunity={() => router.push("/community")}
          onChangelog={() => router.push("/changelog")}
          accessory={
            <View style={styles.accessories}>
              <RefreshButton label="刷新首页" onPress={() => void refresh()} busy={refreshing} />
              <NotificationBell />
            </View>
          }
        />

        {errorText ? (
          <Card>
            <Text style={[styles.notice, { color: theme.danger }]}>{errorText}</Text>
          </Card>
        ) : copySince !== undefined ? (
          <OfflineBand fetchedAt={copySince} onRetry={() => void refresh()} />
        ) : null}

        <View>
          <SectionHeader
            title="精选项目"
            subtitle="按 Star 排序的开源作品"
            actionLabel="查看全部"
            onAction={() => router.push("/projects")}
            href="/projects"
          />
          {loading ? (
            <View style={styles.row}>
              <Skeleton width={230} height={150} radius={Radius.lg} />
              <Skeleton width={230} height={150} radius={Radius.lg} />
            </View>
          ) : featured.length === 0 ? (
            <Text style={[styles.empty, { color: theme.textMuted }]}>暂无项目数据。</Text>
          ) : (
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              style={styles.bleed}
              contentContainerStyle={styles.projects}
            >
              {featured.map((project) => (
                <ProjectCard key={project.id} project={project} onOpen={openProject} />
              ))}
            </ScrollView>
          )}
        </View>

        <View>
          <SectionHeader
            title="学习"
            subtitle="文档与文章，随时阅读"
            actionLabel="查看全部"
            onAction={() => router.push("/learn")}
            href="/learn"
          />
          {loading ? (
            <View style={styles.stack}>
              <Skeleton height={72} radius={Radius.lg} />
              <Skeleton height={72} radius={Radius.lg} />
            </View>
          ) : readingPreview.length === 0 ? (
            <Text style={[styles.empty, { color: theme.textMuted }]}>学习内容暂时不可用。</Text>
          ) : (
            <View style={styles.stack}>
              {readingPreview.map((entry) => (
                <ReadingPreviewRow
                  key={`${entry.kind}:${entry.slug}`}
                  entry={entry}
                  href={readingPath(entry.kind, entry.slug)}
                  updated={hasUpdate(readVersions, `${entry.kind}:${entry.slug}`, entry)}
                  onPress={() =>
                    router.push({
                      pathname: "/reading/[kind]/[slug]",
                      params: { kind: entry.kind, slug: entry.slug },
                    })
                  }
                />
              ))}
            </View>
          )}
        </View>

        <View>
          <SectionHeader
            title="社区动态"
            subtitle="来自 Vami 社区的最新讨论"
            actionLabel="查看全部"
            onAction={() => router.push("/community")}
            href="/community"
          />
          {loading ? (
            <View style={styles.stack}>
              <Skeleton height={132} radius={Radius.lg} />
              <Skeleton height={132} radius={Radius.lg} />
            </View>
          ) : latest.length === 0 ? (
            <Text style={[styles.empty, { color: theme.textMuted }]}>
              还没有帖子，去社区发起第一个讨论吧。
            </Text>
          ) : (
            <View style={styles.stack}>
              {latest.map((post) => (
                <PostCard
                  key={post.id}
                  post={post}
                  href={postPath(post.id)}
                  onPress={() =>
                    router.push({ pathname: "/community/[id]", params: { id: post.id } })
                  }
                />
              ))}
            </View>
          )}
        </View>

        {ready && settings.showAssistantEntry ? (
          <AssistantBanner onPress={() => router.push("/assistant")} />
        ) : null}
      </ScrollView>
      <Toast message={notice.message} tone={notice.tone} offset={TabBarSpace} />
    </Screen>
  );
}

/**
 * The side padding of `content`, the negative margin of `bleed` and the padding of `projects` are
 * all Spacing.three and must change together, or the project cards no longer line up with the
 * page. The bottom padding lets the last section scroll clear of the floating tab bar.
 */
const styles = StyleSheet.create({
  content: {
    paddingHorizontal: Spacing.three,
    paddingTop: Spacing.two,
    gap: Spacing.four,
    paddingBottom: TabBarSpace,
  },
  notice: Type.smallNote,
  accessories: { flexDirection: "row", alignItems: "center", gap: Spacing.two },
  row: { flexDirection: "row", gap: Spacing.three - 4 },
  // The scroller runs to the screen's edges while its first card lines up with the page.
  bleed: { marginHorizontal: -Spacing.three },
  projects: { paddingHorizontal: Spacing.three, gap: Spacing.three - 4 },
  stack: { gap: Spacing.three - 4 },
  empty: Type.small,
});
