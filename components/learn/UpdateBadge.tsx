import { StyleSheet, Text, View } from "react-native";

import { useDisplay } from "@/services/display";
import { useTheme } from "@/theme/preference";
import { Radius } from "@/theme/tokens";
import { Type } from "@/theme/type";

// A file of its own: the home's preview rows show it without carrying the 学习 list's cards.

/** "有更新": the item changed since this device last read it. */
export function UpdateBadge() {
  const theme = useTheme();
  const { t } = useDisplay();
  return (
    <View testID="update-badge" style={[styles.badge, { backgroundColor: theme.brandSoft }]}>
      <Text style={[styles.badgeText, { color: theme.brandText }]}>{t("有更新")}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignSelf: "flex-start", borderRadius: Radius.pill, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: Type.microBold,
});
