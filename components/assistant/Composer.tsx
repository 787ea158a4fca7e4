/*
 * Renders the question input, the passage being quoted above it, and one round button that sends
 * or stops. The text, the quote and the streaming flag all belong to the parent; this component
 * derives whether sending is allowed and how tall the input is. The button and the hardware
 * keyboard both end in onSend, under the same conditions. Typing stays possible while an answer
 * streams, but sending waits until it ends.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";

import { Ionicons } from "@/components/Icon";
import { quotePreview } from "@/components/assistant/MessageRow";
import { useGrowingHeight } from "@/components/growing";
import { useSendKeys } from "@/components/keyboard/hardware";
import type { QuotedBlock } from "@/services/conversations";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

/**
 * Enforced by the input's maxLength, which limits what can be typed or pasted; text the parent
 * sets through value is not checked here.
 */
export const COMPOSER_MAX_LENGTH = 2000;
/**
 * The lower and upper bounds given to useGrowingHeight, whose result becomes the input's height
 * style.
 */
export const COMPOSER_MIN_HEIGHT = 34;
export const COMPOSER_MAX_HEIGHT = 110;
/**
 * Side of the send and stop buttons. Half of it, 18, is their corner radius, which makes them
 * circles.
 */
const ACTION_SIZE = 36;

export type ComposerProps = {
  /**
   * A controlled value: the parent has to store what onChangeText reports, and to empty it after a
   * send.
   */
  value: string;
  onChangeText: (text: string) => void;
  /**
   * While true the stop button takes the place of the send button, and the Enter shortcut does
   * nothing.
   */
  streaming: boolean;
  /**
   * Gets no argument, so the parent reads the question from its own state. The text there is
   * untrimmed, because trimming here is just a test.
   */
  onSend: () => void;
  onStop: () => void;
  /** The passage the next question is about, shown above the input until it is sent. */
  quote?: QuotedBlock | null;
  /**
   * Needed whenever a quote is passed; without it the remove button is drawn but has no effect.
   */
  onRemoveQuote?: () => void;
};

/** The input line with its send / stop button and the note under it. */
export function Composer({ value, onChangeText, streaming, onSend, onStop, quote, onRemoveQuote }: ComposerProps) {
  const theme = useTheme();
  // An emptied input (a question sent) starts small again.
  const { height, onContentSizeChange } = useGrowingHeight(COMPOSER_MIN_HEIGHT, COMPOSER_MAX_HEIGHT, value);
  // Spaces and line breaks alone do not count as a question: "  \n" trims to "" and keeps sending
  // off.
  const canSend = value.trim() !== "";
  // On the web Enter sends and Shift+Enter makes the line; phones keep the return key's line.
  const onKeyPress = useSendKeys({
    // The key press does not pass through the button, so it has to repeat both conditions. Without
    // the streaming check, Enter could start a second question while an answer is still arriving.
    onSend: () => {
      if (canSend && !streaming) onSend();
    },
    enterSends: true,
  });

  // The quote's source line joins title and section with a dot, or shows the title alone when the
  // section is missing or empty. The send button is disabled as well as greyed, so a tap on an
  // empty input does not reach onSend.
  return (
    <View style={[styles.wrap, { borderTopColor: theme.border, backgroundColor: theme.background }]}>
      {quote ? (
        <View testID="composer-quote" style={[styles.quote, { borderLeftColor: theme.brand, backgroundColor: theme.backgroundElement }]}>
          <View style={styles.quoteText}>
            <Text numberOfLines={2} style={[styles.quoteBody, { color: theme.textSecondary }]}>
              {quotePreview(quote.text)}
            </Text>
            <Text numberOfLines={1} style={[styles.quoteSource, { color: theme.textMuted }]}>
              {quote.section ? `${quote.title} · ${quote.section}` : quote.title}
            </Text>
          </View>
          <Pressable
            onPress={onRemoveQuote}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel="移除引用"
            style={({ pressed }) => pressed && styles.pressed}
          >
            <Ionicons name="close" size={16} color={theme.textMuted} />
          </Pressable>
        </View>
      ) : null}
      <View style={[styles.box, { backgroundColor: theme.backgroundElement, borderColor: theme.border }]}>
        <TextInput
          value={value}
          onChangeText={onChangeText}
          placeholder="和 Ferni 聊聊…"
          placeholderTextColor={theme.textMuted}
          multiline
          maxLength={COMPOSER_MAX_LENGTH}
          accessibilityLabel="和 Ferni 聊聊…"
          onKeyPress={onKeyPress}
          onContentSizeChange={onContentSizeChange}
          style={[styles.input, { height, color: theme.text }]}
        />
        {streaming ? (
          <Pressable
            onPress={onStop}
            accessibilityRole="button"
            accessibilityLabel="停止生成"
            style={({ pressed }) => [styles.action, { backgroundColor: theme.text }, pressed && styles.pressed]}
          >
            <Ionicons name="stop" size={14} color={theme.background} />
          </Pressable>
        ) : (
          <Pressable
            onPress={onSend}
            disabled={!canSend}
            accessibilityRole="button"
            accessibilityLabel="发送"
            accessibilityState={{ disabled: !canSend }}
            style={({ pressed }) => [
              styles.action,
              { backgroundColor: canSend ? theme.brand : theme.backgroundSelected },
              pressed && canSend && styles.pressed,
            ]}
          >
            <Ionicons name="arrow-up" size={18} color={canSend ? theme.background : theme.textMuted} />
          </Pressable>
        )}
      </View>
      <Text style={[styles.note, { color: theme.textMuted }]}>Ferni 的回答由 AI 生成，请注意甄别。</Text>
    </View>
  );
}

/**
 * The box aligns its children to the bottom, so the button stays by the last line as the input
 * grows. Of the 34 px minimum height, the input's 7 px paddings take 14 and leave 20 for one line
 * of text. The zero outline width removes the browser's focus ring on the web.
 */
const styles = StyleSheet.create({
  wrap: {
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: Spacing.three,
    paddingTop: Spacing.two + 2,
    paddingBottom: Spacing.two,
    gap: Spacing.two - 2,
  },
  box: {
    flexDirection: "row",
    alignItems: "flex-end",
    gap: Spacing.two,
    borderRadius: Radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    paddingLeft: Spacing.three - 2,
    paddingRight: Spacing.one + 1,
    paddingVertical: Spacing.one + 1,
  },
  input: {
    ...Type.composer,
    flex: 1,
    paddingTop: 7,
    paddingBottom: 7,
    paddingHorizontal: 0,
    textAlignVertical: "top",
    outlineStyle: "solid",
    outlineWidth: 0,
  },
  action: {
    width: ACTION_SIZE,
    height: ACTION_SIZE,
    borderRadius: ACTION_SIZE / 2,
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: { opacity: 0.8 },
  quote: {
    flexDirection: "row",
    alignItems: "flex-start",
    gap: Spacing.two,
    borderLeftWidth: 3,
    borderRadius: Radius.sm,
    paddingHorizontal: Spacing.two + 2,
    paddingVertical: Spacing.two - 2,
  },
  quoteText: { flex: 1, gap: 2 },
  quoteBody: { ...Type.smallTight },
  quoteSource: { ...Type.micro },
  note: { ...Type.micro, textAlign: "center" },
});
