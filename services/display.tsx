import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from "react";

import { displayProse } from "@/lib/prose";
import { identity, loadConverter, memoise, type Convert, type ScriptVariant } from "@/lib/script";
import { PLAIN_TOOLS, loadSearchTools, type SearchTools } from "@/lib/search";

import { readPreference, writePreference } from "./preferences";

// How texts are drawn: the chosen script for every text the app shows, and Han–Latin spacing for
// running text from the site and its members. Display only; nothing stored or sent changes.

/** A text converted for display; an absent text stays absent. */
export type DisplayText = <T extends string | null | undefined>(text: T) => T;

export type Display = {
  script: ScriptVariant;
  cjkSpacing: boolean;
  /** Interface texts, titles, labels: converted only. */
  t: DisplayText;
  /** Running text (articles, posts, replies, answers): converted and spaced, code and links kept. */
  prose: DisplayText;
  /** The plain converter, for code that is not drawing (a poster, a share text). */
  convert: Convert;
  setScript: (variant: ScriptVariant) => void;
  setCjkSpacing: (on: boolean) => void;
};

const asText =
  (convert: Convert): DisplayText =>
  <T extends string | null | undefined>(text: T): T =>
    (typeof text === "string" && text !== "" ? convert(text) : text) as T;

const PLAIN_TEXT = asText(identity);

const PLAIN: Display = {
  script: "hans",
  cjkSpacing: false,
  t: PLAIN_TEXT,
  prose: PLAIN_TEXT,
  convert: identity,
  setScript: () => undefined,
  setCjkSpacing: () => undefined,
};

const DisplayContext = createContext<Display>(PLAIN);

export function DisplayProvider({ children }: { children: ReactNode }) {
  const [script, setScriptState] = useState<ScriptVariant>("hans");
  const [cjkSpacing, setSpacingState] = useState(true);
  // The converter of the chosen variant once its dictionary has loaded; until then texts show as written.
  const [loaded, setLoaded] = useState<{ variant: ScriptVariant; convert: Convert } | null>(null);

  useEffect(() => {
    let active = true;
    void Promise.all([readPreference("script"), readPreference("cjkSpacing")]).then(
      ([variant, spacing]) => {
        if (!active) return;
        setScriptState(variant);
        setSpacingState(spacing);
      },
    );
    return () => {
      active = false;
    };
  }, []);

  useEffect(() => {
    if (script === "hans") return;
    let active = true;
    loadConverter(script).then(
      (convert) => {
        if (active) setLoaded({ variant: script, convert });
      },
      () => undefined,
    );
    return () => {
      active = false;
    };
  }, [script]);

  const setScript = useCallback((variant: ScriptVariant) => {
    setScriptState(variant);
    void writePreference("script", variant);
  }, []);
  const setCjkSpacing = useCallback((on: boolean) => {
    setSpacingState(on);
    void writePreference("cjkSpacing", on);
  }, []);

  const convert = script !== "hans" && loaded?.variant === script ? loaded.convert : identity;
  const value = useMemo(() => {
    const prose =
      convert === identity && !cjkSpacing
        ? identity
        : memoise((text) => displayProse(text, { convert, spacing: cjkSpacing }));
    return {
      script,
      cjkSpacing,
      t: convert === identity ? PLAIN_TEXT : asText(convert),
      prose: prose === identity ? PLAIN_TEXT : asText(prose),
      convert,
      setScript,
      setCjkSpacing,
    };
  }, [script, cjkSpacing, convert, setScript, setCjkSpacing]);
  return <DisplayContext.Provider value={value}>{children}</DisplayContext.Provider>;
}

/** Outside the provider (a component drawn on its own) texts show as written. */
export function useDisplay(): Display {
  return useContext(DisplayContext);
}

let sharedTools: Promise<SearchTools> | null = null;

/**
 * The tools a search box matches with: plain at first; once something is typed, the dictionaries
 * load (once for the whole app), `prepare` works out the list's keys between frames, and then
 * Simplified and pinyin matching take over.
 */
export function useSearchTools(
  wanted: boolean,
  prepare?: (tools: SearchTools, isCancelled: () => boolean) => Promise<void>,
): SearchTools {
  const [tools, setTools] = useState<SearchTools>(PLAIN_TOOLS);
  useEffect(() => {
    if (!wanted || tools !== PLAIN_TOOLS) return;
    let active = true;
    sharedTools ??= loadSearchTools();
    void sharedTools.then(async (next) => {
      if (prepare) await prepare(next, () => !active);
      if (active) setTools(next);
    });
    return () => {
      active = false;
    };
  }, [wanted, tools, prepare]);
  return tools;
}
