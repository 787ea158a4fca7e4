/*
 * Tells the reader that stored content is on screen and how old it is, with a retry button.
 * offlineSince reduces several lists to one time, in the shape OfflineBand takes as fetchedAt;
 * offlineText then words it with the help of formatCopyTime. The band draws for any fetchedAt,
 * undefined included, so deciding when to show it is up to the caller.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";

import { parseTimeStamp } from "@/components/format";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

const pad = (n: number) => String(n).padStart(2, "0");

/** "12:30" today, "昨天 18:05" yesterday, else "3月2日 18:05" (or with the year when not this one). */
export function formatCopyTime(at: number, now: number = Date.now()): string {
  const date = new Date(at);
  const today = new Date(now);
  const clock = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  // Days are counted between local midnights, not in spans of 24 hours: a copy from 23:50 seen at
  // 00:10 is already 昨天. Rounding absorbs a clock change, since a 23-hour day gives 0.96 and still
  // counts as 1.
  const days = Math.round((startOfDay(today) - startOfDay(date)) / 86_400_000);
  // A time on a later day than now also ends here and shows only its clock.
  if (days <= 0) return clock;
  if (days === 1) return `昨天 ${clock}`;
  const day = `${date.getMonth() + 1}月${date.getDate()}日`;
  // On 1 January a copy from 31 December has already returned as 昨天; from 2 January on it is shown
  // with its year.
  return date.getFullYear() === today.getFullYear() ? `${day} ${clock}` : `${date.getFullYear()}年${day} ${clock}`;
}

export function offlineText(at: number | string | null | undefined, now: number = Date.now()): string {
  // Only null means an unknown time, so a numeric 0 is still formatted as a date.
  const time = typeof at === "string" ? parseTimeStamp(at) : typeof at === "number" ? at : null;
  return time === null ? "离线 · 显示的是保存的内容" : `离线 · 更新于 ${formatCopyTime(time, now)}`;
}

/**
 * When the oldest stored copy among a screen's lists was fetched: undefined while every
 * list is fresh, null for a copy of unknown time.
 */
export function offlineSince(
  lists: readonly ({ fromCache: boolean; cachedAt?: number } | null | undefined)[],
): number | null | undefined {
  const copies = lists.filter((list) => list?.fromCache);
  if (copies.length === 0) return undefined;
  // Copies without a numeric time are left out, so one known time is enough for an answer. Null
  // comes back only when no copy has one; the length check keeps Math.min from giving Infinity on
  // an empty list.
  const times = copies.map((list) => list?.cachedAt).filter((t): t is number => typeof t === "number");
  return times.length > 0 ? Math.min(...times) : null;
}

/** Shown over a stored copy while the server cannot be reached. */
export function OfflineBand({ fetchedAt, onRetry }: { fetchedAt: number | null | undefined; onRetry: () => void }) {
  const theme = useTheme();
  return (
    <View
      testID="offline-band"
      accessibilityRole="summary"
      style={[styles.band, { backgroundColor: theme.card, borderColor: theme.border }]}
    >
      <Text style={[styles.text, { color: theme.textMuted }]}>{offlineText(fetchedAt)}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} hitSlop={8}>
        <Text style={[styles.retry, { color: theme.brandText }]}>重试</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    gap: Spacing.two,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two,
    borderRadius: Radius.md,
    borderWidth: StyleSheet.hairlineWidth,
  },
  text: { ...Type.caption, flex: 1 },
  retry: Type.captionBold,
});
