import type { View } from "react-native";

/** Phones have no pointer to hover with: no tooltip. */
export function useTooltip(_label: string): ((node: View | null) => void) | undefined {
  return undefined;
}
