import { useRef, useState } from "react";
import { Pressable, StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from "react-native";

import { Ionicons } from "@/components/Icon";
import { useSearchTarget } from "@/components/keyboard/targets";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";
import { useDisplay } from "@/services/display";

export type SearchFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  prompt: string;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
};

/** The search box of the list tabs: a glass icon, the input, and a clear button while it holds text. */
export function SearchField({ value, onChangeText, prompt, accessibilityLabel, style }: SearchFieldProps) {
  const theme = useTheme();
  const { t } = useDisplay();
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  // "/" on the web comes here.
  useSearchTarget(input);
  return (
    <View
      style={[
        styles.box,
        { backgroundColor: theme.backgroundElement, borderColor: focused ? theme.brand : theme.border },
        focused && { outlineColor: theme.brand, outlineStyle: "solid", outlineWidth: 2, outlineOffset: 0 },
        style,
      ]}
    >
      <Ionicons name="search" size={17} color={theme.textMuted} />
      <TextInput
        ref={input}
        value={value}
        onChangeText={onChangeText}
        placeholder={t(prompt)}
        placeholderTextColor={theme.textMuted}
        returnKeyType="search"
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={accessibilityLabel}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.input, { color: theme.text }]}
      />
      {value !== "" ? (
        <Pressable
          onPress={() => onChangeText("")}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="清除搜索"
          style={({ pressed }) => pressed && styles.pressed}
        >
          <Ionicons name="close-circle" size={18} color={theme.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.two,
    height: 44,
    marginHorizontal: Spacing.three,
    paddingHorizontal: 14,
    borderRadius: Radius.md,
    borderWidth: StyleSheet.hairlineWidth,
  },
  // The box itself shows the focus (one ring around it), so the browser's own ring inside it is
  // dropped: a width of 0 is not enough, since the browser's "auto" ring ignores it.
  input: {
    ...Type.callout,
    flex: 1,
    paddingVertical: 0,
    height: "100%",
    outlineWidth: 0,
    ...({ outlineStyle: "none" } as object),
  },
  pressed: { opacity: 0.7 },
});
