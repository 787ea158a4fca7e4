import type Glyphs from "@expo/vector-icons/Ionicons";
// The web build swaps in the map of the glyphs the app draws (metro.config.js).
import glyphMap from "@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json";
import { memo, type ComponentProps } from "react";
import { Text } from "react-native";

import {
  ICON_FAMILY,
  ICON_STYLE_ID,
  ICONS_HIDDEN_CSS,
  markIconsReady,
} from "@/components/icon-font";

const GLYPHS: Record<string, number | undefined> = glyphMap;

// The dev server's pages do not declare the font (the web build's do): it is loaded here the
// way @expo/vector-icons loads it. No part of this reaches a release bundle.
if (__DEV__ && typeof document !== "undefined" && !document.getElementById(ICON_STYLE_ID)) {
  const style = document.createElement("style");
  style.id = ICON_STYLE_ID;
  style.textContent = ICONS_HIDDEN_CSS;
  document.head.appendChild(style);
  const font = require("@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf");
  import("expo-font")
    .then((Font) => Font.loadAsync({ [ICON_FAMILY]: font }))
    .then(markIconsReady, () => undefined);
}

/**
 * The icon font, hidden from screen readers, drawn as @expo/vector-icons draws it (same text
 * and styles, "?" for a name the font lacks) but without its font loader: the page declares
 * the font and says when it is in (components/icon-font.ts).
 */
export const Ionicons = memo(function Ionicons({
  name,
  size = 12,
  color,
  style,
  children,
  ...props
}: ComponentProps<typeof Glyphs>) {
  if (__DEV__ && name && GLYPHS[name] === undefined) {
    console.warn(`"${name}" is not a valid icon name for family "${ICON_FAMILY}"`);
  }
  const code = name ? GLYPHS[name] : undefined;
  const glyph = name ? (code ? String.fromCodePoint(code) : "?") : "";
  const marked = { dataSet: { ...(props as { dataSet?: object }).dataSet, icon: "" } };
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      aria-hidden
      importantForAccessibility="no"
      accessibilityElementsHidden
      {...props}
      {...marked}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: ICON_FAMILY, fontWeight: "normal", fontStyle: "normal" },
      ]}
    >
      {glyph}
      {children}
    </Text>
  );
});
