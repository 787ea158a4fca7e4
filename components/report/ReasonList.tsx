/*
 * Draws the report reasons as one bordered radio group, a row for each entry of REPORT_REASONS in
 * that list's order. The choice is held by the caller: it arrives as `reason`, and a press or a
 * key only reports the wanted id back. Presses leave through onPress and the roving keyboard hook
 * through onKeySelect, so the caller can treat the two differently. Hook and rows share the same
 * index order, so both must be built from the same list.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";

import { Ionicons } from "@/components/Icon";
import { useRoving } from "@/components/keyboard/roving";
import { REPORT_REASONS } from "@/components/report-reasons";
import type { ReportReason } from "@/services/api";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

type Props = {
  /**
   * Null while nothing is chosen: no row is drawn as chosen, and findIndex then gives the roving
   * hook -1 as its selected position.
   */
  reason: ReportReason | null;
  /** A tap always chooses; the keys go through this, which ignores them while sending. */
  onPress: (reason: ReportReason) => void;
  onKeySelect: (reason: ReportReason) => void;
};

/** The reasons to report for, one to choose, as a radio group. */
export function ReasonList({ reason, onPress, onKeySelect }: Props) {
  const theme = useTheme();
  // On the web the arrows move through the reasons and choose, Space chooses.
  const reasonKeys = useRoving({
    selected: REPORT_REASONS.findIndex((item) => item.id === reason),
    count: REPORT_REASONS.length,
    role: "radio",
    // The hook answers with a position, not an id, so it is looked up in the list again: position
    // 2 gives "illegal". A position outside the list finds undefined and chooses nothing.
    onSelect: (at) => {
      const item = REPORT_REASONS[at];
      if (item) onKeySelect(item.id);
    },
  });

  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel="举报原因"
      {...reasonKeys.group}
      style={[styles.reasons, { backgroundColor: theme.backgroundElement, borderColor: theme.border }]}
    >
      {REPORT_REASONS.map((item, index) => {
        // The screen-reader state, the icon, the colour and the weight all follow this one flag,
        // so they cannot disagree.
        const chosen = item.id === reason;
        return (
          <Pressable
            key={item.id}
            onPress={() => onPress(item.id)}
            accessibilityRole="radio"
            accessibilityLabel={item.label}
            accessibilityState={{ selected: chosen, checked: chosen }}
            aria-checked={chosen}
            {...reasonKeys.item(index)}
            style={({ pressed }) => [
              styles.reason,
              index > 0 && {
                borderTopWidth: StyleSheet.hairlineWidth,
                borderTopColor: theme.border,
              },
              pressed && styles.pressed,
            ]}
          >
            <Ionicons
              name={chosen ? "radio-button-on" : "radio-button-off"}
              size={20}
              color={chosen ? theme.brand : theme.textMuted}
            />
            <Text
              style={[
                styles.reasonLabel,
                {
                  color: chosen ? theme.brandText : theme.text,
                  fontWeight: chosen ? "700" : "500",
                },
              ]}
            >
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  reasons: { borderRadius: Radius.md, borderWidth: StyleSheet.hairlineWidth, overflow: "hidden" },
  reason: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.three,
    paddingHorizontal: Spacing.three,
    minHeight: 48,
  },
  reasonLabel: Type.callout,
});
