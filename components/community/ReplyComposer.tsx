/*
 * Draws the bar for writing a reply, or a sign-in button when there is no username. The parent
 * owns the text, the sending flag and the error; this component works out whether the text can be
 * sent and how tall the input is. Typing, mentions and shortcuts pass through useMarkdownField,
 * and both the send button and the Enter key end in the same onSend, under the same condition.
 */
import { useRef } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Ionicons } from "@/components/Icon";
import { useGrowingHeight } from "@/components/growing";
import { MentionSuggestions } from "@/components/community/MentionSuggestions";
import { useMarkdownField } from "@/components/community/useMarkdownField";
import { REPLY_MAX_LENGTH } from "@/components/community/validation";
import { useDisplay } from "@/services/display";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

type ReplyComposerProps = {
  /** The signed-in user's name, or null for a guest. */
  username: string | null;
  /**
   * The draft, kept by the parent. onSend carries no text, so the parent sends its own copy, and
   * any trimming is up to it.
   */
  value: string;
  onChangeText: (text: string) => void;
  error: string | null;
  /**
   * Swaps the arrow for a spinner and blocks another send from the button or the keyboard.
   */
  sending: boolean;
  onSend: () => void;
  onSignIn: () => void;
  /** a line above the input ("已恢复草稿", "正在编辑回复") with an optional action */
  note?: { text: string; action?: string; onAction?: () => void } | null;
};

/**
 * Side of the round send button, also passed to useGrowingHeight as its first size so the input
 * lines up with the button. The input's corner radius of 22 is half of this; change them together.
 */
const SEND_SIZE = 44;

/** The reply bar under a post; a guest gets a sign-in button in its place. */
export function ReplyComposer({
  username,
  value,
  onChangeText,
  error,
  sending,
  onSend,
  onSignIn,
  note,
}: ReplyComposerProps) {
  const theme = useTheme();
  const { t } = useDisplay();
  // The bar's bottom padding is the larger of this inset and 12: an inset of 34 gives 34, and an
  // inset of 0 still leaves 12.
  const insets = useSafeAreaInsets();
  // Works in a loop with the input: onContentSizeChange reports the size of the text, and
  // grow.height sets the input's height. The current value is passed in too, since the parent can
  // change the text without any typing, such as when it clears a sent reply.
  const grow = useGrowingHeight(SEND_SIZE, 110, value);
  // Text made up of spaces and line breaks does not count as a reply. This drives the button's
  // colours as well as whether sending is allowed.
  const ready = value.trim() !== "";
  // Stays null for a guest, for whom no TextInput is drawn, although the hooks here still run.
  const input = useRef<TextInput>(null);
  // A reply is Markdown too: "@" offers member names, ⌘/Ctrl+B and ⌘/Ctrl+E work on the web.
  // On the web Enter sends and Shift+Enter makes the line; phones keep the return key's line.
  const field = useMarkdownField(value, onChangeText, input, REPLY_MAX_LENGTH, {
    // The Enter key bypasses the button's disabled state, so the same condition is repeated here.
    // Without it, Enter could send a blank reply or send the same one twice.
    onSend: () => {
      if (ready && !sending) onSend();
    },
    enterSends: true,
  });

  // Guests are told apart by comparing with null, so an empty username would still get the input.
  // The error shows for guests as well, but the note does not. The note's button needs both action
  // and onAction; with just one of them the text stands alone.
  return (
    <View
      style={[
        styles.bar,
        {
          borderTopColor: theme.border,
          backgroundColor: theme.background,
          paddingBottom: Math.max(insets.bottom, 12),
        },
      ]}
    >
      {error ? (
        <Text accessibilityRole="alert" style={[styles.error, { color: theme.danger }]}>
          {error}
        </Text>
      ) : null}
      {note && username !== null ? (
        <View style={styles.noteRow}>
          <Text style={[styles.note, { color: theme.textMuted }]}>{note.text}</Text>
          {note.action && note.onAction ? (
            <Pressable
              onPress={note.onAction}
              accessibilityRole="button"
              hitSlop={8}
              style={({ pressed }) => pressed && styles.pressed}
            >
              <Text style={[styles.noteAction, { color: theme.brandText }]}>{note.action}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {username !== null ? (
        <MentionSuggestions names={field.names} onPick={field.mention} />
      ) : null}
      {username !== null ? (
        <View style={styles.row}>
          <TextInput
            ref={input}
            value={value}
            {...field.inputProps}
            placeholder={t(`以 ${username} 的身份回复…`)}
            placeholderTextColor={theme.textMuted}
            accessibilityLabel="回复内容"
            multiline
            maxLength={REPLY_MAX_LENGTH}
            onContentSizeChange={grow.onContentSizeChange}
            textAlignVertical="top"
            style={[
              styles.input,
              {
                height: grow.height,
                color: theme.text,
                backgroundColor: theme.backgroundElement,
                borderColor: theme.border,
              },
            ]}
          />
          <Pressable
            onPress={onSend}
            disabled={!ready || sending}
            accessibilityRole="button"
            accessibilityLabel="发送回复"
            aria-disabled={!ready || sending}
            aria-busy={sending}
            style={({ pressed }) => [
              styles.send,
              { backgroundColor: ready ? theme.brand : theme.backgroundSelected },
              pressed && styles.pressed,
            ]}
          >
            {sending ? (
              <ActivityIndicator
                testID="reply-spinner"
                size="small"
                color={ready ? theme.background : theme.textMuted}
              />
            ) : (
              <Ionicons
                name="arrow-up"
                size={20}
                color={ready ? theme.background : theme.textMuted}
              />
            )}
          </Pressable>
        </View>
      ) : (
        <Pressable
          onPress={onSignIn}
          accessibilityRole="button"
          accessibilityLabel="登录后回复"
          style={({ pressed }) => [
            styles.guest,
            { backgroundColor: theme.backgroundElement, borderColor: theme.border },
            pressed && styles.pressed,
          ]}
        >
          <Ionicons name="log-in-outline" size={18} color={theme.brand} />
          <Text style={[styles.guestLabel, { color: theme.text }]}>{t("登录后参与回复")}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * "flex-end" on the row keeps the send button level with the last line as the input grows upwards.
 */
const styles = StyleSheet.create({
  noteRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.two,
    marginBottom: Spacing.one,
  },
  note: Type.caption,
  noteAction: Type.captionBold,
  bar: {
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: Spacing.three,
    paddingTop: Spacing.two,
    gap: Spacing.two,
  },
  error: Type.smallTight,
  row: { flexDirection: "row", alignItems: "flex-end", gap: Spacing.two },
  input: {
    ...Type.field,
    flex: 1,
    borderRadius: 22,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: Spacing.three,
    paddingTop: 11,
    paddingBottom: 11,
  },
  send: {
    width: SEND_SIZE,
    height: SEND_SIZE,
    borderRadius: SEND_SIZE / 2,
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: { opacity: 0.75 },
  guest: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: Spacing.two,
    minHeight: 46,
    borderRadius: Radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
  },
  guestLabel: Type.calloutBold,
});
