/*
 * Checks that the hook turns the browser's two colour scheme queries into "light", "dark" or null,
 * and follows later changes. A fake matchMedia answers from a table the tests replace, and
 * collects listeners so that a change can be announced by hand.
 */
import { act, renderHook } from "@testing-library/react-native";

import { useSystemColorScheme } from "@/theme/system-scheme";

// The browser's media queries, as a small controllable table.
let matches: Record<string, boolean> = {};
/**
 * One set serves all queries, so firing it reaches every listener whichever query it was
 * registered on.
 */
const listeners = new Set<() => void>();
beforeEach(() => {
  matches = {};
  listeners.clear();
  window.matchMedia = ((query: string) => ({
    // A getter, so that a query object the hook holds on to still sees a table replaced later; a
    // plain property would freeze the first answer.
    get matches() {
      return matches[query] ?? false;
    },
    media: query,
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  })) as unknown as typeof window.matchMedia;
});

it.each([
  [{ "(prefers-color-scheme: light)": true }, "light"],
  [{ "(prefers-color-scheme: dark)": true }, "dark"],
  [{}, null],
])("media %p reads as %p", (state, expected) => {
  matches = state;
  const { result } = renderHook(() => useSystemColorScheme());
  expect(result.current).toBe(expected);
});

it("follows a change of the browser's appearance live", () => {
  matches = { "(prefers-color-scheme: dark)": true };
  const { result } = renderHook(() => useSystemColorScheme());
  expect(result.current).toBe("dark");
  act(() => {
    // The table changes before the listeners run, because they get no event and can only learn the
    // new state by reading it again.
    matches = { "(prefers-color-scheme: light)": true };
    listeners.forEach((fn) => fn());
  });
  expect(result.current).toBe("light");
});
