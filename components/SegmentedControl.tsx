/*
 * Draws a row of equal segments with a marker behind the chosen one. The parent owns the choice:
 * `value` comes in, a press or a key goes through `choose` to `onChange`, and the marker moves
 * once the parent passes the new value back. The measured container width is held in state, and
 * the segment width and marker offset are worked out from it on each render. The marker is
 * therefore missing until the first layout has been reported.
 */
import { useState } from "react";
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from "react-native";

import { MARKER_SPRING } from "@/components/motion";
import { SEGMENT_INSET, SegmentMarker } from "@/components/SegmentMarker";
import { useRoving } from "@/components/keyboard/roving";
import { useDisplay } from "@/services/display";
import { tapFeedback } from "@/services/haptics";
import { useTheme } from "@/theme/preference";
import { INK, Radius } from "@/theme/tokens";
import { Type } from "@/theme/type";

export type SegmentOption = { value: string; label: string };

export type SegmentedControlProps = {
  options: readonly SegmentOption[];
  value: string;
  onChange: (value: string) => void;
  label: string;
  style?: StyleProp<ViewStyle>;
};

export { SEGMENT_INSET };

export { MARKER_SPRING };

/** Width of each segment in a container `containerWidth` wide; 0 before the first layout. */
export function segmentWidth(containerWidth: number, count: number): number {
  // Written as a negated test so that NaN is caught too; a count below 1 would otherwise divide by
  // zero.
  if (!(containerWidth > 0) || count < 1) return 0;
  // Takes off the inset at both ends and the gaps between segments, then shares out the rest. For
  // 303 wide and 3 segments: 303 - 6 - 6 = 291, so each is 97.
  return (containerWidth - 2 * SEGMENT_INSET - SEGMENT_INSET * (count - 1)) / count;
}

/** Position of the first option equal to `value`, or -1 when none is. */
export function matchedIndex(options: readonly SegmentOption[], value: string): number {
  return options.findIndex((option) => option.value === value);
}

/** Where the marker rests under segment `index`. */
export function markerOffset(index: number, width: number): number {
  // One step is a segment plus a gap. The marker's style already holds the left inset, so it is
  // not added here: with width 97, index 2 gives 200.
  return index * (width + SEGMENT_INSET);
}

export function SegmentedControl({ options, value, onChange, label, style }: SegmentedControlProps) {
  const theme = useTheme();
  const { t } = useDisplay();
  const [containerWidth, setContainerWidth] = useState(0);
  const width = segmentWidth(containerWidth, options.length);
  const matched = matchedIndex(options, value);
  // An unmatched value leaves the marker under the first segment, with no label selected.
  const index = Math.max(matched, 0);

  const onLayout = (event: LayoutChangeEvent) => setContainerWidth(event.nativeEvent.layout.width);
  const choose = (option: SegmentOption) => {
    // Choosing the segment already in force gives no haptic tap and no `onChange`.
    if (option.value === value) return;
    tapFeedback();
    onChange(option.value);
  };
  // On the web the arrows move between the segments and choose, as Space does.
  const keys = useRoving({
    selected: matched,
    count: options.length,
    role: "tab",
    onSelect: (at) => {
      // An index outside the list yields undefined and is ignored.
      const option = options[at];
      if (option) choose(option);
    },
  });

  return (
    <View
      onLayout={onLayout}
      accessibilityRole="tablist"
      accessibilityLabel={label}
      {...keys.group}
      style={[styles.container, { backgroundColor: theme.backgroundElement, borderColor: theme.border }, style]}
    >
      {width > 0 ? <SegmentMarker width={width} offset={markerOffset(index, width)} /> : null}
      {options.map((option, position) => {
        // Compared by position, not by value, so two options sharing a value are not both shown as
        // selected; with `matched` at -1 none is.
        const selected = position === matched;
        return (
          <Pressable
            key={`${position}:${option.value}`}
            accessibilityRole="tab"
            accessibilityLabel={option.label}
            aria-selected={selected}
            {...keys.item(position)}
            onPress={() => choose(option)}
            style={({ pressed }) => [styles.segment, pressed && styles.pressed]}
          >
            <Text
              numberOfLines={1}
              style={[
                styles.segmentLabel,
                selected ? { color: INK, fontWeight: "800" } : { color: theme.textMuted, fontWeight: "600" },
              ]}
            >
              {t(option.label)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flexDirection: "row",
    padding: SEGMENT_INSET,
    gap: SEGMENT_INSET,
    borderRadius: Radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: "hidden",
  },
  segment: {
    flex: 1,
    height: 30,
    borderRadius: Radius.sm,
    alignItems: "center",
    justifyContent: "center",
  },
  segmentLabel: Type.caption,
  pressed: { opacity: 0.7 },
});
