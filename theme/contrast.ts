// Contrast of every colour pair the app draws text or icons with, computed from the tokens,
// so that a token change that makes something unreadable fails a test instead of a user.
import { Brand, CategoryText, Colors, INK, type Palette } from "./tokens";

type Rgb = [number, number, number];
type Rgba = [number, number, number, number];

/** "#RRGGBB", "#RRGGBBAA" or "rgba(r,g,b,a)". */
export function parseColor(value: string): Rgba {
  const text = value.trim();
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text);
  if (hex) {
    const n = hex[1];
    const alpha = hex[2] ? parseInt(hex[2], 16) / 255 : 1;
    return [parseInt(n.slice(0, 2), 16), parseInt(n.slice(2, 4), 16), parseInt(n.slice(4, 6), 16), alpha];
  }
  const rgba = /^rgba?\(([^)]+)\)$/i.exec(text);
  if (rgba) {
    const parts = rgba[1].split(",").map((part) => Number(part.trim()));
    if (parts.length >= 3 && parts.every((part) => Number.isFinite(part))) {
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    }
  }
  throw new Error(`not a colour: ${value}`);
}

/** Paints the layers bottom first; the bottom one must be opaque. */
export function composite(layers: readonly string[]): Rgb {
  const [first, ...rest] = layers.map(parseColor);
  if (!first || first[3] !== 1) throw new Error(`the bottom layer must be opaque: ${layers[0]}`);
  let out: Rgb = [first[0], first[1], first[2]];
  for (const [r, g, b, a] of rest) {
    out = [r * a + out[0] * (1 - a), g * a + out[1] * (1 - a), b * a + out[2] * (1 - a)];
  }
  return out;
}

function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** WCAG 2 contrast ratio of a colour drawn over a stack of layers (bottom first). */
export function contrastRatio(foreground: string, layers: readonly string[]): number {
  const back = composite(layers);
  const front = composite([...layers, foreground]);
  const a = luminance(front);
  const b = luminance(back);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** Body text needs 4.5:1; large text (≥ 24 px, or ≥ 18.66 px bold) and icons 3:1. */
export type PairKind = "text" | "large" | "icon";
export const MINIMUM: Record<PairKind, number> = { text: 4.5, large: 3, icon: 3 };

type Scheme = "light" | "dark";
type Surface = { name: string; layers: (palette: Palette) => string[] };
type Pair = { token: string; kind: PairKind; color: (palette: Palette, scheme: Scheme) => string; on: Surface[] };

const plain = (key: keyof Palette): Surface => ({ name: key, layers: (p) => [p[key]] });
const over = (name: string, key: keyof Palette, fill: (p: Palette) => string): Surface => ({
  name: `${name} on ${key}`,
  layers: (p) => [p[key], fill(p)],
});

const background = plain("background");
const card = plain("card");
const cardElevated = plain("cardElevated");
const element = plain("backgroundElement");
const selected = plain("backgroundSelected");
const surfaces = [background, card, cardElevated, element, selected];
const badgeTint = (color: string) => `${color}1F`;

/** Where each colour is drawn as text or as an icon, as the screens use it. */
export const PAIRS: Pair[] = [
  { token: "text", kind: "text", color: (p) => p.text, on: surfaces },
  { token: "textSecondary", kind: "text", color: (p) => p.textSecondary, on: surfaces },
  // Captions, times, counts, the inactive tab and segment labels, placeholders.
  { token: "textMuted", kind: "text", color: (p) => p.textMuted, on: surfaces },
  // Links, tags, 查看全部, the active tab label (on the tab's soft gradient), role pills.
  {
    token: "brandText",
    kind: "text",
    color: (p) => p.brandText,
    on: [
      background,
      card,
      element,
      over("brandSoft", "card", (p) => p.brandSoft),
      ...Brand.gradientSoft.map((stop, i) => over(`gradientSoft[${i}]`, "card", () => stop)),
    ],
  },
  { token: "brand", kind: "icon", color: (p) => p.brand, on: [background, card, element] },
  { token: "danger", kind: "text", color: (p) => p.danger, on: [background, card] },
  { token: "warning", kind: "icon", color: (p) => p.warning, on: [card] },
  ...(["announcement", "discussion", "feedback"] as const).map((id, i): Pair => {
    const tint = [Brand.green, Brand.blue, Brand.purple][i];
    return {
      token: `CategoryText.${id}`,
      kind: "text",
      color: (_p, scheme) => CategoryText[scheme][id],
      on: [over("tint", "card", () => badgeTint(tint)), over("tint", "background", () => badgeTint(tint))],
    };
  }),
  // Labels of gradient buttons and of the chosen segment.
  {
    token: "INK",
    kind: "text",
    color: () => INK,
    on: Brand.gradient.map((stop, i) => ({ name: `gradient[${i}]`, layers: () => [stop] })),
  },
  { token: "onDanger", kind: "text", color: (p) => p.onDanger, on: [{ name: "danger", layers: (p) => [p.danger] }] },
];

export type ContrastRow = {
  scheme: Scheme;
  token: string;
  kind: PairKind;
  background: string;
  ratio: number;
  minimum: number;
  ok: boolean;
};

export function contrastTable(): ContrastRow[] {
  const rows: ContrastRow[] = [];
  for (const scheme of ["light", "dark"] as const) {
    const palette = Colors[scheme];
    for (const pair of PAIRS) {
      for (const surface of pair.on) {
        const ratio = contrastRatio(pair.color(palette, scheme), surface.layers(palette));
        const minimum = MINIMUM[pair.kind];
        rows.push({ scheme, token: pair.token, kind: pair.kind, background: surface.name, ratio, minimum, ok: ratio >= minimum });
      }
    }
  }
  return rows;
}
