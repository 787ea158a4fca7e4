import { Pressable, StyleSheet, Text, View } from "react-native";

import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

/** The member names offered for the "@" being typed; pressing one puts it in. */
export function MentionSuggestions({
  names,
  onPick,
}: {
  /**
   * Each name serves as its button's React key, so the list must hold no duplicates.
   */
  names: string[];
  /**
   * Receives the bare name; the "@" is added for display.
   */
  onPick: (name: string) => void;
}) {
  const theme = useTheme();
  // With nothing to offer no empty row is left to take up a gap in the parent's layout. The return
  // comes after useTheme because hooks must run on every render.
  if (names.length === 0) return null;
  return (
    <View style={styles.row} accessibilityLabel="提及成员">
      {names.map((name) => (
        <Pressable
          key={name}
          onPress={() => onPick(name)}
          accessibilityRole="button"
          accessibilityLabel={`提及 ${name}`}
          style={({ pressed }) => [
            styles.name,
            { borderColor: theme.border, backgroundColor: theme.backgroundElement },
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.text, { color: theme.brandText }]}>{`@${name}`}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", flexWrap: "wrap", gap: Spacing.two },
  name: {
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.one,
    borderRadius: Radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
  },
  pressed: { opacity: 0.7 },
  text: Type.smallStrong,
});
