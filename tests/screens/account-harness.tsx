// Shared by the profile and settings screen tests: a stand-in for the router's hooks, a
// sign-in state the test drives, and a render inside the real theme and toggles providers
// (their storage is the key-value store's official test double).
import { act, render } from "@testing-library/react-native";
import { useEffect, useReducer, useState, type ReactElement } from "react";

import { SafeAreaProvider } from "react-native-safe-area-context";

import type { AccountUser } from "@/services/api";
import { AppSettingsProvider } from "@/services/app-settings";
import { QueryProvider } from "@/services/queries/client";
import { ThemePreferenceProvider } from "@/theme/preference";

export const router = {
  push: jest.fn(),
  back: jest.fn(),
  replace: jest.fn(),
  canGoBack: jest.fn(() => true),
};

const focusListeners = new Set<() => void>();

/** Fires every mounted screen's focus effect again, as coming back to a tab does. */
export function focusAgain() {
  act(() => focusListeners.forEach((listener) => listener()));
}

function useFocusEffect(effect: () => void | (() => void)) {
  const [count, setCount] = useState(0);
  useEffect(() => {
    const listener = () => setCount((value) => value + 1);
    focusListeners.add(listener);
    return () => {
      focusListeners.delete(listener);
    };
  }, []);
  useEffect(() => effect(), [effect, count]);
}

export const expoRouterMock = { useRouter: () => router, useFocusEffect };

type AuthState = { user: AccountUser | null; loading: boolean };
let authState: AuthState = { user: null, loading: false };
const authListeners = new Set<() => void>();

function setAuth(next: Partial<AuthState>) {
  authState = { ...authState, ...next };
  authListeners.forEach((listener) => listener());
}

export const auth = {
  set: (next: Partial<AuthState>) => act(() => setAuth(next)),
  signOut: jest.fn(async () => setAuth({ user: null })),
  signIn: jest.fn(async () => undefined),
  signUp: jest.fn(async () => undefined),
  refresh: jest.fn(async () => undefined),
};

export function useAuthMock() {
  const [, redraw] = useReducer((value: number) => value + 1, 0);
  useEffect(() => {
    authListeners.add(redraw);
    return () => {
      authListeners.delete(redraw);
    };
  }, []);
  return { ...authState, signOut: auth.signOut, signIn: auth.signIn, signUp: auth.signUp, refresh: auth.refresh };
}

export function makeUser(overrides: Partial<AccountUser> = {}): AccountUser {
  return {
    id: "u-1",
    username: "lin_dev",
    createdAt: "2024-03-05T08:00:00Z",
    postCount: 12,
    replyCount: 34,
    ...overrides,
  };
}

export function resetHarness() {
  authState = { user: null, loading: false };
  Object.values(router).forEach((fn) => fn.mockClear());
  router.canGoBack.mockReturnValue(true);
  auth.signOut.mockClear();
}

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/** Renders inside the providers and lets every stored value that is already there arrive. */
export async function renderScreen(ui: ReactElement) {
  const result = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ThemePreferenceProvider>
        <AppSettingsProvider>
          <QueryProvider>{ui}</QueryProvider>
        </AppSettingsProvider>
      </ThemePreferenceProvider>
    </SafeAreaProvider>,
  );
  await settle();
  return result;
}

export function settle() {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}
