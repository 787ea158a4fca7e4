import VectorIonicons from "@expo/vector-icons/Ionicons";
import { act, type ComponentProps, type ReactNode } from "react";

import { Ionicons } from "@/components/Icon.web";
import { ICON_STYLE_ID, ICONS_HIDDEN_CSS } from "@/components/icon-font";

// Rendered by react-dom into the test's document, as the browser draws them: the web's own
// icon against the one of @expo/vector-icons it stands in for.

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Root = { render(node: ReactNode): void; unmount(): void };
/**
 * requireActual returns the real react-dom client even if a mock is registered for it, and the
 * type above covers just the two methods of a root.
 */
const { createRoot } = jest.requireActual<{ createRoot(container: Element): Root }>(
  "react-dom/client",
);

type Props = ComponentProps<typeof VectorIonicons>;

/**
 * Awaiting act lets effects and the updates they cause finish before the container is handed back
 * for inspection.
 */
async function draw(node: ReactNode): Promise<HTMLElement> {
  const container = document.createElement("div");
  document.body.appendChild(container);
  const root = createRoot(container);
  await act(async () => root.render(node));
  return container;
}

/**
 * The casts let through names the types forbid, since a missing or unknown name can still arrive
 * at run time.
 */
const cases: [string, Props][] = [
  ["a glyph", { name: "heart", size: 20, color: "#ff0000" }],
  ["the default size, a style of its own", { name: "home", style: { marginTop: 3, fontSize: 30 } }],
  [
    "a style that tries another family",
    { name: "home", style: { fontFamily: "serif", fontWeight: "700" } },
  ],
  ["a name the font lacks", { name: "no-such-icon" as Props["name"], size: 16 }],
  ["no name", { name: undefined as unknown as Props["name"], size: 16 }],
  ["a label beside the glyph", { name: "star", children: " 2.4k" }],
];

describe("the web's icon", () => {
  // The package's icon is given the hidden-from-assistive-technology props explicitly, while the
  // web's icon must add them by itself; otherwise the two pieces of markup would differ.
  test.each(cases)("%s: drawn as @expo/vector-icons draws it", async (_, props) => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => undefined);
    const expected = await draw(
      <VectorIonicons
        aria-hidden
        importantForAccessibility="no"
        accessibilityElementsHidden
        {...props}
      />,
    );
    const theirs = warn.mock.calls.map((call) => call[0]);
    // One spy serves both drawings, so the first one's messages are copied out and the record
    // emptied before the second drawing starts.
    warn.mockClear();
    const drawn = await draw(<Ionicons {...props} />);
    const ours = warn.mock.calls.map((call) => call[0]);
    // Restoring before the assertions means a failing comparison does not leave the console
    // silenced.
    warn.mockRestore();

    const glyph = drawn.firstElementChild as HTMLElement;
    expect(glyph.getAttribute("data-icon")).toBe("");
    // The mark has no counterpart in the package's markup, so it is checked and then removed
    // before the two are compared.
    glyph.removeAttribute("data-icon");
    expect(drawn.innerHTML).toBe(expected.innerHTML);
    // A name the font lacks shows "?" and warns while developing, in both.
    expect(ours).toEqual(theirs);
  });

  test("an unknown name is a question mark, not a crash", async () => {
    jest.spyOn(console, "warn").mockImplementation(() => undefined);
    const drawn = await draw(<Ionicons name={"no-such-icon" as Props["name"]} />);
    expect(drawn.textContent).toBe("?");
    expect(console.warn).toHaveBeenCalledWith(
      '"no-such-icon" is not a valid icon name for family "ionicons"',
    );
  });

  // Draws no icon itself: the style and the ready mark have to come from importing the component
  // or from the drawings above. The empty act gives pending promises a chance to settle.
  test("a page without the build's head gets the font the way the package loads it", async () => {
    // (the dev server's pages): hidden until the font is in, then marked ready.
    const style = document.getElementById(ICON_STYLE_ID);
    expect(style?.textContent).toBe(ICONS_HIDDEN_CSS);
    await act(async () => undefined);
    expect(document.documentElement.hasAttribute("data-icons")).toBe(true);
  });

  describe("an icon whose part of the font is not in yet", () => {
    // The browser's font set, at the platform edge: which glyphs' parts are in, and the fetch.
    let inFont: Set<string>;
    // Each load is recorded with a settle function, so a test can look at the waiting state first
    // and then let the fetch succeed or fail.
    let fetches: { text: string; settle: (ok: boolean) => void }[];
    beforeEach(() => {
      inFont = new Set();
      fetches = [];
      // The property must be configurable, or the afterEach could not delete it and the next
      // beforeEach could not define it again.
      Object.defineProperty(document, "fonts", {
        configurable: true,
        value: {
          check: (font: string, text: string) => font === "1em ionicons" && inFont.has(text),
          load: (font: string, text: string) =>
            new Promise<void>((resolve, reject) => {
              expect(font).toBe("1em ionicons");
              fetches.push({
                text,
                settle: (ok) => (ok ? resolve() : reject(new Error("offline"))),
              });
            }),
        },
      });
    });
    afterEach(() => {
      delete (document as { fonts?: unknown }).fonts;
    });
    // The glyph map holds code points, while check and load are given the character itself.
    const glyph = (name: Props["name"]) => String.fromCodePoint(Number(VectorIonicons.glyphMap[name]));
    const mark = (drawn: HTMLElement) => drawn.firstElementChild!.getAttribute("data-icon");

    test("waits hidden, asks for its part, and shows once it is in", async () => {
      const drawn = await draw(<Ionicons name="trash-outline" />);
      expect(mark(drawn)).toBe("wait");
      expect(fetches.map((f) => f.text)).toEqual([glyph("trash-outline")]);
      // The glyph joins the font set before the fetch settles, so a check made on completion
      // already finds it.
      inFont.add(glyph("trash-outline"));
      await act(async () => fetches[0].settle(true));
      expect(mark(drawn)).toBe("");
    });

    test("a part that cannot be fetched keeps its icons hidden", async () => {
      const drawn = await draw(<Ionicons name="key-outline" />);
      await act(async () => fetches[0].settle(false));
      expect(mark(drawn)).toBe("wait");
    });

    // The question mark was never added to the font set, yet it is neither marked as waiting nor
    // fetched: only real glyphs wait for their part.
    test("a glyph whose part is in, and the question mark, draw at once", async () => {
      inFont.add(glyph("log-out-outline"));
      jest.spyOn(console, "warn").mockImplementation(() => undefined);
      const drawn = await draw(
        <>
          <Ionicons name="log-out-outline" />
          <Ionicons name={"no-such-icon" as Props["name"]} />
        </>,
      );
      expect([...drawn.children].map((el) => el.getAttribute("data-icon"))).toEqual(["", ""]);
      expect(fetches).toEqual([]);
    });
  });
});
