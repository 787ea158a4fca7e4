import { StyleSheet, View } from "react-native";

import { Gradient } from "@/components/Gradient";
import { ensureMotionCss, motionProps } from "@/components/motion-css";
import { Radius } from "@/theme/tokens";

/** Inset of the segmented container and gap between segments. */
export const SEGMENT_INSET = 3;

ensureMotionCss();

/**
 * The sliding gradient behind the labels. A CSS transition carries it, which always starts
 * from wherever the marker is, so quick changes never jump.
 */
export function SegmentMarker({ width, offset }: { width: number; offset: number }) {
  return (
    <View
      testID="segment-marker"
      {...motionProps("marker")}
      style={[markerStyles.marker, { width, transform: [{ translateX: offset }] }]}
    >
      <Gradient style={StyleSheet.absoluteFill} />
    </View>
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
