// Every screen under a provider redraws when the provider's value changes identity, so a
// value must change only when what it carries changes: not on a parent's redraw, not on a
// write of the same choice, not on a reload that finds the same data.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, renderHook, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";

import { AppSettingsProvider, useAppSettings } from "@/services/app-settings";
import { AuthProvider, useAuth } from "@/services/auth";
import { useFavorites } from "@/services/favorites";
import { STORAGE_KEYS } from "@/services/storage";
import { ThemePreferenceProvider, useThemePreference } from "@/theme/preference";


// A guest: no stored token, so the sign-in state settles without a request.
jest.mock("expo-secure-store", () => ({
  getItemAsync: async () => null,
  setItemAsync: async () => undefined,
  deleteItemAsync: async () => undefined,
}));

function wrapperOf(Provider: (props: { children: ReactNode }) => ReactNode) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return <Provider>{children}</Provider>;
  };
}

beforeEach(() => AsyncStorage.clear());

test("theme preference: same value across redraws and when the current mode is set again", async () => {
  await AsyncStorage.setItem(STORAGE_KEYS.theme, "dark");
  const { result, rerender } = renderHook(() => useThemePreference(), {
    wrapper: wrapperOf(ThemePreferenceProvider),
  });
  await waitFor(() => expect(result.current.ready).toBe(true));
  const settled = result.current;
  rerender({});
  expect(result.current).toBe(settled);
  act(() => result.current.setMode("dark"));
  expect(result.current).toBe(settled);
  act(() => result.current.setMode("light"));
  expect(result.current).not.toBe(settled);
  expect(result.current.mode).toBe("light");
});

test("feature toggles: same value across redraws and for a toggle set to what it already is", async () => {
  const { result, rerender } = renderHook(() => useAppSettings(), {
    wrapper: wrapperOf(AppSettingsProvider),
  });
  await waitFor(() => expect(result.current.ready).toBe(true));
  const settled = result.current;
  rerender({});
  expect(result.current).toBe(settled);
  act(() => result.current.updateSetting("haptics", true));
  expect(result.current).toBe(settled);
  act(() => result.current.updateSetting("haptics", false));
  expect(result.current).not.toBe(settled);
  expect(result.current.settings.haptics).toBe(false);
});

test("sign-in state: same value across redraws once the start-up check has ended", async () => {
  const { result, rerender } = renderHook(() => useAuth(), { wrapper: wrapperOf(AuthProvider) });
  await waitFor(() => expect(result.current.loading).toBe(false));
  const settled = result.current;
  rerender({});
  expect(result.current).toBe(settled);
  expect(result.current.user).toBeNull();
});

test("favorites accessor: a reload that finds the same keys keeps the value; a toggle changes it", async () => {
  await AsyncStorage.setItem(
    STORAGE_KEYS.favorites,
    JSON.stringify({ version: 1, keys: ["doc:a", "post:b"] }),
  );
  const { result, rerender } = renderHook(() => useFavorites());
  await act(async () => {
    await result.current.reload();
  });
  const loaded = result.current;
  expect(loaded.favorites).toEqual(["doc:a", "post:b"]);
  rerender({});
  expect(result.current).toBe(loaded);
  await act(async () => {
    await result.current.reload();
  });
  expect(result.current).toBe(loaded);
  await act(async () => {
    await result.current.toggle("doc:c");
  });
  expect(result.current).not.toBe(loaded);
  expect(result.current.favorites).toEqual(["doc:a", "post:b", "doc:c"]);
});
