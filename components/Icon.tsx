import Glyphs from "@expo/vector-icons/Ionicons";
import type { ComponentProps } from "react";

/**
 * The icon font, hidden from screen readers: a glyph is a private-use character that would be
 * read out as noise. What an icon means is said by the label of the control that holds it.
 */
export function Ionicons(props: ComponentProps<typeof Glyphs>) {
  return <Glyphs aria-hidden importantForAccessibility="no" accessibilityElementsHidden {...props} />;
}
