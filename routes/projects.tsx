/*
 * Lists the projects sorted by `byStars` and opens the detail route for the card that is pressed.
 * The body is chosen in order: skeletons while pending, then an error or an empty message when
 * there is nothing to list, then the list itself. Cached data is shown like fresh data, with an
 * offline band above it that offers a retry.
 */
import { useRouter } from "expo-router";
import { useCallback, useMemo } from "react";
import { FlatList, StyleSheet, View } from "react-native";

import { EmptyState } from "@/components/EmptyState";
import { OfflineBand } from "@/components/OfflineBand";
import { PageHeader } from "@/components/PageHeader";
import { Screen } from "@/components/Screen";
import { Skeleton } from "@/components/Skeleton";
import { ProjectCard } from "@/components/home/ProjectCard";
import { byStars } from "@/components/home/home-data";
import type { Project } from "@/services/api";
import { failureText } from "@/services/http";
import { useProjects } from "@/services/queries";
import { Radius, Spacing } from "@/theme/tokens";

/**
 * One shared empty array stands in for missing data, so `byStars` is given an array before the
 * query has answered.
 */
const NO_PROJECTS: Project[] = [];

/** Every project of the list, most-starred first: the home screen's row shows only the first few. */
export default function ProjectsScreen() {
  const router = useRouter();
  const query = useProjects();
  // Sorted again only when the query's data changes, not on every render.
  const projects = useMemo(() => byStars(query.data?.projects ?? NO_PROJECTS), [query.data]);
  const { refetch } = query;
  // Memoised so the cards receive the same `onOpen` from one render to the next.
  const open = useCallback(
    (id: string) => router.push({ pathname: "/project/[id]", params: { id } }),
    [router],
  );

  let body;
  if (query.isPending) {
    body = (
      <View style={styles.content}>
        {[0, 1, 2].map((index) => (
          <Skeleton key={index} height={150} radius={Radius.lg} />
        ))}
      </View>
    );
  } else if (projects.length === 0) {
    // The error is reported only when no project can be shown; a failed reload with projects in
    // hand falls through to the list.
    body = query.isError ? (
      <EmptyState
        icon="cloud-offline-outline"
        title="没能加载项目"
        description={failureText(query.error, "项目列表加载失败。")}
        actionLabel="重试"
        onAction={() => void refetch()}
      />
    ) : (
      <EmptyState icon="cube-outline" title="暂无项目数据。" />
    );
  } else {
    body = (
      <FlatList
        testID="projects-list"
        data={projects}
        keyExtractor={(project) => project.id}
        renderItem={({ item }) => <ProjectCard project={item} onOpen={open} wide />}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          query.data?.fromCache ? (
            <OfflineBand fetchedAt={query.data.cachedAt ?? null} onRetry={() => void refetch()} />
          ) : null
        }
      />
    );
  }

  // The count is left out at zero, so the header does not announce "0 个开源项目" while loading or
  // after a failure.
  return (
    <Screen>
      <PageHeader
        title="全部项目"
        subtitle={projects.length > 0 ? `${projects.length} 个开源项目` : undefined}
      />
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: {
    paddingHorizontal: Spacing.three,
    paddingBottom: Spacing.five,
    gap: Spacing.three - 4,
  },
});
