import type Glyphs from "@expo/vector-icons/Ionicons";
// The web build swaps in the map of the glyphs the app draws (metro.config.js).
import glyphMap from "@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json";
import { memo, useEffect, useState, type ComponentProps } from "react";
import { Text } from "react-native";

import {
  ICON_FAMILY,
  ICON_STYLE_ID,
  ICONS_HIDDEN_CSS,
  markIconsReady,
} from "@/components/icon-font";

const GLYPHS: Record<string, number | undefined> = glyphMap;
const FONT = `1em ${ICON_FAMILY}`;

// Glyphs whose part of the font is known to be in (a loaded face stays loaded).
const drawable = new Set<string>();

/**
 * Whether the part of the font holding the glyph is in. The page fetches the first screen's
 * part; another part is fetched when an icon of it is drawn (or ahead, once the page is
 * idle), and until then its icons are hidden rather than drawn in a fallback font. Without
 * the font API (or the font parts) there is nothing to wait for.
 */
function inFont(glyph: string): boolean {
  if (!glyph || drawable.has(glyph)) return true;
  const fonts = typeof document === "undefined" ? undefined : document.fonts;
  let loaded = true;
  try {
    loaded = !fonts?.check || fonts.check(FONT, glyph);
  } catch {
    // A browser that cannot answer draws at once, as before the font came in parts.
  }
  if (loaded) drawable.add(glyph);
  return loaded;
}

function useInFont(glyph: string): boolean {
  const [fetched, setFetched] = useState("");
  const ready = fetched === glyph || inFont(glyph);
  useEffect(() => {
    if (ready) return;
    let live = true;
    document.fonts.load(FONT, glyph).then(
      () => {
        drawable.add(glyph);
        if (live) setFetched(glyph);
      },
      // A part that cannot be fetched keeps its icons hidden, as a page's first part does.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [glyph, ready]);
  return ready;
}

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
 * the font and says when its first part is in (components/icon-font-page.ts).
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
  const ready = useInFont(code ? glyph : "");
  const marked = {
    dataSet: { ...(props as { dataSet?: object }).dataSet, icon: ready ? "" : "wait" },
  };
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
