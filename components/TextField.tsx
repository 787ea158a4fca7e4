/*
 * Renders a text input with an optional label above, an optional note below and an optional button
 * inside that unmasks its text. The error and hint props are reduced to one note, and that note
 * decides both what is drawn and what the input points to as its description. The text itself
 * belongs to the caller, through the usual TextInput props; the one piece of state kept here is
 * whether the text is revealed.
 */
import { Ionicons } from "@/components/Icon";
import { useId, useState, type Ref } from "react";
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from "react-native";

import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

export type TextFieldProps = Omit<TextInputProps, "style"> & {
  /**
   * Also used as the input's accessibility label, unless the caller passes an accessibilityLabel
   * of its own.
   */
  label?: string;
  hint?: string;
  /**
   * An empty string counts as no error, so a form can pass its message state straight in.
   */
  error?: string;
  multiline?: boolean;
  /** A password field with a button that shows and hides what was typed. */
  revealable?: boolean;
  /** Overrides of the input box, not of the whole field. */
  style?: StyleProp<TextStyle>;
  ref?: Ref<TextInput>;
};

/**
 * Shared by the button's width and the input's right padding, so long text stops before the button
 * instead of running under it.
 */
const REVEAL_SIZE = 40;

/**
 * A labelled text input; an error replaces the hint and turns the border red. The hint or
 * error is the input's description for screen readers, and an error marks it invalid.
 */
export function TextField({
  label,
  hint,
  error,
  multiline = false,
  revealable = false,
  style,
  ref,
  ...input
}: TextFieldProps) {
  const theme = useTheme();
  const hasError = !!error;
  // Null when both are missing or empty, which drops the note and the aria-describedby reference
  // together.
  const note = hasError ? error : hint ? hint : null;
  // React's useId can return punctuation such as colons; the replace keeps word characters and
  // hyphens, so ":r1:" becomes "field-noter1".
  const noteId = `field-note${useId().replace(/[^\w-]/g, "")}`;
  // Starts hidden. Masking also needs secureTextEntry from the caller: when it is set, the text is
  // masked until both revealable and revealed are true.
  const [revealed, setRevealed] = useState(false);
  // Not in React Native's types; the web reads them, phones ignore them.
  const described = {
    "aria-describedby": note ? noteId : undefined,
    "aria-invalid": hasError,
  } as TextInputProps;

  // The order of props on the TextInput matters. Values before the input spread are defaults that
  // a caller can replace, while secureTextEntry, multiline, textAlignVertical and style come after
  // it because they combine the caller's value with this component's own.
  return (
    <View style={styles.field}>
      {label ? <Text style={[styles.label, { color: theme.textSecondary }]}>{label}</Text> : null}
      <View>
        <TextInput
          ref={ref}
          accessibilityLabel={label || undefined}
          placeholderTextColor={theme.textMuted}
          {...described}
          {...input}
          secureTextEntry={input.secureTextEntry && !(revealable && revealed)}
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
            revealable && styles.withReveal,
            style,
          ]}
        />
        {revealable ? (
          <Pressable
            onPress={() => setRevealed((shown) => !shown)}
            accessibilityRole="button"
            accessibilityLabel={revealed ? "隐藏密码" : "显示密码"}
            aria-pressed={revealed}
            style={({ pressed }) => [styles.reveal, pressed && styles.pressed]}
          >
            <Ionicons
              name={revealed ? "eye-off-outline" : "eye-outline"}
              size={20}
              color={theme.textSecondary}
            />
          </Pressable>
        ) : null}
      </View>
      {note ? (
        <Text
          nativeID={noteId}
          accessibilityRole={hasError ? "alert" : undefined}
          style={[styles.note, { color: hasError ? theme.danger : theme.textMuted }]}
        >
          {note}
        </Text>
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
  withReveal: { paddingRight: REVEAL_SIZE + Spacing.one },
  reveal: {
    position: "absolute",
    right: Spacing.one,
    top: 0,
    bottom: 0,
    width: REVEAL_SIZE,
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: { opacity: 0.7 },
  note: Type.caption,
});
