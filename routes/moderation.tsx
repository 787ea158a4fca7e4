/*
 * Renders the community moderation screen, where one tab lists reports waiting for a decision as
 * cards and the other lists past actions as sentences. Both lists are loaded and refetched
 * together whichever tab is showing, so the body stays on its loading or failure state until the
 * two of them have data. An action taken on a card goes through `act`, which waits for the
 * mutation, plays haptic feedback and passes a refusal back to the card as readable text.
 */
import { useRouter } from "expo-router";
import { useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";

import { EmptyState } from "@/components/EmptyState";
import { PageHeader } from "@/components/PageHeader";
import { Screen } from "@/components/Screen";
import { SegmentedControl } from "@/components/SegmentedControl";
import { Skeleton } from "@/components/Skeleton";
import { formatRelativeTime } from "@/components/format";
import { QueueCard } from "@/components/moderation/QueueCard";
import type { LogEntry, ModerationActionBody } from "@/protocol/moderation";
import { useAuth } from "@/services/auth";
import { errorFeedback, successFeedback } from "@/services/haptics";
import { failureText } from "@/services/http";
import {
  useModerate,
  useModerationLog,
  useModerationQueue,
  useReloadOnFocus,
} from "@/services/queries";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

/**
 * `segment` holds one of these `value` strings; the body tests for "queue" and treats anything
 * else as the log.
 */
const SEGMENTS = [
  { value: "queue", label: "举报队列" },
  { value: "log", label: "处理记录" },
] as const;

/**
 * Typed by plain string, so an action missing here still compiles and yields undefined at run
 * time; `logLine` then prints the raw action name.
 */
const ACTION_LABEL: Record<string, string> = {
  hide: "隐藏了",
  restore: "恢复了",
  dismiss: "忽略了举报",
  mute: "禁言 7 天",
  unmute: "解除禁言",
  "close-report": "关闭了举报",
};

/**
 * Builds the sentence in the order actor, action, target, reason. With no actor or username,
 * action "hide", targetType "reply", postId 12, replyId 34 and reason "spam", it gives "命令行 隐藏了 帖子
 * 12 的回复 34（spam）".
 */
export function logLine(entry: LogEntry): string {
  const who = entry.actor ?? "命令行";
  // A username wins over the ids, so an entry that also carries a post id still reads as being
  // about the account.
  const what = entry.username
    ? `@${entry.username}`
    : entry.targetType === "reply"
      ? `帖子 ${entry.postId} 的回复 ${entry.replyId}`
      : `帖子 ${entry.postId}`;
  const reason = entry.reason ? `（${entry.reason}）` : "";
  return `${who} ${ACTION_LABEL[entry.action] ?? entry.action} ${what}${reason}`;
}

export default function ModerationScreen() {
  const theme = useTheme();
  const router = useRouter();
  const { user } = useAuth();
  const [segment, setSegment] = useState<string>("queue");
  const queueQuery = useModerationQueue();
  const logQuery = useModerationLog();
  const moderation = useModerate();
  // Null means not loaded yet, which must stay distinct from an empty array: the first shows
  // skeletons, the second the empty state.
  const queue = queueQuery.data ?? null;
  const log = logQuery.data ?? null;
  // One failure is shown at a time, and the queue's comes before the log's when both have failed.
  const failed = queueQuery.isError ? queueQuery.error : logQuery.isError ? logQuery.error : null;
  const error = failed ? failureText(failed, "社区管理加载失败，请稍后重试。") : null;

  const reload = () => {
    // The promises are dropped on purpose: results and failures reach the screen through the query
    // objects.
    void queueQuery.refetch();
    void logQuery.refetch();
  };
  useReloadOnFocus(reload);

  /** Resolves once the queue and the record show the action; a refusal rejects with its sentence. */
  const act = async (action: ModerationActionBody) => {
    try {
      // `mutateAsync` is awaited because it rejects on failure, which is what lets the catch below
      // run; `mutate` would return at once.
      await moderation.mutateAsync(action);
      successFeedback();
    } catch (failure) {
      errorFeedback();
      // Throwing again lets the caller of `onAct` tell a refusal from a success.
      throw new Error(failureText(failure, "操作失败，请稍后重试。"));
    }
  };

  // False while there is no user, so the cards get a definite boolean.
  const admin = user?.role === "admin";
  let body;
  // A failure replaces the body only while a list is still missing. When a later reload fails with
  // both lists already held, they stay on screen.
  if (error && (queue === null || log === null)) {
    body = (
      <EmptyState
        icon="shield-outline"
        title="没能打开社区管理"
        description={error}
        actionLabel="重试"
        onAction={reload}
      />
    );
  } else if (queue === null || log === null) {
    body = (
      <View style={styles.list}>
        <Skeleton height={160} radius={Radius.lg} />
        <Skeleton height={160} radius={Radius.lg} />
      </View>
    );
  } else if (segment === "queue") {
    // The key joins type, post and reply, so several reports under one post stay distinct: reply
    // 34 of post 12 becomes `reply-12-34`, and an entry without a reply ends in a bare hyphen.
    body =
      queue.length === 0 ? (
        <EmptyState
          icon="checkmark-done-outline"
          title="没有待处理的举报"
          description="新的举报会出现在这里。"
        />
      ) : (
        <View style={styles.list}>
          {queue.map((entry) => (
            <QueueCard
              key={`${entry.targetType}-${entry.postId}-${entry.replyId ?? ""}`}
              entry={entry}
              admin={admin}
              onAct={act}
              onOpen={() => router.push(`/community/${entry.postId}`)}
            />
          ))}
        </View>
      );
  } else {
    body =
      log.length === 0 ? (
        <EmptyState
          icon="document-text-outline"
          title="还没有处理记录"
          description="每次处理都会记在这里。"
        />
      ) : (
        <View style={styles.list}>
          {log.map((entry) => (
            <View key={entry.id} style={[styles.logRow, { borderBottomColor: theme.border }]}>
              <Text style={[styles.logText, { color: theme.text }]}>{logLine(entry)}</Text>
              <Text style={[styles.logTime, { color: theme.textMuted }]}>
                {formatRelativeTime(entry.createdAt)}
              </Text>
            </View>
          ))}
        </View>
      );
  }

  return (
    <Screen>
      <PageHeader title="社区管理" subtitle="举报、隐藏与禁言" parent="/profile" />
      <View style={styles.segments}>
        <SegmentedControl
          options={SEGMENTS}
          value={segment}
          onChange={setSegment}
          label="社区管理"
        />
      </View>
      <ScrollView contentContainerStyle={styles.scroll}>{body}</ScrollView>
    </Screen>
  );
}

/**
 * `flexGrow: 1` on `scroll` stretches short content to the height of the scroll view, while longer
 * content still scrolls.
 */
const styles = StyleSheet.create({
  segments: { paddingHorizontal: Spacing.three, paddingBottom: Spacing.three },
  scroll: { paddingBottom: Spacing.five, flexGrow: 1 },
  list: { paddingHorizontal: Spacing.three, gap: Spacing.three },
  logRow: { borderBottomWidth: StyleSheet.hairlineWidth, paddingVertical: Spacing.two, gap: 2 },
  logText: { ...Type.body, lineHeight: 20 },
  logTime: Type.caption,
});
