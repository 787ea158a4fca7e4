import * as SplashScreen from "expo-splash-screen";
import { useCallback, useState } from "react";
import { StyleSheet, View } from "react-native";
import Animated, { Easing, Keyframe } from "react-native-reanimated";
import { scheduleOnRN } from "react-native-worklets";

import { SPLASH_FADE_MS } from "@/components/motion";
import { SPLASH_FILL } from "@/theme/tokens";

const brandMark = require("@/assets/images/brand-mark.png");

export { SPLASH_FADE_MS };

/**
 * Covers the first frame with the launch look, asks the platform launch screen to hide,
 * then fades out. Touches always pass through to the screen beneath.
 */
export function AnimatedSplashOverlay() {
  const [visible, setVisible] = useState(true);
  const [fading, setFading] = useState(false);

  const onLayout = useCallback(() => {
    // Fade whether the hide request succeeded or not: the overlay must never stay.
    Promise.resolve()
      .then(() => SplashScreen.hideAsync())
      .catch(() => undefined)
      .finally(() => setFading(true));
  }, []);

  const onFaded = useCallback(() => setVisible(false), []);

  if (!visible) return null;

  if (!fading) {
    return (
      <View testID="splash-overlay" style={styles.layer} onLayout={onLayout}>
        <SplashMark />
      </View>
    );
  }

  const fade = new Keyframe({
    0: { opacity: 1, transform: [{ scale: 1 }] },
    100: { opacity: 0, transform: [{ scale: 1.08 }], easing: Easing.out(Easing.quad) },
  })
    .duration(SPLASH_FADE_MS)
    .withCallback((finished: boolean) => {
      "worklet";
      // Only a fade that ran to its end removes the overlay; the state change belongs to the JS thread.
      if (finished) scheduleOnRN(onFaded);
    });

  return (
    <Animated.View testID="splash-overlay-fading" entering={fade} style={styles.layer}>
      <SplashMark />
    </Animated.View>
  );
}

function SplashMark() {
  return (
    <Animated.Image
      source={brandMark}
      style={styles.mark}
      resizeMode="contain"
      accessibilityLabel="Vami"
      accessibilityIgnoresInvertColors
    />
  );
}

const styles = StyleSheet.create({
  layer: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: SPLASH_FILL,
    alignItems: "center",
    justifyContent: "center",
    pointerEvents: "none",
  },
  mark: { width: 96, height: 96 },
});
