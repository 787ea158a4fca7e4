/*
 * Shows a centered message for an unmatched address, with a header button and an action that both
 * lead home.
 */
import { useRouter } from "expo-router";
import { StyleSheet, View } from "react-native";

import { useScreenTitle } from "@/components/DocumentTitle";
import { EmptyState } from "@/components/EmptyState";
import { PageHeader } from "@/components/PageHeader";
import { Screen } from "@/components/Screen";

/** Any address the app has no screen for: said in Chinese, with the way home. */
export default function NotFoundScreen() {
  // Both ways out use replace, not push, so the bad address leaves the history and going back does
  // not land on it again.
  const router = useRouter();
  useScreenTitle("页面不存在");
  return (
    <Screen>
      <PageHeader title="页面不存在" onBack={() => router.replace("/")} />
      <View style={styles.fill}>
        <EmptyState
          icon="compass-outline"
          title="页面不存在"
          description="这个地址没有对应的页面，可能输错了，或页面已被移除。"
          actionLabel="回到首页"
          onAction={() => router.replace("/")}
        />
      </View>
    </Screen>
  );
}

/**
 * Takes the space left under the header, so the message is centered there.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: "center" },
});
