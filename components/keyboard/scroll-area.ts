import type { ViewProps } from "react-native";

/** Phones scroll by touch and their screen readers by gesture: nothing to add. */
export function scrollAreaProps(_label: string): ViewProps {
  return {};
}
