// Design tokens: the only place colours and sizes are written.

export const Brand = {
  green: "#3DDC97",
  blue: "#43B8FF",
  purple: "#A855F7",
  gradient: ["#3DDC97", "#43B8FF", "#A855F7"] as const,
  gradientSoft: [
    "rgba(61,220,151,0.22)",
    "rgba(67,184,255,0.16)",
    "rgba(168,85,247,0.22)",
  ] as const,
};

export type Palette = {
  text: string;
  background: string;
  backgroundElement: string;
  backgroundSelected: string;
  textSecondary: string;
  textMuted: string;
  card: string;
  cardElevated: string;
  border: string;
  brand: string;
  /** The brand hue as text or an icon: dark enough (light scheme) to read on every surface. */
  brandText: string;
  brandSoft: string;
  danger: string;
  /** Label and icon on a `danger` fill. */
  onDanger: string;
  success: string;
  warning: string;
  overlay: string;
};

export const Colors: { light: Palette; dark: Palette } = {
  light: {
    text: "#0B0D10",
    background: "#F5F6F8",
    backgroundElement: "#FFFFFF",
    backgroundSelected: "#ECEEF2",
    textSecondary: "#5F6672",
    // Muted text still reaches 4.5:1 on the selected fill (#ECEEF2), the darkest light surface.
    textMuted: "#656C78",
    card: "#FFFFFF",
    cardElevated: "#FFFFFF",
    border: "rgba(11,13,16,0.08)",
    brand: "#0E9F6E",
    brandText: "#056B4D",
    brandSoft: "rgba(61,220,151,0.16)",
    // The red of errors drawn as text on the page background needs 4.5:1 there too.
    danger: "#D42020",
    onDanger: "#FFFFFF",
    success: "#0E9F6E",
    warning: "#D97706",
    overlay: "rgba(255,255,255,0.72)",
  },
  dark: {
    text: "#F5F7FA",
    background: "#08090B",
    backgroundElement: "#121418",
    backgroundSelected: "#1C1F25",
    textSecondary: "#9AA1AD",
    // Muted text still reaches 4.5:1 on the selected fill (#1C1F25), the lightest dark surface.
    textMuted: "#858C98",
    card: "#121418",
    cardElevated: "#171A1F",
    border: "rgba(255,255,255,0.08)",
    brand: "#3DDC97",
    brandText: "#3DDC97",
    brandSoft: "rgba(61,220,151,0.12)",
    danger: "#F87171",
    // White on the light dark-scheme red reads at 2.8:1; the ink reads at 6.9:1.
    onDanger: "#07130D",
    success: "#3DDC97",
    warning: "#FBBF24",
    overlay: "rgba(8,9,11,0.72)",
  },
};

/**
 * Labels of the category badges, drawn on the category's own tint: the hue kept, its lightness
 * moved until the label reads at 4.5:1 on the tint. The dot and the tint keep the `Brand` colour.
 */
export const CategoryText: {
  light: Record<"announcement" | "discussion" | "feedback", string>;
  dark: Record<"announcement" | "discussion" | "feedback", string>;
} = {
  light: { announcement: "#067A55", discussion: "#0B6FA8", feedback: "#8236D0" },
  dark: { announcement: Brand.green, discussion: Brand.blue, feedback: "#C084FC" },
};

export const Radius = { sm: 10, md: 14, lg: 20, xl: 28, pill: 999 } as const;

export const Spacing = { half: 2, one: 4, two: 8, three: 16, four: 24, five: 32, six: 64 } as const;

/** Space each tab screen leaves below its content so the last item clears the floating tab bar. */
export const TabBarSpace = 104;

/** Ink for text and icons drawn on a `Brand.gradient` fill, in both schemes. */
export const INK = "#07130D";
/** Content of the "danger" button. */
export const WHITE = "#FFFFFF";
/** Fill of the launch overlay; equal to the dark background. */
export const SPLASH_FILL = "#08090B";
/** Shadow colour of floating elements. */
export const SHADOW = "#000000";
