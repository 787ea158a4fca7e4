import { useRouter } from "expo-router";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { RefreshControl, ScrollView, StyleSheet, Text, View } from "react-native";

import { Card } from "@/components/Card";
import { PostCard } from "@/components/PostCard";
import { Screen } from "@/components/Screen";
import { SectionHeader } from "@/components/SectionHeader";
import { Skeleton } from "@/components/Skeleton";
import { AssistantBanner } from "@/components/AssistantBanner";
import { HomeHero } from "@/components/home/HomeHero";
import { ProjectCard } from "@/components/home/ProjectCard";
import { ReadingPreviewRow } from "@/components/home/ReadingPreviewRow";
import {
  buildReadingPreview,
  countFigure,
  featuredProjects,
  homeAppVersion,
  latestPosts,
  type ReadingPreview,
} from "@/components/home/home-data";
import { loadProjects, loadReading, type CommunityPost, type Project } from "@/services/api";
import { loadHomePosts } from "@/services/community-pages";
import { useAppSettings } from "@/services/app-settings";
import { APP_VERSION, MOTTO } from "@/services/config";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing, TabBarSpace } from "@/theme/tokens";
import { Type } from "@/theme/type";

const BOTH_FAILED_TEXT = "内容加载失败，请检查网络后下拉刷新。";

function loadHome() {
  return Promise.allSettled([loadProjects(), loadHomePosts(), loadReading()] as const);
}

type HomeResults = Awaited<ReturnType<typeof loadHome>>;

export default function HomeScreen() {
  const theme = useTheme();
  const router = useRouter();
  const { settings, ready } = useAppSettings();

  const [projects, setProjects] = useState<Project[]>([]);
  const [posts, setPosts] = useState<CommunityPost[]>([]);
  const [postCount, setPostCount] = useState(0);
  const [readingPreview, setReadingPreview] = useState<ReadingPreview[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [fromCache, setFromCache] = useState(false);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // All three loads settle before anything is applied; a failed one keeps its earlier list.
  const apply = useCallback((results: HomeResults) => {
    const [projectsResult, postsResult, readingResult] = results;
    if (projectsResult.status === "fulfilled") {
      setProjects(projectsResult.value.projects);
      setFromCache(projectsResult.value.fromCache);
    }
    if (postsResult.status === "fulfilled") {
      setPosts(postsResult.value.posts);
      setPostCount(postsResult.value.total ?? postsResult.value.posts.length);
    }
    if (readingResult.status === "fulfilled") {
      setReadingPreview(buildReadingPreview(readingResult.value.docs, readingResult.value.posts));
    }
    setErrorText(
      projectsResult.status === "rejected" && postsResult.status === "rejected"
        ? BOTH_FAILED_TEXT
        : null,
    );
  }, []);

  useEffect(() => {
    loadHome().then((results) => {
      if (!mounted.current) return;
      apply(results);
      setLoading(false);
    });
  }, [apply]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    const results = await loadHome();
    if (!mounted.current) return;
    apply(results);
    setRefreshing(false);
  }, [apply]);

  const featured = useMemo(() => featuredProjects(projects), [projects]);
  const latest = useMemo(() => latestPosts(posts), [posts]);
  const openProject = useCallback(
    (id: string) => router.push({ pathname: "/project/[id]", params: { id } }),
    [router],
  );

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
        />

        {errorText ? (
          <Card>
            <Text style={[styles.notice, { color: theme.danger }]}>{errorText}</Text>
          </Card>
        ) : fromCache ? (
          <Text style={[styles.hint, { color: theme.textMuted }]}>
            当前展示缓存数据，下拉可刷新。
          </Text>
        ) : null}

        <View>
          <SectionHeader title="精选项目" subtitle="按 Star 排序的开源作品" />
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
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: {
    paddingHorizontal: Spacing.three,
    paddingTop: Spacing.two,
    gap: Spacing.four,
    paddingBottom: TabBarSpace,
  },
  notice: Type.smallNote,
  hint: { ...Type.caption, textAlign: "center", marginTop: -Spacing.two },
  row: { flexDirection: "row", gap: Spacing.three - 4 },
  // The scroller runs to the screen's edges while its first card lines up with the page.
  bleed: { marginHorizontal: -Spacing.three },
  projects: { paddingHorizontal: Spacing.three, gap: Spacing.three - 4 },
  stack: { gap: Spacing.three - 4 },
  empty: Type.small,
});
