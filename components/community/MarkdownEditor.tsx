/*
 * Draws a labelled Markdown input that switches between typing and a rendered preview. The parent
 * owns the text: the input, the toolbar and the member suggestions all work through one
 * useMarkdownField hook, which is given the value, onChangeText and the input ref, and the edited
 * text comes back in as the value prop. The mode is the one piece of state kept here, so going to
 * preview unmounts the input and its toolbar while the text survives in the parent.
 */
import { useRef, useState } from "react";
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";

import { Ionicons } from "@/components/Icon";
import { Markdown } from "@/components/community/Markdown";
import type { MarkKind } from "@/components/community/markdown-edit";
import { MentionSuggestions } from "@/components/community/MentionSuggestions";
import { useMarkdownField } from "@/components/community/useMarkdownField";
import { SegmentedControl } from "@/components/SegmentedControl";
import { TextField } from "@/components/TextField";
import type { IconName } from "@/lib/icons";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

/**
 * "as const" keeps the values as the literals "edit" and "preview" instead of widening them to
 * string.
 */
const MODES = [
  { value: "edit", label: "编辑" },
  { value: "preview", label: "预览" },
] as const;

/**
 * Buttons appear in this order. The kind is both what field.mark receives and the React key, so a
 * kind may be listed once. The buttons show an icon alone, which leaves the label as their name
 * for screen readers.
 */
const TOOLS: { kind: MarkKind; icon: IconName; label: string }[] = [
  { kind: "codeBlock", icon: "code-slash-outline", label: "代码块" },
  { kind: "code", icon: "terminal-outline", label: "行内代码" },
  { kind: "link", icon: "link-outline", label: "链接" },
  { kind: "list", icon: "list-outline", label: "列表" },
  { kind: "quote", icon: "chatbox-ellipses-outline", label: "引用" },
];

export type MarkdownEditorProps = {
  label: string;
  value: string;
  onChangeText: (value: string) => void;
  placeholder?: string;
  /**
   * Goes to the hook as well as to the TextField: the native limit covers what the user types,
   * whereas toolbar marks and picked names change the text from code.
   */
  maxLength?: number;
  /**
   * Handed to the TextField, as the hint is, so neither shows while the preview is open.
   */
  error?: string;
  hint?: string;
  testID?: string;
  /** ⌘/Ctrl+Enter in the field, on the web */
  onSend?: () => void;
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
  onSend,
}: MarkdownEditorProps) {
  const theme = useTheme();
  const [mode, setMode] = useState<"edit" | "preview">("edit");
  // Null while the preview is shown, because the TextField that fills it is unmounted then.
  const input = useRef<TextInput>(null);
  // Without an onSend the hook gets undefined for its options, not an object holding an empty
  // handler.
  const field = useMarkdownField(value, onChangeText, input, maxLength, onSend ? { onSend } : undefined);

  // Prop order matters on the TextField: anything in field.inputProps overrides the value set
  // before it and is overridden by the props written after it. In preview, text of spaces and line
  // breaks trims to "" and gets the empty message.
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
                onPress={() => field.mark(tool.kind)}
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
            {...field.inputProps}
            placeholder={placeholder}
            multiline
            maxLength={maxLength}
            error={error}
            hint={hint}
          />
          <MentionSuggestions names={field.names} onPick={field.mention} />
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

/**
 * The preview's minHeight keeps its box from shrinking to one line when it holds just the empty
 * message.
 */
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
  preview: {
    minHeight: 132,
    borderRadius: Radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    padding: Spacing.three,
  },
  empty: Type.small,
});
