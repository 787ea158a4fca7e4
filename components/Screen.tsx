import { StyleSheet, View, type ViewProps } from "react-native";
import { SafeAreaView, type Edge } from "react-native-safe-area-context";

import { COLUMN_MAX_WIDTH, useDesktop } from "@/components/layout/desktop";
import { useTheme } from "@/theme/preference";

export type ScreenProps = ViewProps & {
  edges?: readonly Edge[];
};

const TOP_ONLY: readonly Edge[] = ["top"];

/**
 * The container of every page: the palette's background, kept clear of system bars on the given
 * edges. It is the page's main landmark; the tab bar beside it is the navigation one.
 */
export function Screen({ children, style, edges = TOP_ONLY, ...rest }: ScreenProps) {
  const theme = useTheme();
  const desktop = useDesktop();
  return (
    <View role="main" {...rest} style={[styles.fill, { backgroundColor: theme.background }, style]}>
      <SafeAreaView edges={edges} style={[styles.fill, desktop && styles.column]}>
        {children}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // On a desk the page is a centred column; its background still fills the window.
  column: { width: "100%", maxWidth: COLUMN_MAX_WIDTH, alignSelf: "center" },
});
