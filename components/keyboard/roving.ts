import type { ViewProps } from "react-native";

export type RovingGroup = {
  /** the option whose value is current, -1 when none is */
  selected: number;
  count: number;
  onSelect: (index: number) => void;
  /** the role of each option inside the group */
  role: "radio" | "tab";
};

export type RovingProps = {
  group: ViewProps;
  item: (index: number) => ViewProps;
};

const NONE: RovingProps = { group: {}, item: () => ({}) };

/** Phones move through a group with the screen reader's own gestures: nothing to add. */
export function useRoving(_group: RovingGroup): RovingProps {
  return NONE;
}
