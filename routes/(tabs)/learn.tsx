import { Text, View } from "react-native";

import { useTheme } from "@/theme/preference";

export default function LearnScreen() {
  const theme = useTheme();
  return (
    <View style={{ flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: theme.background }}>
      <Text style={{ color: theme.text, fontSize: 20, fontWeight: "700" }}>学习</Text>
    </View>
  );
}
