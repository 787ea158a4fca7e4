import { useEffect } from "react";
import { StyleSheet } from "react-native";
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from "react-native-reanimated";

import { Gradient } from "@/components/Gradient";
import { MARKER_SPRING } from "@/components/motion";
import { Radius } from "@/theme/tokens";

/** Inset of the segmented container and gap between segments. */
export const SEGMENT_INSET = 3;

/**
 * The sliding gradient behind the labels. The spring runs on the animation thread and
 * always starts from wherever the marker is, so quick changes never jump.
 */
export function SegmentMarker({ width, offset }: { width: number; offset: number }) {
  const translateX = useSharedValue(0);

  useEffect(() => {
    translateX.value = withSpring(offset, MARKER_SPRING);
  }, [offset, translateX]);

  const animated = useAnimatedStyle(() => ({ transform: [{ translateX: translateX.value }] }));

  return (
    <Animated.View testID="segment-marker" style={[markerStyles.marker, { width }, animated]}>
      <Gradient style={StyleSheet.absoluteFill} />
    </Animated.View>
  );
}

export const markerStyles = StyleSheet.create({
  marker: {
    position: "absolute",
    top: SEGMENT_INSET,
    bottom: SEGMENT_INSET,
    left: SEGMENT_INSET,
    borderRadius: Radius.sm,
    overflow: "hidden",
    pointerEvents: "none",
  },
});
