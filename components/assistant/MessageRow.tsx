import Ionicons from "@expo/vector-icons/Ionicons";
import { memo } from "react";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";

import { Gradient } from "@/components/Gradient";
import type { ChatMessage } from "@/services/chat";
import { useTheme } from "@/theme/preference";
import { Brand, INK, Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

export const CURSOR = "▍";

export type MessageRowProps = {
  message: ChatMessage;
  /** This is the reply being received right now. */
  live: boolean;
};

/** Ferni's disc: the brand gradient with the planet glyph. */
export function FerniAvatar({ size }: { size: number }) {
  return (
    <View style={[styles.avatar, { width: size, height: size, borderRadius: size / 2 }]}>
      <Gradient style={StyleSheet.absoluteFill} />
      <Ionicons name="planet" size={Math.round(size * 0.55)} color={INK} />
    </View>
  );
}

function MessageRowView({ message, live }: MessageRowProps) {
  const theme = useTheme();

  if (message.role === "user") {
    return (
      <View style={styles.userRow}>
        <View testID="user-bubble" style={styles.userBubble}>
          <Gradient colors={Brand.gradientSoft} style={StyleSheet.absoluteFill} />
          <Text selectable style={[styles.text, { color: theme.text }]}>
            {message.content}
          </Text>
        </View>
      </View>
    );
  }

  return (
    <View style={styles.assistantRow}>
      <FerniAvatar size={28} />
      <View
        testID="assistant-bubble"
        style={[styles.assistantBubble, { backgroundColor: theme.card, borderColor: theme.border }]}
      >
        {live && message.content === "" ? (
          <ActivityIndicator testID="reply-spinner" size="small" color={theme.brand} style={styles.spinner} />
        ) : (
          <Text selectable style={[styles.text, { color: theme.text }]}>
            {message.content}
            {live ? <Text style={{ color: theme.brand }}>{CURSOR}</Text> : null}
          </Text>
        )}
      </View>
    </View>
  );
}

export const MessageRow = memo(MessageRowView);

const styles = StyleSheet.create({
  avatar: { alignItems: "center", justifyContent: "center", overflow: "hidden" },
  userRow: { flexDirection: "row", justifyContent: "flex-end" },
  userBubble: {
    maxWidth: "84%",
    borderRadius: Radius.lg,
    borderBottomRightRadius: Radius.sm / 2,
    paddingHorizontal: Spacing.three - 2,
    paddingVertical: Spacing.two + 2,
    overflow: "hidden",
  },
  assistantRow: { flexDirection: "row", alignItems: "flex-start", gap: Spacing.two },
  assistantBubble: {
    maxWidth: "84%",
    flexShrink: 1,
    borderRadius: Radius.lg,
    borderTopLeftRadius: Radius.sm / 2,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: Spacing.three - 2,
    paddingVertical: Spacing.two + 2,
  },
  spinner: { alignSelf: "flex-start", paddingVertical: 2 },
  text: Type.message,
});
