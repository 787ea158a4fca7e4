import type { StyleProp, ViewStyle } from "react-native";
import { View } from "react-native";

import { PULSE } from "@/components/motion";
import { ensureMotionCss, motionProps } from "@/components/motion-css";
import { useTheme } from "@/theme/preference";
import { Radius } from "@/theme/tokens";

export type SkeletonProps = {
  width?: number | `${number}%`;
  height?: number;
  radius?: number;
  style?: StyleProp<ViewStyle>;
};

export { PULSE };

ensureMotionCss();

/** A pulsing grey shape that stands in for content while it loads; the pulse is a CSS animation. */
export function Skeleton({
  width = "100%",
  height = 14,
  radius = Radius.sm,
  style,
}: SkeletonProps) {
  const theme = useTheme();
  return (
    <View
      testID="skeleton"
      {...motionProps("pulse")}
      style={[
        { width, height, borderRadius: radius, backgroundColor: theme.backgroundSelected },
        style,
      ]}
    />
  );
}
