import { Platform, Pressable, StyleSheet, Text } from "react-native";

import { Ionicons } from "@/components/Icon";
import { useDisplay } from "@/services/display";
import { useTheme } from "@/theme/preference";
import { Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

import { appAddress, isPhoneBrowser } from "./open-in-app";

/** On the web in a phone's browser: the same screen in the installed app. Nothing elsewhere. */
export function OpenInAppLink({ route }: { route: string }) {
  const theme = useTheme();
  const { t } = useDisplay();
  if (Platform.OS !== "web") return null;
  const agent = (globalThis as { navigator?: { userAgent?: string } }).navigator?.userAgent;
  if (!isPhoneBrowser(agent)) return null;
  const address = appAddress(route);
  return (
    <Pressable
      testID="open-in-app"
      accessibilityRole="link"
      // The browser follows it as a plain link: react-native-web draws a view with href as <a>.
      {...({ href: address } as object)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Ionicons name="phone-portrait-outline" size={15} color={theme.brand} />
      <Text style={[styles.label, { color: theme.brandText }]}>{t("在 Vami App 中打开")}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: Spacing.one, alignSelf: "flex-start" },
  pressed: { opacity: 0.7 },
  label: Type.captionStrong,
});
