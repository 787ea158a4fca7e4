import type { View } from "react-native";

/** Phones have no pointer to hover with: no tooltip. */
export function useTooltip(_label: string): ((node: View | null) => void) | undefined {
  return undefined;
}

/** The same, for a button drawn where no hook may run (a ternary, a list). */
export function tooltipRef(_label: string): ((node: View | null) => void) | undefined {
  return undefined;
}
