/*
 * Draws a placeholder block whose opacity swings between the two ends of `PULSE` for as long as it
 * is mounted.
 */
import { useEffect } from "react";
import type { StyleProp, ViewStyle } from "react-native";
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from "react-native-reanimated";

import { PULSE } from "@/components/motion";
import { useTheme } from "@/theme/preference";
import { Radius } from "@/theme/tokens";

export type SkeletonProps = {
  width?: number | `${number}%`;
  height?: number;
  radius?: number;
  style?: StyleProp<ViewStyle>;
};

export { PULSE };

/** A pulsing grey shape that stands in for content while it loads; each one runs its own pulse on the animation thread. */
export function Skeleton({ width = "100%", height = 14, radius = Radius.sm, style }: SkeletonProps) {
  const theme = useTheme();
  const opacity = useSharedValue<number>(PULSE.from);

  useEffect(() => {
    // -1 repeats without end and `true` reverses every other leg, so the opacity glides back
    // instead of snapping to the start; a full cycle takes twice `PULSE.legMs`.
    opacity.value = withRepeat(
      withTiming(PULSE.to, { duration: PULSE.legMs, easing: Easing.inOut(Easing.quad) }),
      -1,
      true,
    );
    // An endless repeat does not finish by itself, so it is stopped on unmount.
    return () => cancelAnimation(opacity);
  }, [opacity]);

  const pulse = useAnimatedStyle(() => ({ opacity: opacity.value }));

  return (
    <Animated.View
      testID="skeleton"
      style={[{ width, height, borderRadius: radius, backgroundColor: theme.backgroundSelected }, pulse, style]}
    />
  );
}
