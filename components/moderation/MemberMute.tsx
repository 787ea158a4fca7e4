/*
 * Shows until when a member is muted and gives admins one button to start or end the mute. The
 * mute itself is not stored here: it is read from the member prop, so text and button change only
 * when the parent passes an updated member. Local state covers just the running action and its
 * failure message.
 */
import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { Button } from "@/components/Button";
import { formatDate } from "@/components/format";
import type { Member } from "@/protocol/accounts";
import type { ModerationActionBody } from "@/protocol/moderation";
import { useTheme } from "@/theme/preference";
import { Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

/**
 * A member's mute on the member page, for moderators (who see it) and admins (who may also
 * start or end it): the queue only lists members with open reports.
 */
export function MemberMute({
  member,
  admin,
  onAct,
}: {
  member: Member;
  admin: boolean;
  /** resolves once done; a rejection's message is shown here */
  onAct: (action: ModerationActionBody) => Promise<void>;
}) {
  const theme = useTheme();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // The presence of the field decides; its date is only displayed.
  const muted = member.mutedUntil !== undefined;

  // Errors from onAct end up as text in the box and do not leave this function, which is why the
  // buttons can drop its promise with void. A new attempt clears the previous message first.
  const act = async (action: ModerationActionBody) => {
    if (busy) return;
    setBusy(true);
    setFailure(null);
    try {
      await onAct(action);
    } catch (error) {
      // The fallback text covers both a thrown value that is not an Error and an Error whose
      // message is empty.
      setFailure((error instanceof Error && error.message) || "操作失败，请稍后重试。");
    } finally {
      // Runs after success and failure alike, so a failed action can be tried again.
      setBusy(false);
    }
  };

  // Stays below the hooks, which must run on every render. A moderator who is not an admin sees
  // nothing for a member who is not muted.
  if (!muted && !admin) return null;
  return (
    <View style={styles.box}>
      {muted ? (
        <Text style={[styles.state, { color: theme.danger }]}>
          {`禁言至 ${formatDate(member.mutedUntil!)}：可以浏览，不能发帖、回复或点赞。`}
        </Text>
      ) : null}
      {failure ? (
        <Text accessibilityRole="alert" style={[styles.state, { color: theme.danger }]}>
          {failure}
        </Text>
      ) : null}
      {admin ? (
        <View style={styles.actions}>
          {muted ? (
            <Button
              title="解除禁言"
              size="sm"
              variant="secondary"
              loading={busy}
              onPress={() => void act({ action: "unmute", username: member.username })}
            />
          ) : (
            <Button
              title="禁言 7 天"
              size="sm"
              variant="secondary"
              loading={busy}
              onPress={() => void act({ action: "mute", username: member.username })}
            />
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: Spacing.two, paddingTop: Spacing.two },
  state: Type.smallNote,
  actions: { flexDirection: "row", flexWrap: "wrap", gap: Spacing.two },
});
