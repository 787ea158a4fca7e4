import { StyleSheet } from "react-native";

import { Radius, SHADOW, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

/** The centred card every web dialog draws on its dimmed layer; each sets its own width. */
export const DialogPanel = StyleSheet.create({
  layer: { flex: 1, alignItems: "center", justifyContent: "center", padding: Spacing.four },
  panel: {
    width: "100%",
    padding: Spacing.four,
    borderRadius: Radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    shadowColor: SHADOW,
    shadowOpacity: 0.2,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 12 },
  },
  title: { ...Type.title, textAlign: "center" },
});
