import { ActivityIndicator, StyleSheet, View } from "react-native";

import { IconButton } from "@/components/IconButton";
import { useTheme } from "@/theme/preference";

export type RefreshButtonProps = {
  onPress: () => void;
  /** The accessible name, e.g. "刷新社区". */
  label: string;
  busy?: boolean;
};

/** A browser has no pull gesture: the list's header carries a refresh button instead. */
export function RefreshButton({ onPress, label, busy = false }: RefreshButtonProps) {
  const theme = useTheme();
  if (busy) {
    return (
      <View
        accessibilityRole="progressbar"
        accessibilityLabel={`${label}中`}
        testID="refresh-busy"
        style={[styles.busy, { backgroundColor: theme.backgroundElement, borderColor: theme.border }]}
      >
        <ActivityIndicator size="small" color={theme.brand} />
      </View>
    );
  }
  return <IconButton icon="refresh" onPress={onPress} accessibilityLabel={label} />;
}

/** Where the stored-copy hint tells the reader to go for fresh content. */
export const REFRESH_HINT = "点击刷新按钮";

const styles = StyleSheet.create({
  busy: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: "center",
    justifyContent: "center",
  },
});
