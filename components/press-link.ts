import type { GestureResponderEvent } from "react-native";

export type PressLinkProps = {
  onPress: (event?: GestureResponderEvent) => void;
};

/** Phones have no addresses to open elsewhere: the press navigates as it always has. */
export function pressLink(_href: string, onPress: () => void, _external = false): PressLinkProps {
  return { onPress };
}

/** A button drawn inside a pressable link; on phones it is a plain press. */
export function insideLink(onPress: () => void): (event?: GestureResponderEvent) => void {
  return () => onPress();
}
