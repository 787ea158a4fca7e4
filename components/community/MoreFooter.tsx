import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import { MORE_FAILURE } from "@/services/community-pages";
import { useTheme } from "@/theme/preference";
import { Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

/** Below a list read page by page: its next page loading, or a failed one to ask for again. */
export function MoreFooter({
  more,
  onRetry,
  testID,
}: {
  more: "loading" | "failed";
  onRetry: () => void;
  /** names the spinner */
  testID: string;
}) {
  const theme = useTheme();
  return more === "loading" ? (
    <View style={styles.more} testID={testID}>
      <ActivityIndicator color={theme.brand} />
    </View>
  ) : (
    <Pressable
      onPress={onRetry}
      accessibilityRole="button"
      style={({ pressed }) => [styles.more, pressed && styles.pressed]}
    >
      <Text style={[styles.moreText, { color: theme.danger }]}>{MORE_FAILURE}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  more: { alignItems: "center", justifyContent: "center", paddingVertical: Spacing.four },
  moreText: { ...Type.body, textAlign: "center" },
});
