// Shared by the home, project, learn, reader and changelog screen tests: a stand-in for the
// router's hooks (push and back recorded, parameters set by the test, focus re-fired on
// demand) and a render that wraps a screen in the theme provider.
import { act, render } from "@testing-library/react-native";
import { useEffect, useState, type ReactElement } from "react";

import { QueryProvider } from "@/services/queries/client";
import { ThemePreferenceProvider } from "@/theme/preference";

type Params = Record<string, string | string[] | undefined>;

export const router = {
  push: jest.fn(),
  back: jest.fn(),
  replace: jest.fn(),
  navigate: jest.fn(),
  canGoBack: jest.fn(() => true),
};

let params: Params = {};
const focusListeners = new Set<() => void>();

export function setParams(next: Params) {
  params = next;
}

/** Fires every mounted screen's focus effect again, as coming back to a tab does. */
export function focusAgain() {
  act(() => {
    focusListeners.forEach((listener) => listener());
  });
}

function useFocusEffect(effect: () => void | (() => void)) {
  const [focusCount, setFocusCount] = useState(0);
  useEffect(() => {
    const listener = () => setFocusCount((count) => count + 1);
    focusListeners.add(listener);
    return () => {
      focusListeners.delete(listener);
    };
  }, []);
  // Re-run on each focus; the count is what makes the effect run again.
  useEffect(() => effect(), [effect, focusCount]);
}

export const expoRouterMock = {
  useRouter: () => router,
  useLocalSearchParams: () => params,
  useFocusEffect,
};

export function resetHarness() {
  params = {};
  Object.values(router).forEach((fn) => fn.mockClear());
}

export function renderScreen(ui: ReactElement) {
  const wrap = (element: ReactElement) => (
    <ThemePreferenceProvider>
      <QueryProvider>{element}</QueryProvider>
    </ThemePreferenceProvider>
  );
  const result = render(wrap(ui));
  return { ...result, rerender: (next: ReactElement) => result.rerender(wrap(next)) };
}

/**
 * Lets every answer that is already there arrive (each loader fixture settles at once).
 * Faster and more exact than polling with waitFor.
 */
export function settle() {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/**
 * Settles turn by turn until `ready` holds: a busy machine may need a few more turns
 * than an idle one, and unlike waitFor's timer this never races an animation's frames.
 */
export async function settleUntil(ready: () => boolean, turns = 200): Promise<void> {
  await settle();
  for (let turn = 1; turn < turns && !ready(); turn += 1) await settle();
  if (!ready()) throw new Error(`the screen did not settle within ${turns} turns`);
}

/** A promise the test settles itself. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
