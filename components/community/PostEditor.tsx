/*
 * Holds a draft of a post's category, title and content, checks it and passes it to onSave. The
 * draft is separate from the post, so cancelling needs no undo: the parent just drops the form.
 * The save button and the keyboard shortcut of both text fields lead to the same save function,
 * which moves from validation to saving and, on a rejection, back to an editable form with a
 * message.
 */
import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { Button } from "@/components/Button";
import { TextField } from "@/components/TextField";
import { CategoryChips } from "@/components/community/CategoryChips";
import { MarkdownEditor } from "@/components/community/MarkdownEditor";
import {
  CONTENT_MAX_LENGTH,
  TITLE_MAX_LENGTH,
  validatePost,
  type PostFieldErrors,
} from "@/components/community/validation";
import { useSendKeys } from "@/components/keyboard/hardware";
import { errorFeedback, tapFeedback } from "@/services/haptics";
import { useTheme } from "@/theme/preference";
import { Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

export type PostFields = { category: string; title: string; content: string };

/** Edits a post in place: the new-post form's fields and limits, with save and cancel. */
export function PostEditor({
  initial,
  onSave,
  onCancel,
}: {
  /**
   * Read once, on mount, to fill the draft. A later change to this prop does not replace what the
   * user has typed.
   */
  initial: PostFields;
  /** resolves when saved; a rejection's message is shown under the fields */
  onSave: (fields: PostFields) => Promise<void>;
  onCancel: () => void;
}) {
  const theme = useTheme();
  const [category, setCategory] = useState(initial.category);
  const [title, setTitle] = useState(initial.title);
  const [content, setContent] = useState(initial.content);
  const [errors, setErrors] = useState<PostFieldErrors>({});
  const [failure, setFailure] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    // The keyboard shortcut reaches save without going through the button, so a save in progress
    // has to be checked for here too.
    if (saving) return;
    const found = validatePost(title, content);
    // Set even when nothing is wrong, which clears the messages left by an earlier attempt.
    setErrors(found);
    setFailure(null);
    if (found.title || found.content) {
      errorFeedback();
      return;
    }
    tapFeedback();
    setSaving(true);
    try {
      // Outer whitespace is dropped on the way out: " Hello " is sent as "Hello". The draft itself
      // is unchanged, so the counters in the hints still count those spaces.
      await onSave({ category, title: title.trim(), content: content.trim() });
    } catch (error) {
      errorFeedback();
      // Falls back to the general text when the thrown value is not an Error or its message is
      // empty.
      setFailure((error instanceof Error && error.message) || "保存失败，请稍后重试。");
      // Reset on failure alone, so the user can try again with the draft intact. After a success
      // saving stays true, which blocks a second save until the parent closes the editor.
      setSaving(false);
    }
  };

  // ⌘/Ctrl+Enter saves from either field, on the web.
  const saveKeys = useSendKeys({ onSend: () => void save() });

  return (
    <View style={styles.form}>
      <CategoryChips value={category} onChange={setCategory} />
      <TextField
        label="标题"
        value={title}
        onChangeText={setTitle}
        maxLength={TITLE_MAX_LENGTH}
        error={errors.title}
        hint={`${title.length}/${TITLE_MAX_LENGTH}`}
        onKeyPress={saveKeys}
      />
      <MarkdownEditor
        onSend={() => void save()}
        label="内容"
        value={content}
        onChangeText={setContent}
        maxLength={CONTENT_MAX_LENGTH}
        error={errors.content}
        hint={`${content.length}/${CONTENT_MAX_LENGTH} · 支持 Markdown`}
      />
      {failure ? (
        <Text accessibilityRole="alert" style={[styles.failure, { color: theme.danger }]}>
          {failure}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Button title="取消" variant="ghost" onPress={onCancel} style={styles.action} />
        <Button
          title="保存修改"
          icon="checkmark"
          loading={saving}
          onPress={() => void save()}
          style={styles.action}
        />
      </View>
    </View>
  );
}

/**
 * Equal flex gives the two buttons the same width.
 */
const styles = StyleSheet.create({
  form: { gap: Spacing.three },
  failure: Type.smallNote,
  actions: { flexDirection: "row", gap: Spacing.two },
  action: { flex: 1 },
});
