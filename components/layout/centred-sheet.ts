import { StyleSheet } from "react-native";

import { Radius, Spacing } from "@/theme/tokens";

/** The widest a sheet drawn as a dialog grows on a desk. */
export const DIALOG_MAX_WIDTH = 520;

/** On a desk a bottom sheet is a dialog in the middle of the window, rounded all round. */
export const centredSheet = StyleSheet.create({
  layer: { justifyContent: "center", alignItems: "center", padding: Spacing.four },
  box: { width: "100%", maxWidth: DIALOG_MAX_WIDTH, maxHeight: "88%" },
  sheet: { borderRadius: Radius.xl, borderBottomWidth: StyleSheet.hairlineWidth },
});
