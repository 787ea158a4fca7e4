/*
 * Draws the chat with the assistant: a header, the messages, an error bar, the composer and two
 * sheets. The conversation, its streaming state and the saved history belong to useConversation;
 * this screen keeps only the typed text, the quote and which sheet is open. Typed questions and
 * suggested ones take the same path through submit, which hands the text and the quote to send and
 * clears both once they are accepted. The conversation can also leave the screen, as a draft for a
 * community post.
 */
import { useLocalSearchParams, useRouter, type Href } from "expo-router";
import { useCallback, useRef, useState } from "react";
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { heading } from "@/components/heading";
import { Ionicons } from "@/components/Icon";
import { IconButton } from "@/components/IconButton";
import { AssistantMenu, HistorySheet } from "@/components/assistant/AssistantSheet";
import { Composer } from "@/components/assistant/Composer";
import { citationPath, communityDraft } from "@/components/assistant/history";
import { AnswerAnnouncer } from "@/components/assistant/AnswerAnnouncer";
import { FerniAvatar, MessageRow } from "@/components/assistant/MessageRow";
import { SUGGESTED_PROMPTS, WELCOME_MESSAGE, useConversation } from "@/components/assistant/useConversation";
import { useQuotedBlock } from "@/components/assistant/useQuotedBlock";
import { Screen } from "@/components/Screen";
import { useEscapeClose } from "@/components/keyboard/targets";
import { backOrReplace } from "@/lib/navigation";
import { useAuth } from "@/services/auth";
import type { ChatCitation } from "@/services/chat";
import { WEBSITE_URL } from "@/services/config";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

/**
 * Passed on from useConversation so that they can also be imported from this screen's module.
 */
export { SUGGESTED_PROMPTS, WELCOME_MESSAGE };

/**
 * Kept outside the component so Screen gets the same array on every render.
 */
const BOTH_EDGES = ["top", "bottom"] as const;

