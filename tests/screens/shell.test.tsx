/*
 * Renders the launch overlay, the tab button and the theme provider to check what they show and
 * when it changes. The splash module and the Keyframe class are replaced, so a test settles the
 * hide request itself and ends the fade by calling what was stored in the shared fadeCallbacks
 * array. The button cases choose the theme through a one-time AsyncStorage answer, which has to be
 * in place before rendering.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import * as SplashScreen from "expo-splash-screen";
import { Text } from "react-native";

import { AnimatedSplashOverlay } from "@/components/AnimatedSplashOverlay";
import { TabButton, tabBarBottom } from "@/components/TabButton";
import { ThemePreferenceProvider } from "@/theme/preference";
import { Colors } from "@/theme/tokens";

jest.mock("expo-splash-screen", () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

// Capture the fade's completion callback so the test decides when (and whether) it finishes.
const fadeCallbacks: ((finished: boolean) => void)[] = [];
jest.mock("react-native-reanimated", () => {
  const mock = jest.requireActual("react-native-reanimated/mock");
  class Keyframe {
    definition: unknown;
    constructor(definition: unknown) {
      this.definition = definition;
    }
    duration() {
      return this;
    }
    /**
     * Stores the callback and runs no animation, so a fade stays unfinished until a test calls it.
     * Returning this keeps the chain of calls going.
     */
    withCallback(callback: (finished: boolean) => void) {
      fadeCallbacks.push(callback);
      return this;
    }
  }
  // Keyframe follows the spread so that it wins over an export of the same name in the library's
  // mock.
  return { ...mock, Keyframe, default: { ...mock.default } };
});

afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  fadeCallbacks.length = 0;
  // Drops the implementation and call count left by the previous case; hideAsync then returns
  // undefined until a case gives it a new one.
  jest.mocked(SplashScreen.hideAsync).mockReset();
});

describe("launch overlay", () => {
  it.each([
    ["fulfilled", () => Promise.resolve()],
    ["rejected", () => Promise.reject(new Error("no splash"))],
  ])("fades after a %s hide request and only a completed fade removes it", async (_name, hide) => {
    jest.mocked(SplashScreen.hideAsync).mockImplementation(hide as () => Promise<void>);
    render(<AnimatedSplashOverlay />);
    const layer = screen.getByTestId("splash-overlay");
    expect(layer).toHaveStyle({ backgroundColor: "#08090B", zIndex: 1000, pointerEvents: "none" });
    expect(screen.getByLabelText("Vami")).toHaveStyle({ width: 96, height: 96 });

    // No native layout happens in a test render, so the event is fired by hand; the hide request
    // is expected only after it.
    fireEvent(layer, "layout", { nativeEvent: { layout: { width: 390, height: 844, x: 0, y: 0 } } });
    await waitFor(() => expect(screen.getByTestId("splash-overlay-fading")).toBeTruthy());
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);

    // The array can hold one entry for each withCallback call, so the newest is taken.
    const finish = fadeCallbacks[fadeCallbacks.length - 1];
    act(() => finish(false));
    expect(screen.getByTestId("splash-overlay-fading")).toBeTruthy();
    await act(async () => finish(true));
    await waitFor(() => expect(screen.queryByTestId("splash-overlay-fading")).toBeNull());
    expect(screen.queryByTestId("splash-overlay")).toBeNull();
  });

  it("does not ask to hide before its layer is laid out", () => {
    render(<AnimatedSplashOverlay />);
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  });
});

describe("tab bar", () => {
  // The rows fit a gap of 8 added to the inset with a floor of 16: 5 + 8 = 13 is raised to 16, and
  // 34 + 8 = 42 stands.
  it.each([
    [0, 16],
    [5, 16],
    [8, 16],
    [34, 42],
  ])("bottom inset %d puts the bar %d above the window's bottom", (inset, bottom) => {
    expect(tabBarBottom(inset)).toBe(bottom);
  });

  function renderButton(isFocused: boolean, scheme: "light" | "dark" = "dark") {
    jest.spyOn(AsyncStorage, "getItem").mockResolvedValueOnce(scheme);
    return render(
      <ThemePreferenceProvider>
        <TabButton isFocused={isFocused} label="学习" icon="book-outline" activeIcon="book" onPress={() => undefined} />
      </ThemePreferenceProvider>,
    );
  }

  it.each([
    [true, "dark", Colors.dark.brandText, "800", "book"],
    [false, "dark", Colors.dark.textMuted, "600", "book-outline"],
    [true, "light", Colors.light.brandText, "800", "book"],
    [false, "light", Colors.light.textMuted, "600", "book-outline"],
  ] as const)("focused %p in %s: colour %s, weight %s, glyph %s", async (focused, scheme, colour, weight, glyph) => {
    renderButton(focused, scheme);
    // The stored scheme arrives through a promise, so the first render may still show other
    // colours.
    await waitFor(() =>
      expect(screen.getByText("学习")).toHaveStyle({ color: colour, fontWeight: weight, fontSize: 10 }),
    );
    expect(screen.queryAllByTestId("tab-focus-fill")).toHaveLength(focused ? 1 : 0);
    const icon = screen.UNSAFE_getByProps({ name: glyph });
    expect(icon.props.color).toBe(colour);
    expect(icon.props.size).toBe(21);
  });
});

it("renders plain text children safely inside the provider", async () => {
  render(
    <ThemePreferenceProvider>
      <Text>ok</Text>
    </ThemePreferenceProvider>,
  );
  expect(await screen.findByText("ok")).toBeTruthy();
});
