import { StyleSheet } from "react-native";

import { Spacing } from "@/theme/tokens";

/** Width of the tab rail on a desk. */
export const RAIL_WIDTH = 200;

export const railStyles = StyleSheet.create({
  // The rail is the bar's list drawn first in the row: the tabs keep one tree on every width.
  root: { flexDirection: "row-reverse" },
  rail: {
    width: RAIL_WIDTH,
    flexDirection: "column",
    justifyContent: "flex-start",
    gap: Spacing.one,
    paddingHorizontal: Spacing.three,
    paddingTop: Spacing.five,
    borderRightWidth: StyleSheet.hairlineWidth,
  },
});
