// The script the app draws Chinese in. Conversion is for display only: stored and sent texts
// stay as written. The dictionaries are large, so they load only when a Traditional variant is
// chosen (or a search needs to read Traditional), each in its own chunk on the web.

export type ScriptVariant = "hans" | "tw" | "hk";

export const SCRIPT_VARIANTS: readonly { id: ScriptVariant; label: string }[] = [
  { id: "hans", label: "简体" },
  { id: "tw", label: "繁體（台灣）" },
  { id: "hk", label: "繁體（香港）" },
];

export type Convert = (text: string) => string;

export const identity: Convert = (text) => text;

/** The variant a device locale starts on: Traditional locales get theirs, everything else 简体. */
export function variantForLocale(tag: string | null | undefined): ScriptVariant {
  if (typeof tag !== "string") return "hans";
  const parts = tag.replace(/_/g, "-").toLowerCase().split("-");
  if (parts[0] !== "zh") return "hans";
  if (parts.includes("hk") || parts.includes("mo")) return "hk";
  if (parts.includes("tw") || parts.includes("hant")) return "tw";
  return "hans";
}

export function parseScriptVariant(value: unknown, fallback: ScriptVariant): ScriptVariant {
  return value === "hans" || value === "tw" || value === "hk" ? value : fallback;
}

/** The device's own locale, as far as the platform tells it. */
export function deviceLocale(): string | null {
  try {
    const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } })
      .navigator;
    const first = nav?.languages?.[0] ?? nav?.language;
    if (typeof first === "string" && first !== "") return first;
    return Intl.DateTimeFormat().resolvedOptions().locale ?? null;
  } catch {
    return null;
  }
}

const CACHE_LIMIT = 4000;

/** Converts each distinct text once; the cache starts over past its limit rather than growing. */
export function memoise(convert: Convert): Convert {
  let cache = new Map<string, string>();
  return (text) => {
    if (text === "") return text;
    let result = cache.get(text);
    if (result === undefined) {
      result = convert(text);
      if (cache.size >= CACHE_LIMIT) cache = new Map();
      cache.set(text, result);
    }
    return result;
  };
}

/** Any Han character: texts without one never reach the dictionaries. */
export const HAN = /\p{Script=Han}/u;

function skipLatin(convert: Convert): Convert {
  return (text) => (HAN.test(text) ? convert(text) : text);
}

const converters = new Map<ScriptVariant, Promise<Convert>>();

/** Simplified → the variant, phrase by phrase (软件 → 軟體 in Taiwan, 軟件 in Hong Kong). */
export function loadConverter(variant: ScriptVariant): Promise<Convert> {
  if (variant === "hans") return Promise.resolve(identity);
  let loading = converters.get(variant);
  if (!loading) {
    loading = import("opencc-js/cn2t").then((opencc) =>
      memoise(skipLatin(opencc.Converter({ from: "cn", to: variant === "tw" ? "twp" : "hk" }))),
    );
    // A failed load may be tried again later.
    loading.catch(() => converters.delete(variant));
    converters.set(variant, loading);
  }
  return loading;
}

type OpenccModule = { Converter: (options: { from: string; to: string }) => Convert };

/** Traditional → Simplified over the loaded package, for matching. */
export function simplifierFrom(module: OpenccModule | { default: OpenccModule }): Convert {
  const opencc = "Converter" in module ? module : module.default;
  return memoise(skipLatin(opencc.Converter({ from: "twp", to: "cn" })));
}

let toSimplified: Promise<Convert> | null = null;

/** Traditional (either region, their phrases too) → Simplified, for matching searches. */
export function loadToSimplified(): Promise<Convert> {
  if (!toSimplified) {
    const loading = import("opencc-js/t2cn").then(simplifierFrom);
    loading.catch(() => {
      toSimplified = null;
    });
    toSimplified = loading;
  }
  return toSimplified;
}
