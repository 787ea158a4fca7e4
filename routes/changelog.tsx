/*
 * Draws the changelog as a timeline of version cards fed by one query. The query's state picks the
 * body: placeholders, an error with a retry, an empty notice, or the rows. Two paths reload the
 * same query. The header button goes through useListRefresh, which supplies the busy state and the
 * toast text, while retry sets a local flag that brings the placeholders back until the refetch
 * settles.
 */
import { useCallback, useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";

import { Ionicons } from "@/components/Icon";
import { scrollAreaProps } from "@/components/keyboard/scroll-area";
import { Card } from "@/components/Card";
import { EmptyState } from "@/components/EmptyState";
import { OfflineBand } from "@/components/OfflineBand";
import { Gradient } from "@/components/Gradient";
import { PageHeader } from "@/components/PageHeader";
import { RefreshButton } from "@/components/RefreshButton";
import { Toast } from "@/components/settings/Toast";
import { useListRefresh } from "@/components/useListRefresh";
import { Screen } from "@/components/Screen";
import { Skeleton } from "@/components/Skeleton";
import { formatDate } from "@/components/format";
import type { ChangelogEntry } from "@/services/api";
import { failureText } from "@/services/http";
import { useChangelog } from "@/services/queries";
import { useDisplay } from "@/services/display";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

const LOAD_FAILED_TEXT = "更新日志加载失败。";
/**
 * One shared array stands in while there is no data, so entries keeps the same identity from
 * render to render instead of being a fresh [] each time.
 */
const NO_ENTRIES: ChangelogEntry[] = [];

export default function ChangelogScreen() {
  const changelog = useChangelog();
  const entries = changelog.data?.entries ?? NO_ENTRIES;
  // A retry from the error view shows the placeholders again, from the tap on.
  const [retrying, setRetrying] = useState(false);
  const loading = changelog.isPending || retrying;
  // Null unless the query reports an error, so the text doubles as the switch for the error view
  // below. LOAD_FAILED_TEXT is the fallback handed to failureText.
  const errorText = changelog.isError ? failureText(changelog.error, LOAD_FAILED_TEXT) : null;
  const { refetch } = changelog;
  // The flag is cleared in finally, not then, so a retry that fails also ends the placeholders and
  // lets the error view return. The offline band uses this callback too, so cached rows give way
  // to placeholders while it runs.
  const retry = useCallback(() => {
    setRetrying(true);
    refetch().finally(() => setRetrying(false));
  }, [refetch]);
  // Resolves to true only for an answer that did not come from the cache. A result with fromCache
  // true gives false although nothing errored, and so does a result without data, because
  // undefined is not strictly equal to false.
  const load = useCallback(async () => {
    const result = await refetch();
    return !result.isError && result.data?.fromCache === false;
  }, [refetch]);
  // refresh leaves the retrying flag alone, so it does not by itself swap the rows for
  // placeholders as retry does.
  const { refreshing, refresh, notice } = useListRefresh(load);

  let body;
  // The order matters. Loading comes first so that a retry hides the old error, and the error is
  // tested before the entry count so that a failed load is not shown as an empty changelog.
  if (loading) {
    body = (
      <View style={styles.skeletons}>
        {[0, 1, 2].map((index) => (
          <Skeleton key={index} height={120} radius={Radius.lg} />
        ))}
      </View>
    );
  } else if (errorText) {
    body = (
      <EmptyState
        icon="cloud-offline-outline"
        title="没能加载更新日志"
        description={errorText}
        actionLabel="重试"
        onAction={retry}
      />
    );
  } else if (entries.length === 0) {
    body = <EmptyState icon="time-outline" title="暂时没有更新记录" />;
  } else {
    // The last row draws no line below its dot: with three entries that is index 2, and a single
    // entry is first and last at once.
    body = entries.map((entry, index) => (
      <ChangelogRow key={`${entry.version}-${entry.date}`} entry={entry} last={index === entries.length - 1} />
    ));
  }

  // The offline band waits until loading is over, so it does not sit above placeholders during a
  // retry. A missing cachedAt is passed on as null.
  return (
    <Screen>
      <PageHeader
        title="更新日志"
        subtitle="Vami 的每次迭代"
        right={<RefreshButton label="刷新更新日志" onPress={() => void refresh()} busy={refreshing} />}
      />
      <ScrollView
        {...scrollAreaProps("更新日志")}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={styles.content}
      >
        {changelog.data?.fromCache && !loading ? (
          <View style={styles.band}>
            <OfflineBand fetchedAt={changelog.data.cachedAt ?? null} onRetry={retry} />
          </View>
        ) : null}
        {body}
      </ScrollView>
      <Toast message={notice.message} tone={notice.tone} />
    </Screen>
  );
}

/**
 * Draws one version: dot and line on the left, text on the right. The title goes through t and
 * each item through prose, both from useDisplay, while the version number is shown as it came.
 */
function ChangelogRow({ entry, last }: { entry: ChangelogEntry; last: boolean }) {
  const theme = useTheme();
  const { t, prose } = useDisplay();
  const items = entry.items;
  return (
    <View style={styles.row} testID="changelog-entry">
      <View style={styles.timeline}>
        <Gradient testID="changelog-dot" style={styles.dot} />
        {last ? null : (
          <View testID="changelog-line" style={[styles.line, { backgroundColor: theme.border }]} />
        )}
      </View>
      <View style={[styles.entry, last ? null : styles.entryGap]}>
        <View style={styles.entryHeader}>
          <View style={[styles.version, { backgroundColor: theme.brandSoft }]}>
            <Text style={[styles.versionText, { color: theme.brandText }]}>v{entry.version}</Text>
          </View>
          <Text style={[styles.date, { color: theme.textMuted }]}>{formatDate(entry.date)}</Text>
        </View>
        <Text style={[styles.title, { color: theme.text }]}>{t(entry.title)}</Text>
        <Card style={styles.card}>
          {items.map((item, index) => (
            // The position joins the text so that two equal lines never share a key.
            <View key={`${index}-${item}`} style={styles.item}>
              <Ionicons name="checkmark-circle-outline" size={16} color={theme.brand} style={styles.check} />
              <Text style={[styles.itemText, { color: theme.textSecondary }]}>{prose(item)}</Text>
            </View>
          ))}
        </Card>
      </View>
    </View>
  );
}

/**
 * Serves as both the dot's diameter and the width of the timeline column, so the line centres
 * under the dot. Half of it, 6, rounds the square into a circle.
 */
const DOT = 12;

/**
 * The space between entries is padding inside the row (entryGap), not a gap in content. The row
 * grows by it, and the flex line stretches through it towards the next dot; a gap between rows
 * would cut the line.
 */
const styles = StyleSheet.create({
  band: { marginBottom: Spacing.four },
  content: { paddingHorizontal: Spacing.three, paddingBottom: Spacing.six },
  skeletons: { gap: Spacing.three },
  row: { flexDirection: "row", gap: Spacing.three },
  timeline: { width: DOT, alignItems: "center", paddingTop: 6 },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
  line: { flex: 1, width: StyleSheet.hairlineWidth, marginTop: Spacing.one },
  entry: { flex: 1, gap: Spacing.two },
  entryGap: { paddingBottom: Spacing.four },
  entryHeader: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: Spacing.two },
  version: { borderRadius: Radius.pill, paddingHorizontal: 10, paddingVertical: 3 },
  versionText: Type.captionBold,
  date: Type.caption,
  title: Type.headline,
  card: { gap: Spacing.two },
  item: { flexDirection: "row", alignItems: "flex-start", gap: Spacing.two },
  check: { marginTop: 2 },
  itemText: { ...Type.paragraph, flex: 1 },
});
