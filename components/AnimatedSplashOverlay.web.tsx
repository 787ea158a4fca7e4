import { useEffect, useRef, useState } from "react";
import { Image, StyleSheet, View } from "react-native";

import { SPLASH_FADE_MS } from "@/components/motion";
import { ensureMotionCss, motionProps } from "@/components/motion-css";
import { SPLASH_FILL } from "@/theme/tokens";

const brandMark = require("@/assets/images/brand-mark.png");

export { SPLASH_FADE_MS };

ensureMotionCss();

/**
 * The launch look, fading out at once with a CSS animation (the browser has no launch
 * screen to wait for). Touches always pass through to the screen beneath.
 */
export function AnimatedSplashOverlay() {
  const [visible, setVisible] = useState(true);
  const layer = useRef<View>(null);

  useEffect(() => {
    // The page's pre-drawn frame has done its work once the app draws; the overlay hides the swap.
    document.getElementById("vami-frame")?.remove();
    // On the web a View's ref is its element. Only a fade that ran to its end removes the overlay.
    const node = layer.current as unknown as HTMLElement | null;
    if (!node) return;
    const finished = (event: AnimationEvent) => {
      if (event.target === node) setVisible(false);
    };
    node.addEventListener("animationend", finished);
    return () => node.removeEventListener("animationend", finished);
  }, []);

  if (!visible) return null;
  return (
    <View
      ref={layer}
      testID="splash-overlay-fading"
      {...motionProps("splash")}
      style={styles.layer}
    >
      <Image
        source={brandMark}
        style={styles.mark}
        resizeMode="contain"
        accessibilityLabel="Vami"
      />
    </View>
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
    backgroundColor: SPLASH_FILL,
    alignItems: "center",
    justifyContent: "center",
    pointerEvents: "none",
  },
  mark: { width: 96, height: 96 },
});
