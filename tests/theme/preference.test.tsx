/*
 * Checks how the theme provider combines a stored mode with the system's appearance, and how its
 * hooks expose the result. Most tests fix the system scheme, render a hook inside the provider and
 * wait for ready, because the stored value arrives asynchronously. Storage failures, a late read
 * after unmounting and use outside the provider are covered as well.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, render, renderHook, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";
import { Text } from "react-native";
import * as ReactNative from "react-native";

import { parseThemeMode } from "@/services/preferences";
import {
  ThemePreferenceProvider,
  resolveScheme,
  useColorScheme,
  useTheme,
  useThemePreference,
} from "@/theme/preference";
import { Colors } from "@/theme/tokens";

const wrapper = ({ children }: { children: ReactNode }) => (
  <ThemePreferenceProvider>{children}</ThemePreferenceProvider>
);

/**
 * The value holds for every render until the mocks are restored. The cast lets null and undefined
 * through, which stand for a system that reports no appearance.
 */
function mockSystem(scheme: "light" | "dark" | null | undefined) {
  return jest.spyOn(ReactNative, "useColorScheme").mockReturnValue(scheme as never);
}

afterEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

describe("stored value × system appearance → scheme", () => {
  it.each([
    // stored, system, mode, scheme
    [null, "light", "system", "light"],
    [null, "dark", "system", "dark"],
    [null, null, "system", "dark"],
    [null, undefined, "system", "dark"],
    ["light", "dark", "light", "light"],
    ["dark", "light", "dark", "dark"],
    ["system", "light", "system", "light"],
    ["Dark", "light", "system", "light"],
    ["", "light", "system", "light"],
    [" light", "dark", "system", "dark"],
    ['"light"', "light", "system", "light"],
  ])("stored %p with system %p gives %s → %s", async (stored, system, mode, scheme) => {
    mockSystem(system as "light" | "dark" | null | undefined);
    // The value has to be there before the render for the provider's load to find it. The null row
    // leaves the key absent.
    if (stored !== null) await AsyncStorage.setItem("vami.theme.v1", stored);
    const { result } = renderHook(() => useThemePreference(), { wrapper });
    // Until the load settles the mode is "system", so the rows expecting "system" would pass too
    // early without this wait.
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.mode).toBe(mode);
    expect(result.current.resolvedScheme).toBe(scheme);
  });

  it("a failed read still sets ready and follows the system", async () => {
    mockSystem("light");
    jest.spyOn(AsyncStorage, "getItem").mockRejectedValueOnce(new Error("disk"));
    const { result } = renderHook(() => useThemePreference(), { wrapper });
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.mode).toBe("system");
    expect(result.current.resolvedScheme).toBe("light");
  });

  it("pure helpers agree with the table", () => {
    // Matching is exact: "LIGHT" is not folded to "light" but falls back to "system", as the
    // padded and quoted rows of the table do.
    expect(parseThemeMode("LIGHT")).toBe("system");
    expect(parseThemeMode(42)).toBe("system");
    // A system value that is neither light nor dark resolves to dark, the same as null and
    // undefined.
    expect(resolveScheme("system", "no-preference")).toBe("dark");
  });
});

describe("setMode", () => {
  it("changes at once and writes on every call, also with the current value", async () => {
    mockSystem("dark");
    const setItem = jest.spyOn(AsyncStorage, "setItem");
    const { result } = renderHook(() => ({ pref: useThemePreference(), palette: useTheme() }), {
      wrapper,
    });
    await waitFor(() => expect(result.current.pref.ready).toBe(true));
    // Drops anything recorded while loading, so the list below holds only the writes made by
    // setMode.
    setItem.mockClear();
    act(() => result.current.pref.setMode("light"));
    expect(result.current.pref.resolvedScheme).toBe("light");
    // toBe compares identity: the hook must hand out the shared palette object, not a copy of it.
    expect(result.current.palette).toBe(Colors.light);
    // The mode is already "light", so nothing visible changes, yet a second write is expected.
    act(() => result.current.pref.setMode("light"));
    expect(setItem.mock.calls).toEqual([
      ["vami.theme.v1", "light"],
      ["vami.theme.v1", "light"],
    ]);
  });

  it("a failed write keeps the choice for this run", async () => {
    mockSystem("dark");
    // Every write fails here, not just the next one, so a retry could not rescue the choice.
    jest.spyOn(AsyncStorage, "setItem").mockRejectedValue(new Error("full"));
    const { result } = renderHook(() => useThemePreference(), { wrapper });
    await waitFor(() => expect(result.current.ready).toBe(true));
    act(() => result.current.setMode("light"));
    // Lets the rejected write settle first; without this turn, a rollback to "system" could happen
    // after the check and go unnoticed.
    await act(async () => undefined);
    expect(result.current.mode).toBe("light");
  });
});

it("an unmounted provider changes nothing when the read settles late", async () => {
  // The no-op satisfies the compiler's check for assignment. The Promise executor runs
  // synchronously, so settle is already the real resolver when it is called below.
  let settle: (value: string | null) => void = () => undefined;
  jest
    .spyOn(AsyncStorage, "getItem")
    .mockReturnValueOnce(new Promise<string | null>((resolve) => (settle = resolve)));
  const errors = jest.spyOn(console, "error").mockImplementation(() => undefined);
  const seen: string[] = [];
  function Probe() {
    const { mode, ready } = useThemePreference();
    // Adds one entry per render, so the history shows any update that came after the first.
    seen.push(`${mode}:${ready}`);
    return null;
  }
  const view = render(<Probe />, { wrapper });
  // Unmounting has to come before settling. The history then stays at the single "system:false",
  // whereas a provider still mounted would go on to take "light" and render again.
  view.unmount();
  await act(async () => settle("light"));
  expect(seen).toEqual(["system:false"]);
  expect(errors).not.toHaveBeenCalled();
});

describe("accessors outside the provider throw their exact message", () => {
  it.each<[string, () => unknown]>([
    ["useThemePreference", () => useThemePreference()],
    ["useColorScheme", () => useColorScheme()],
    ["useTheme", () => useTheme()],
  ])("%s", (_name, hook) => {
    // React reports errors thrown during rendering on the console, which would clutter the output
    // of a test that expects them.
    jest.spyOn(console, "error").mockImplementation(() => undefined);
    // The same text is expected for all three hooks, so the other two must fail with the message
    // that names useThemePreference.
    expect(() => renderHook(hook)).toThrow(
      "useThemePreference must be used inside ThemePreferenceProvider",
    );
  });
});

it("follows the system appearance live while on system", async () => {
  const spy = mockSystem("dark");
  function Probe() {
    return <Text>{useColorScheme()}</Text>;
  }
  const view = render(<Probe />, { wrapper });
  await waitFor(() => expect(view.getByText("dark")).toBeTruthy());
  // Changing the mock's return value triggers no render by itself, so the rerender below is what
  // makes the provider read it again.
  spy.mockReturnValue("light");
  view.rerender(<Probe />);
  expect(view.getByText("light")).toBeTruthy();
});
