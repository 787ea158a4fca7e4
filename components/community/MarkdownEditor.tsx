import Ionicons from "@expo/vector-icons/Ionicons";
import { useEffect, useRef, useState } from "react";
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
  type TextInputSelectionChangeEventData,
} from "react-native";

import { Markdown } from "@/components/community/Markdown";
import {
  applyMark,
  changeEnd,
  insertMention,
  mentionQuery,
  type MarkKind,
  type Selection,
} from "@/components/community/markdown-edit";
import { SegmentedControl } from "@/components/SegmentedControl";
import { TextField } from "@/components/TextField";
import type { IconName } from "@/lib/icons";
import { suggestMembers } from "@/services/members";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

const MODES = [
  { value: "edit", label: "编辑" },
  { value: "preview", label: "预览" },
] as const;

const TOOLS: { kind: MarkKind; icon: IconName; label: string }[] = [
  { kind: "codeBlock", icon: "code-slash-outline", label: "代码块" },
  { kind: "code", icon: "terminal-outline", label: "行内代码" },
  { kind: "link", icon: "link-outline", label: "链接" },
  { kind: "list", icon: "list-outline", label: "列表" },
  { kind: "quote", icon: "chatbox-ellipses-outline", label: "引用" },
];

// Suggestions wait for a short pause in typing, so a fast typist sends one request.
const SUGGEST_DELAY_MS = 200;

export type MarkdownEditorProps = {
  label: string;
  value: string;
  onChangeText: (value: string) => void;
  placeholder?: string;
  maxLength?: number;
  error?: string;
  hint?: string;
  testID?: string;
};

/**
 * A Markdown field with 编辑 | 预览, a toolbar that wraps the selection, "@" member
 * suggestions and, on the web, ⌘/Ctrl+B and ⌘/Ctrl+E. Used by the new-post and edit forms.
 */
export function MarkdownEditor({
  label,
  value,
  onChangeText,
  placeholder,
  maxLength,
  error,
  hint,
  testID,
}: MarkdownEditorProps) {
  const theme = useTheme();
  const [mode, setMode] = useState<"edit" | "preview">("edit");
  const input = useRef<TextInput>(null);
  const selection = useRef<Selection>({ start: value.length, end: value.length });
  const [forced, setForced] = useState<Selection | undefined>(undefined);
  const [suggestions, setSuggestions] = useState<string[]>([]);
  const [query, setQuery] = useState<string | null>(null);

  useEffect(() => {
    if (query === null || query === "") return;
    let live = true;
    const timer = setTimeout(() => {
      suggestMembers(query)
        .then((names) => live && setSuggestions(names))
        // Suggestions are a help only: without them the name is typed in full.
        .catch(() => live && setSuggestions([]));
    }, SUGGEST_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [query]);

  const shown = query === null || query === "" ? [] : suggestions;

  const commit = (next: { value: string; selection: Selection }) => {
    if (maxLength !== undefined && next.value.length > maxLength) return;
    selection.current = next.selection;
    setForced(next.selection);
    onChangeText(next.value);
    input.current?.focus();
    setQuery(mentionQuery(next.value, next.selection.end)?.prefix ?? null);
  };

  const mark = (kind: MarkKind) => commit(applyMark(value, selection.current, kind));

  const onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    selection.current = event.nativeEvent.selection;
    setForced(undefined);
    setQuery(mentionQuery(value, event.nativeEvent.selection.end)?.prefix ?? null);
  };

  const onChange = (next: string) => {
    onChangeText(next);
    const cursor = changeEnd(value, next);
    selection.current = { start: cursor, end: cursor };
    setQuery(mentionQuery(next, cursor)?.prefix ?? null);
  };

  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (Platform.OS !== "web") return;
    const key = event.nativeEvent as TextInputKeyPressEventData & {
      metaKey?: boolean;
      ctrlKey?: boolean;
    };
    if (!(key.metaKey || key.ctrlKey)) return;
    const kind =
      key.key.toLowerCase() === "b" ? "bold" : key.key.toLowerCase() === "e" ? "code" : null;
    if (kind === null) return;
    event.preventDefault();
    mark(kind);
  };

  return (
    <View style={styles.editor} testID={testID}>
      <View style={styles.top}>
        <Text style={[styles.label, { color: theme.textSecondary }]}>{label}</Text>
        <SegmentedControl
          label={`${label}：编辑或预览`}
          options={MODES}
          value={mode}
          onChange={(next) => setMode(next === "preview" ? "preview" : "edit")}
          style={styles.modes}
        />
      </View>
      {mode === "edit" ? (
        <>
          <View style={styles.tools}>
            {TOOLS.map((tool) => (
              <Pressable
                key={tool.kind}
                onPress={() => mark(tool.kind)}
                accessibilityRole="button"
                accessibilityLabel={tool.label}
                hitSlop={4}
                style={({ pressed }) => [
                  styles.tool,
                  { borderColor: theme.border, backgroundColor: theme.backgroundElement },
                  pressed && styles.pressed,
                ]}
              >
                <Ionicons name={tool.icon} size={16} color={theme.textSecondary} />
              </Pressable>
            ))}
          </View>
          <TextField
            ref={input}
            accessibilityLabel={label}
            value={value}
            onChangeText={onChange}
            onSelectionChange={onSelectionChange}
            selection={forced}
            onKeyPress={onKeyPress}
            placeholder={placeholder}
            multiline
            maxLength={maxLength}
            error={error}
            hint={hint}
          />
          {shown.length > 0 ? (
            <View style={styles.suggestions} accessibilityLabel="提及成员">
              {shown.map((name) => (
                <Pressable
                  key={name}
                  onPress={() => {
                    setSuggestions([]);
                    commit(insertMention(value, selection.current.end, name));
                  }}
                  accessibilityRole="button"
                  accessibilityLabel={`提及 ${name}`}
                  style={({ pressed }) => [
                    styles.suggestion,
                    { borderColor: theme.border, backgroundColor: theme.backgroundElement },
                    pressed && styles.pressed,
                  ]}
                >
                  <Text style={[styles.suggestionText, { color: theme.brand }]}>{`@${name}`}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
        </>
      ) : (
        <View
          testID="markdown-preview"
          style={[styles.preview, { borderColor: theme.border, backgroundColor: theme.card }]}
        >
          {value.trim() === "" ? (
            <Text style={[styles.empty, { color: theme.textMuted }]}>还没有内容可以预览。</Text>
          ) : (
            <Markdown source={value} textStyle={{ ...Type.article, color: theme.text }} />
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  editor: { gap: Spacing.two },
  top: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    gap: Spacing.two,
  },
  label: Type.fieldLabel,
  modes: { width: 140 },
  tools: { flexDirection: "row", gap: Spacing.two, flexWrap: "wrap" },
  tool: {
    width: 34,
    height: 30,
    alignItems: "center",
    justifyContent: "center",
    borderRadius: Radius.sm,
    borderWidth: StyleSheet.hairlineWidth,
  },
  pressed: { opacity: 0.7 },
  suggestions: { flexDirection: "row", flexWrap: "wrap", gap: Spacing.two },
  suggestion: {
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.one,
    borderRadius: Radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
  },
  suggestionText: Type.smallStrong,
  preview: {
    minHeight: 132,
    borderRadius: Radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    padding: Spacing.three,
  },
  empty: Type.small,
});
