/*
 * Wraps LinearGradient from expo-linear-gradient with brand defaults and a looser colour type;
 * other props pass straight through.
 */
import { LinearGradient } from "expo-linear-gradient";
import type { ComponentProps } from "react";

import { Brand } from "@/theme/tokens";

type Point = { x: number; y: number };

export type GradientProps = Omit<ComponentProps<typeof LinearGradient>, "colors" | "start" | "end"> & {
  colors?: readonly string[];
  start?: Point;
  end?: Point;
};

/** A linear gradient fill; with no inputs, the diagonal brand gradient. */
export function Gradient({
  colors = Brand.gradient,
  start = { x: 0, y: 0 },
  end = { x: 1, y: 1 },
  ...rest
}: GradientProps) {
  // The cast hides the list's length from the compiler, so callers must see to it that they pass
  // at least two colours.
  return (
    <LinearGradient
      colors={colors as unknown as readonly [string, string, ...string[]]}
      start={start}
      end={end}
      {...rest}
    />
  );
}
