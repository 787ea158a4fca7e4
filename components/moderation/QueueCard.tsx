/*
 * Draws one entry of a moderation queue and turns its button presses into action bodies for
 * `onAct`. Restore, dismiss, mute and unmute go straight to `act`; hiding takes two presses, the
 * first opening a reason field and the second going through `hide`, which checks the reason before
 * it calls `act`. `act` keeps the busy and failure state that the buttons share, so a failed
 * action leaves its message above them. The card does not change the entry itself: a new status
 * shows once the parent passes a new `entry`.
 */
import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { Button } from "@/components/Button";
import { Card } from "@/components/Card";
import { REPORT_REASONS } from "@/components/report-reasons";
import { TextField } from "@/components/TextField";
import { formatRelativeTime } from "@/components/format";
import { HIDE_REASON_MAX } from "@/protocol/limits";
import { type ModerationActionBody, type QueueEntry } from "@/protocol/moderation";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

/**
 * Keyed by plain string, so a status without a label here still compiles; the card then prints the
 * raw status through its `??` fallback.
 */
const STATUS_LABEL: Record<string, string> = {
  visible: "正常显示",
  pending: "待审核 · 已暂时隐藏",
  hidden: "已隐藏",
  deleted: "已被作者删除",
};

export function reasonLabel(id: string): string {
  // An id that is not in the list comes back unchanged, so its count still shows beside something
  // readable.
  return REPORT_REASONS.find((r) => r.id === id)?.label ?? id;
}

