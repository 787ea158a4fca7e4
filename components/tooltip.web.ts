import { useCallback } from "react";
import type { View } from "react-native";

/**
 * A ref that gives the element the browser's own tooltip (the title attribute), for a
 * button that shows only an icon: its accessible name, shown on hover.
 */
export function useTooltip(label: string): (node: View | null) => void {
  return useCallback(
    (node: View | null) => {
      const element = node as unknown as HTMLElement | null;
      if (element && typeof element.setAttribute === "function") element.setAttribute("title", label);
    },
    [label],
  );
}

/** The same, for a button drawn where no hook may run (a ternary, a list). */
export function tooltipRef(label: string): (node: View | null) => void {
  return (node: View | null) => {
    const element = node as unknown as HTMLElement | null;
    if (element && typeof element.setAttribute === "function") element.setAttribute("title", label);
  };
}