export default function AssistantScreen() {
  const theme = useTheme();
  const router = useRouter();
  // All three are optional, because the screen can be opened with or without a passage to quote;
  // useQuotedBlock turns them into the quote, if there is one.
  const params = useLocalSearchParams<{ kind?: string; slug?: string; block?: string }>();
  const { user } = useAuth();
  // The error is held apart from the messages, so a failed answer shows as a bar above the
  // composer and not as a row in the conversation.
  const { conversation, streaming, error, saved, send, stop, clear, retry, open, remove, removeAll } =
    useConversation();
  // Held here and not in the composer, because sending a suggestion has to empty it too.
  const [input, setInput] = useState("");
  const [quote, removeQuote] = useQuotedBlock(params);
  // One value for both sheets means that two can never be open together. Choosing the history in
  // the menu sets it to "history", which hides the menu and shows the other sheet in the same
  // update.
  const [sheet, setSheet] = useState<"history" | "menu" | null>(null);
  const list = useRef<ScrollView>(null);

  // A falsy answer from send means that the question was not taken. The typed text and the quote
  // then stay as they are, so nothing the user wrote is lost. If "abc" is in the field and a
  // suggestion is tapped, the suggestion goes out with the quote, and "abc" is cleared once it is
  // accepted.
  const submit = (text: string) => {
    // The input is emptied also when a suggestion was sent in place of what was typed.
    if (send(text, quote)) {
      setInput("");
      // A quote goes with one question only; without this the next one would carry it again.
      removeQuote();
    }
  };

  // Memoized so the message rows get the same function while an answer grows. The cast is needed
  // because the path is built at run time, and the router's typed addresses do not accept an
  // arbitrary string.
  const openCitation = useCallback(
    (citation: ChatCitation) => router.push(citationPath(citation) as Href),
    [router],
  );

  // The new-post form, filled from this conversation; a guest signs in first and comes back to it.
  const toCommunity = () => {
    // Built from the conversation at the moment of the tap, so it holds whatever has been said up
    // to then. Without a draft there is nothing to carry over, and the tap does nothing.
    const draft = communityDraft(conversation, WEBSITE_URL);
    if (!draft) return;
    // Parameters, not a composed address: the router encodes them once, line breaks included.
    if (user) router.push({ pathname: "/community/new", params: draft });
    else router.push({ pathname: "/login", params: { next: "/community/new", ...draft } });
  };
  // False while the conversation holds nothing from the user. It keeps the regenerate and
  // community actions, and the menu's community item, away until there is a question to work on.
  const asked = conversation.some((m) => m.role === "user");

  // Shared by the header button and the Escape key, so both leave in the same way; "/" is where it
  // goes when there is no screen to return to.
  const goBack = () => backOrReplace(router, "/");
  useEscapeClose(goBack);

  // For three messages this is 2, so only the row at index 2 can be live. For an empty
  // conversation it is -1, which reads as undefined; the optional chaining below then hands the
  // announcer an empty answer instead of failing.
  const lastIndex = conversation.length - 1;

  // The messages and the composer share the KeyboardAvoidingView, whose padding lifts the composer
  // above the keyboard and shortens the list. The sheets lie outside it and are not moved. The two
  // actions under the messages appear only when nothing is streaming, a question has been asked
  // and the last message is the assistant's, so an answer still being written cannot be
  // regenerated or taken to the community. The suggestions show only while the conversation has
  // exactly one message. The error bar and the regenerate button both call retry.
  return (
    <Screen edges={BOTH_EDGES}>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <View style={[styles.header, { borderBottomColor: theme.border }]}>
          <IconButton icon="chevron-back" onPress={goBack} accessibilityLabel="返回" />
          <FerniAvatar size={38} />
          <View style={styles.titles}>
            <Text {...heading(1)} style={[styles.title, { color: theme.text }]}>
              Ferni
            </Text>
            <View style={styles.status}>
              <View
                testID="assistant-status-dot"
                style={[styles.dot, { backgroundColor: streaming ? theme.warning : theme.success }]}
              />
              <Text style={[styles.statusText, { color: theme.textMuted }]}>
                {streaming ? "正在思考…" : "你的 AI 向导"}
              </Text>
            </View>
          </View>
          <IconButton icon="time-outline" onPress={() => setSheet("history")} accessibilityLabel="历史对话" />
          <IconButton icon="ellipsis-horizontal" onPress={() => setSheet("menu")} accessibilityLabel="更多" />
          <IconButton icon="trash-outline" onPress={clear} accessibilityLabel="清空对话" />
        </View>

        <AnswerAnnouncer
          answer={conversation[lastIndex]?.role === "assistant" ? conversation[lastIndex].content : ""}
          streaming={streaming}
        />
        <ScrollView
          ref={list}
          style={styles.fill}
          contentContainerStyle={styles.messages}
          keyboardShouldPersistTaps="handled"
          // A new message or a growing reply: follow it to the end.
          onContentSizeChange={() => list.current?.scrollToEnd({ animated: true })}
        >
          {conversation.map((message, index) => (
            // Messages are only ever appended or replaced in place, so the position is a stable key.
            <MessageRow
              key={index}
              message={message}
              live={streaming && index === lastIndex}
              onOpenCitation={openCitation}
            />
          ))}
          {!streaming && asked && conversation[lastIndex]?.role === "assistant" ? (
            <View style={styles.actions}>
              <Pressable
                onPress={retry}
                accessibilityRole="button"
                accessibilityLabel="重新生成"
                style={({ pressed }) => [styles.action, { borderColor: theme.border }, pressed && styles.pressed]}
              >
                <Ionicons name="refresh" size={13} color={theme.textSecondary} />
                <Text style={[styles.actionText, { color: theme.textSecondary }]}>重新生成</Text>
              </Pressable>
              <Pressable
                onPress={toCommunity}
                accessibilityRole="button"
                accessibilityLabel="转为社区提问"
                style={({ pressed }) => [styles.action, { borderColor: theme.border }, pressed && styles.pressed]}
              >
                <Ionicons name="people-outline" size={13} color={theme.textSecondary} />
                <Text style={[styles.actionText, { color: theme.textSecondary }]}>转为社区提问</Text>
              </Pressable>
            </View>
          ) : null}
          {conversation.length === 1 ? (
            <View style={styles.suggestions}>
              <Text style={[styles.hint, { color: theme.textMuted }]}>试着问：</Text>
              {SUGGESTED_PROMPTS.map((prompt) => (
                <Pressable
                  key={prompt}
                  onPress={() => submit(prompt)}
                  accessibilityRole="button"
                  accessibilityLabel={prompt}
                  style={({ pressed }) => [
                    styles.suggestion,
                    { backgroundColor: theme.backgroundElement, borderColor: theme.border },
                    pressed && styles.pressed,
                  ]}
                >
                  <Ionicons name="sparkles-outline" size={15} color={theme.brand} />
                  <Text style={[styles.suggestionText, { color: theme.text }]}>{prompt}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
        </ScrollView>

        {error ? (
          <Pressable
            onPress={retry}
            accessibilityRole="button"
            accessibilityLabel={`${error} 点此重试`}
            style={({ pressed }) => [styles.retry, { borderTopColor: theme.border }, pressed && styles.pressed]}
          >
            <Ionicons name="refresh" size={15} color={theme.danger} />
            <Text numberOfLines={1} style={[styles.retryText, { color: theme.danger }]}>
              {`${error} 点此重试`}
            </Text>
          </Pressable>
        ) : null}

        <Composer
          value={input}
          onChangeText={setInput}
          streaming={streaming}
          onSend={() => submit(input)}
          onStop={stop}
          quote={quote}
          onRemoveQuote={removeQuote}
        />
      </KeyboardAvoidingView>
      <HistorySheet
        visible={sheet === "history"}
        conversations={saved}
        onOpen={open}
        onDelete={remove}
        onClearAll={removeAll}
        onClose={() => setSheet(null)}
      />
      <AssistantMenu
        visible={sheet === "menu"}
        onClose={() => setSheet(null)}
        items={[
          { label: "历史对话", icon: "time-outline", onPress: () => setSheet("history") },
          ...(asked ? [{ label: "转为社区提问", icon: "people-outline" as const, onPress: toCommunity }] : []),
        ]}
      />
    </Screen>
  );
}

/**
 * The style fill is used twice, for the keyboard area and for the message list, so the list takes
 * the height that the header and the composer leave. The dot is round because its radius of 3 is
 * half its size of 6. Suggestion pills are as wide as their text up to the full row, and
 * flexShrink lets a long prompt wrap inside the pill instead of running past its edge. The
 * suggestions and the actions share the same left padding, which keeps the two rows in line.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.three - 4,
    paddingHorizontal: Spacing.three,
    paddingTop: Spacing.two,
    paddingBottom: Spacing.three - 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  pressed: { opacity: 0.7 },
  titles: { flex: 1, gap: 2 },
  title: Type.titleHeavy,
  status: { flexDirection: "row", alignItems: "center", gap: 6 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  statusText: Type.caption,
  messages: { padding: Spacing.three, gap: Spacing.three - 2 },
  suggestions: { gap: Spacing.two, paddingLeft: 28 + Spacing.two, paddingTop: Spacing.one },
  hint: Type.captionStrong,
  suggestion: {
    flexDirection: "row",
    alignItems: "center",
    alignSelf: "flex-start",
    gap: Spacing.two - 2,
    maxWidth: "100%",
    borderRadius: Radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: Spacing.three - 2,
    paddingVertical: Spacing.two,
  },
  suggestionText: { ...Type.smallStrong, flexShrink: 1 },
  retry: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: Spacing.two - 2,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two + 2,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  retryText: { ...Type.smallStrong, flexShrink: 1 },
  actions: { flexDirection: "row", flexWrap: "wrap", gap: Spacing.two, paddingLeft: 28 + Spacing.two },
  action: {
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
    borderRadius: Radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: Spacing.two + 2,
    paddingVertical: Spacing.one + 1,
  },
  actionText: { ...Type.captionStrong },
});