/** One reported post or reply with its reports and what a moderator can do about it. */
export function QueueCard({
  entry,
  admin,
  onAct,
  onOpen,
}: {
  entry: QueueEntry;
  /**
   * Adds the row with the mute and unmute buttons; the other actions do not depend on it.
   */
  admin: boolean;
  /** resolves once done; a rejection's message is shown on the card */
  onAct: (action: ModerationActionBody) => Promise<void>;
  onOpen: () => void;
}) {
  const theme = useTheme();
  // False shows the button that opens the reason field; true shows the field and the button that
  // confirms.
  const [hiding, setHiding] = useState(false);
  const [reason, setReason] = useState("");
  // The name of the action under way, or null when idle. Each action button compares it with its
  // own name to show itself loading.
  const [busy, setBusy] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Shared by hide, restore and dismiss; mute and unmute name a user instead. For a post the
  // `replyId` key is absent rather than undefined, leaving just `targetType` and `postId`.
  const target = {
    targetType: entry.targetType,
    postId: entry.postId,
    ...(entry.replyId ? { replyId: entry.replyId } : {}),
  };

  // A rejection from `onAct` is caught and turned into text for the card, which is why callers can
  // drop the promise with `void`.
  const act = async (name: string, action: ModerationActionBody) => {
    // A press made while another action runs is dropped, not queued.
    if (busy) return;
    setBusy(name);
    setFailure(null);
    try {
      await onAct(action);
    } catch (error) {
      // An Error with an empty message is falsy here too, so it ends in the general text just as a
      // thrown non-Error does.
      setFailure((error instanceof Error && error.message) || "操作失败，请稍后重试。");
    } finally {
      // Runs after success and failure alike; without it one rejected action would leave the card
      // ignoring every later press.
      setBusy(null);
    }
  };

  const hide = () => {
    // Blanks alone count as no reason: "   " trims to "" and stops here, before `act`, so nothing
    // is sent and `busy` stays null.
    if (reason.trim() === "") {
      setFailure("请填写隐藏原因（不超过 200 个字）。");
      return;
    }
    void act("hide", { action: "hide", ...target, reason: reason.trim() });
  };

  // A reply is named by the post it belongs to; its own id goes only into the test id.
  const what =
    entry.targetType === "reply" ? `帖子 ${entry.postId} 的回复` : `帖子 ${entry.postId}`;
  // The status picks the buttons: "visible" offers hide, dismiss and open, "pending" and "hidden"
  // add restore, and "deleted" leaves dismiss alone. The mute row also needs an author other than
  // the "已注销用户" text, because its actions send `entry.author` as the username.
  return (
    <View testID={`queue-${entry.targetType}-${entry.postId}-${entry.replyId ?? ""}`}>
      <Card style={styles.card}>
        <View style={styles.top}>
          <Text style={[styles.what, { color: theme.text }]}>{what}</Text>
          <Text
            style={[
              styles.status,
              { color: entry.status === "visible" ? theme.textMuted : theme.danger },
            ]}
          >
            {STATUS_LABEL[entry.status] ?? entry.status}
          </Text>
        </View>
        <Text style={[styles.meta, { color: theme.textMuted }]}>
          {`作者 ${entry.author} · ${entry.count} 人举报 · ${formatRelativeTime(entry.lastReportedAt)}`}
        </Text>
        <View style={styles.reasons}>
          {Object.entries(entry.reasons).map(([id, n]) => (
            <Text
              key={id}
              style={[
                styles.reason,
                { color: theme.textSecondary, backgroundColor: theme.backgroundSelected },
              ]}
            >{`${reasonLabel(id)} × ${n}`}</Text>
          ))}
        </View>
        <View style={[styles.quote, { borderColor: theme.border }]}>
          <Text selectable numberOfLines={6} style={[styles.text, { color: theme.text }]}>
            {entry.text}
          </Text>
        </View>
        {entry.details.map((detail, index) => (
          <Text
            key={index}
            style={[styles.detail, { color: theme.textSecondary }]}
          >{`“${detail}”`}</Text>
        ))}
        {hiding ? (
          <TextField
            label="隐藏原因（作者可见）"
            value={reason}
            onChangeText={setReason}
            maxLength={HIDE_REASON_MAX}
            placeholder="例如：含有广告链接"
          />
        ) : null}
        {failure ? (
          <Text accessibilityRole="alert" style={[styles.detail, { color: theme.danger }]}>
            {failure}
          </Text>
        ) : null}
        <View style={styles.actions}>
          {entry.status !== "deleted" ? (
            hiding ? (
              <Button
                title="确认隐藏"
                size="sm"
                variant="danger"
                loading={busy === "hide"}
                onPress={hide}
              />
            ) : (
              <Button title="隐藏" size="sm" variant="danger" onPress={() => setHiding(true)} />
            )
          ) : null}
          {entry.status === "pending" || entry.status === "hidden" ? (
            <Button
              title="恢复"
              size="sm"
              variant="secondary"
              loading={busy === "restore"}
              onPress={() => void act("restore", { action: "restore", ...target })}
            />
          ) : null}
          <Button
            title="忽略举报"
            size="sm"
            variant="secondary"
            loading={busy === "dismiss"}
            onPress={() => void act("dismiss", { action: "dismiss", ...target })}
          />
          {entry.status !== "deleted" ? (
            <Button title="查看" size="sm" variant="ghost" onPress={onOpen} />
          ) : null}
        </View>
        {admin && entry.author !== "已注销用户" ? (
          <View style={styles.actions}>
            <Button
              title="禁言 7 天"
              size="sm"
              variant="secondary"
              loading={busy === "mute"}
              onPress={() => void act("mute", { action: "mute", username: entry.author })}
            />
            <Button
              title="解除禁言"
              size="sm"
              variant="ghost"
              loading={busy === "unmute"}
              onPress={() => void act("unmute", { action: "unmute", username: entry.author })}
            />
          </View>
        ) : null}
      </Card>
    </View>
  );
}

/**
 * `overflow: "hidden"` on `reason` clips the text's background to the rounded ends of the pill.
 */
const styles = StyleSheet.create({
  card: { gap: Spacing.two },
  top: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    gap: Spacing.two,
  },
  what: { ...Type.calloutBold, flexShrink: 1 },
  status: Type.captionStrong,
  meta: Type.caption,
  reasons: { flexDirection: "row", flexWrap: "wrap", gap: Spacing.two },
  reason: {
    ...Type.caption,
    paddingHorizontal: Spacing.two,
    paddingVertical: 2,
    borderRadius: Radius.pill,
    overflow: "hidden",
  },
  quote: { borderLeftWidth: 3, paddingLeft: Spacing.two },
  text: Type.paragraph,
  detail: Type.smallNote,
  actions: { flexDirection: "row", flexWrap: "wrap", gap: Spacing.two },
});
