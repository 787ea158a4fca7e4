import type { TextStyle } from "react-native";

// The type scale: every text size the app draws, and the variants built from it. Colours stay
// with the palette (`useTheme()`); a style spreads its variant and adds only layout.

export const FontSize = {
  "2xs": 10,
  xs: 11,
  sm: 12,
  md: 13,
  base: 14,
  lg: 15,
  xl: 16,
  "2xl": 17,
  "3xl": 18,
  "4xl": 20,
  "5xl": 22,
  "6xl": 24,
  "7xl": 28,
  "8xl": 30,
} as const;

type TextVariant = Pick<TextStyle, "fontSize" | "lineHeight" | "fontWeight" | "letterSpacing">;

/** Text variants: size, leading, weight and tracking of each role, exactly as drawn. */
export const Type = {
  /** Tab bar labels. */
  tabLabel: { fontSize: FontSize["2xs"], letterSpacing: 0.2 },
  /** The spaced capitals over the home title. */
  overline: { fontSize: FontSize["2xs"], fontWeight: "700", letterSpacing: 1.2 },

  micro: { fontSize: FontSize.xs },
  microBold: { fontSize: FontSize.xs, fontWeight: "700" },
  microNote: { fontSize: FontSize.xs, lineHeight: 16 },
  /** Small capitals under a figure. */
  microLabel: { fontSize: FontSize.xs, fontWeight: "600", letterSpacing: 0.6 },
  microCaption: { fontSize: FontSize.xs, fontWeight: "700", letterSpacing: 0.6 },
  codeLanguage: { fontSize: FontSize.xs, fontWeight: "700", letterSpacing: 0.8 },
  groupTitle: { fontSize: FontSize.xs, fontWeight: "700", letterSpacing: 1 },

  caption: { fontSize: FontSize.sm },
  captionStrong: { fontSize: FontSize.sm, fontWeight: "600" },
  captionBold: { fontSize: FontSize.sm, fontWeight: "700" },
  /** Form field and section labels. */
  fieldLabel: { fontSize: FontSize.sm, fontWeight: "600", letterSpacing: 0.2 },
  captionHint: { fontSize: FontSize.sm, lineHeight: 17 },
  captionNote: { fontSize: FontSize.sm, lineHeight: 18 },

  small: { fontSize: FontSize.md },
  smallStrong: { fontSize: FontSize.md, fontWeight: "600" },
  smallBold: { fontSize: FontSize.md, fontWeight: "700" },
  smallTight: { fontSize: FontSize.md, lineHeight: 18 },
  /** Short paragraphs: excerpts, notices, descriptions, errors. */
  smallNote: { fontSize: FontSize.md, lineHeight: 19 },
  smallLoose: { fontSize: FontSize.md, lineHeight: 20 },

  body: { fontSize: FontSize.base },
  bodyStrong: { fontSize: FontSize.base, fontWeight: "600" },
  bodyBold: { fontSize: FontSize.base, fontWeight: "700" },
  paragraph: { fontSize: FontSize.base, lineHeight: 21 },
  paragraphLoose: { fontSize: FontSize.base, lineHeight: 22 },

  callout: { fontSize: FontSize.lg },
  calloutBold: { fontSize: FontSize.lg, fontWeight: "700" },
  /** Multi-line inputs. */
  field: { fontSize: FontSize.lg, lineHeight: 21 },
  composer: { fontSize: FontSize.lg, lineHeight: 20 },
  entryTitle: { fontSize: FontSize.lg, lineHeight: 21, fontWeight: "700" },
  message: { fontSize: FontSize.lg, lineHeight: 22 },
  article: { fontSize: FontSize.lg, lineHeight: 24 },

  headline: { fontSize: FontSize.xl, fontWeight: "700" },
  headlineHeavy: { fontSize: FontSize.xl, fontWeight: "800" },
  cardTitle: { fontSize: FontSize.xl, lineHeight: 22, fontWeight: "700" },

  /** Page headers, sheets and dialogs. */
  title: { fontSize: FontSize["2xl"], fontWeight: "700" },
  titleHeavy: { fontSize: FontSize["2xl"], fontWeight: "800" },

  section: { fontSize: FontSize["3xl"], fontWeight: "700", letterSpacing: 0.2 },
  stat: { fontSize: FontSize["3xl"], fontWeight: "800" },

  title2: { fontSize: FontSize["4xl"], fontWeight: "800" },
  title2Spaced: { fontSize: FontSize["4xl"], fontWeight: "800", letterSpacing: 0.2 },

  title1: { fontSize: FontSize["5xl"], fontWeight: "800" },
  title1Spaced: { fontSize: FontSize["5xl"], fontWeight: "800", letterSpacing: 0.2 },
  postTitle: { fontSize: FontSize["5xl"], lineHeight: 30, fontWeight: "800" },

  pageTitle: { fontSize: FontSize["6xl"], fontWeight: "800", letterSpacing: 0.2 },
  tabTitle: { fontSize: FontSize["7xl"], fontWeight: "800", letterSpacing: 0.2 },
  display: { fontSize: FontSize["8xl"], fontWeight: "800", letterSpacing: 0.4 },
} as const satisfies Record<string, TextVariant>;

export type TypeVariant = keyof typeof Type;
