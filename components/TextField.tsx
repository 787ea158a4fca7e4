import type { Ref } from "react";
import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type TextStyle } from "react-native";

import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

export type TextFieldProps = Omit<TextInputProps, "style"> & {
  label?: string;
  hint?: string;
  error?: string;
  multiline?: boolean;
  /** Overrides of the input box, not of the whole field. */
  style?: StyleProp<TextStyle>;
  ref?: Ref<TextInput>;
};

/** A labelled text input; an error replaces the hint and turns the border red. */
export function TextField({ label, hint, error, multiline = false, style, ref, ...input }: TextFieldProps) {
  const theme = useTheme();
  const hasError = !!error;
  const note = hasError ? error : hint ? hint : null;

  return (
    <View style={styles.field}>
      {label ? <Text style={[styles.label, { color: theme.textSecondary }]}>{label}</Text> : null}
      <TextInput
        ref={ref}
        accessibilityLabel={label || undefined}
        placeholderTextColor={theme.textMuted}
        {...input}
        multiline={multiline}
        textAlignVertical={multiline ? "top" : input.textAlignVertical}
        style={[
          styles.input,
          {
            backgroundColor: theme.backgroundElement,
            color: theme.text,
            borderColor: hasError ? theme.danger : theme.border,
          },
          multiline && styles.multiline,
          style,
        ]}
      />
      {note ? (
        <Text style={[styles.note, { color: hasError ? theme.danger : theme.textMuted }]}>{note}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: Spacing.one },
  label: Type.fieldLabel,
  input: {
    ...Type.field,
    borderRadius: Radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: Spacing.three,
    paddingVertical: 12,
  },
  multiline: { minHeight: 132, textAlignVertical: "top" },
  note: Type.caption,
});
