/*
 * Renders one chat message, as a right-aligned bubble for the member or as an avatar with a bubble
 * for the assistant. An assistant reply passes through stages driven by live and the message
 * content: a spinner, then raw text with a cursor, then converted text with links, a stopped mark
 * and source chips. The exported row is memoised, so a long conversation need not redraw in full
 * for each piece that arrives. The quote shortener and the avatar are exported for use elsewhere.
 */
import { memo } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import { Ionicons } from "@/components/Icon";
import { Gradient } from "@/components/Gradient";
import { LinkedText } from "@/components/LinkedText";
import { citationLabel } from "@/components/assistant/history";
import type { ChatCitation } from "@/services/chat";
import type { ConversationMessage } from "@/services/conversations";
import { useDisplay } from "@/services/display";
import { useTheme } from "@/theme/preference";
import { Brand, INK, Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

/**
 * Drawn after the text of a live reply and never added to message.content, so it cannot end up in
 * what is stored.
 */
export const CURSOR = "▍";
/** The end of an answer the member stopped. */
export const STOPPED_MARK = "已停止";

export type MessageRowProps = {
  message: ConversationMessage;
  /** This is the reply being received right now. */
  live: boolean;
  /**
   * Without it the source chips are still drawn, and pressing one does nothing.
   */
  onOpenCitation?: (citation: ChatCitation) => void;
};

/**
 * The longest preview in characters, counting the ellipsis but not the prefix in front.
 */
const QUOTE_PREVIEW = 80;

/** "关于这一段：…", the passage a question asks about, shortened. */
export function quotePreview(text: string): string {
  // Runs of whitespace, line breaks included, become one space, so a passage of several paragraphs
  // does not waste the two lines its viewers allow.
  const flat = text.replace(/\s+/g, " ").trim();
  // A passage of exactly 80 characters is kept whole. One of 81 is cut to its first 79 plus the
  // ellipsis, which is 80 again.
  return `关于这一段：${flat.length <= QUOTE_PREVIEW ? flat : `${flat.slice(0, QUOTE_PREVIEW - 1)}…`}`;
}

/** Ferni's disc: the brand gradient with the planet glyph. */
export function FerniAvatar({ size }: { size: number }) {
  // Everything scales from size: at 28 the radius is 14 and the glyph is 28 × 0.55 = 15.4, rounded
  // to 15. The gradient fills a square, and the avatar style's hidden overflow clips it to the
  // disc.
  return (
    <View style={[styles.avatar, { width: size, height: size, borderRadius: size / 2 }]}>
      <Gradient style={StyleSheet.absoluteFill} />
      <Ionicons name="planet" size={Math.round(size * 0.55)} color={INK} />
    </View>
  );
}

function MessageRowView({ message, live, onOpenCitation }: MessageRowProps) {
  // Both hooks run before the branch on the role, since React needs the same hooks in the same
  // order on each render.
  const theme = useTheme();
  const { prose } = useDisplay();

  // The member's own message is complete from the start, so live, note and citations are not
  // looked at. Its content is shown as typed, without the prose conversion that finished replies
  // get.
  if (message.role === "user") {
    return (
      <View style={styles.userRow}>
        {message.quote ? (
          <Text
            testID="user-quote"
            numberOfLines={2}
            style={[styles.quote, { color: theme.textSecondary, borderLeftColor: theme.brand }]}
          >
            {quotePreview(message.quote.text)}
          </Text>
        ) : null}
        <View testID="user-bubble" style={styles.userBubble}>
          <Gradient colors={Brand.gradientSoft} style={StyleSheet.absoluteFill} />
          <Text selectable style={[styles.text, { color: theme.text }]}>
            {message.content}
          </Text>
        </View>
      </View>
    );
  }

  // The spinner needs both live and empty content, so the first piece replaces it with text. A
  // finished reply with empty content shows an empty bubble, not an endless spinner. The stopped
  // mark and the sources wait until live is false, which keeps them from appearing under text that
  // still grows. Sources are keyed by position, so the same citation listed twice causes no key
  // clash.
  return (
    <View style={styles.assistantRow}>
      <FerniAvatar size={28} />
      <View style={styles.assistantColumn}>
        <View
          testID="assistant-bubble"
          style={[
            styles.assistantBubble,
            { backgroundColor: theme.card, borderColor: theme.border },
          ]}
        >
          {live && message.content === "" ? (
            <ActivityIndicator
              testID="reply-spinner"
              size="small"
              color={theme.brand}
              style={styles.spinner}
            />
          ) : (
            <Text selectable style={[styles.text, { color: theme.text }]}>
              {/* Converted once complete: a reply still arriving changes with every piece. */}
              {live ? message.content : <LinkedText text={message.content} transform={prose} />}
              {live ? <Text style={{ color: theme.brandText }}>{CURSOR}</Text> : null}
            </Text>
          )}
        </View>
        {!live && message.note === "stopped" ? (
          <View testID="stopped-mark" style={styles.stopped}>
            <Ionicons name="stop-circle-outline" size={13} color={theme.textMuted} aria-hidden />
            <Text style={[styles.stoppedText, { color: theme.textMuted }]}>{STOPPED_MARK}</Text>
          </View>
        ) : null}
        {!live && message.citations && message.citations.length > 0 ? (
          <View style={styles.sources}>
            {message.citations.map((citation, index) => (
              <Pressable
                key={index}
                onPress={() => onOpenCitation?.(citation)}
                accessibilityRole="link"
                accessibilityLabel={citationLabel(citation)}
                style={({ pressed }) => [
                  styles.source,
                  { backgroundColor: theme.backgroundElement, borderColor: theme.border },
                  pressed && styles.pressed,
                ]}
              >
                <Ionicons name="document-text-outline" size={12} color={theme.brand} />
                <Text numberOfLines={1} style={[styles.sourceText, { color: theme.textSecondary }]}>
                  {citationLabel(citation)}
                </Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Memo compares props by identity. A changed message must therefore arrive as a new object,
 * because one altered in place would not be redrawn. Unchanged messages should keep their object,
 * and onOpenCitation should be a stable function, or each row renders again with its parent.
 */
export const MessageRow = memo(MessageRowView);

/**
 * Each bubble has one tighter corner: bottom right for the member, top left for the assistant,
 * next to the avatar. The hidden overflow on userBubble clips its gradient to the rounded shape.
 * The 84% limits leave a margin on the opposite side, so the two speakers stay easy to tell apart.
 */
const styles = StyleSheet.create({
  avatar: { alignItems: "center", justifyContent: "center", overflow: "hidden" },
  userRow: { alignItems: "flex-end", gap: Spacing.one },
  quote: {
    maxWidth: "84%",
    borderLeftWidth: 2,
    paddingLeft: Spacing.two,
    ...Type.captionHint,
  },
  sources: { flexDirection: "row", flexWrap: "wrap", gap: Spacing.one + 2, marginTop: Spacing.two },
  source: {
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
    maxWidth: "100%",
    borderRadius: Radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: Spacing.two,
    paddingVertical: 3,
  },
  sourceText: { ...Type.captionStrong, flexShrink: 1 },
  pressed: { opacity: 0.7 },
  userBubble: {
    maxWidth: "84%",
    borderRadius: Radius.lg,
    borderBottomRightRadius: Radius.sm / 2,
    paddingHorizontal: Spacing.three - 2,
    paddingVertical: Spacing.two + 2,
    overflow: "hidden",
  },
  assistantRow: { flexDirection: "row", alignItems: "flex-start", gap: Spacing.two },
  assistantColumn: { maxWidth: "84%", flexShrink: 1 },
  assistantBubble: {
    alignSelf: "flex-start",
    maxWidth: "100%",
    borderRadius: Radius.lg,
    borderTopLeftRadius: Radius.sm / 2,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: Spacing.three - 2,
    paddingVertical: Spacing.two + 2,
  },
  spinner: { alignSelf: "flex-start", paddingVertical: 2 },
  stopped: { flexDirection: "row", alignItems: "center", gap: 4, marginTop: Spacing.one },
  stoppedText: Type.captionStrong,
  text: Type.message,
});
