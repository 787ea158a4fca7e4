import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, screen } from "@testing-library/react-native";
import { renderRouter } from "expo-router/testing-library";
import { Text } from "react-native";

import { RootNavigator } from "@/routes/_layout";
import { ThemePreferenceProvider } from "@/theme/preference";

// The router's test renderer brings its own animation mock, so this lives apart from the overlay tests.
jest.mock("expo-splash-screen", () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

// The notification service is a platform edge; under the Android preset the real module
// refuses to load at all (push is missing from Expo Go there).
jest.mock("expo-notifications", () => ({
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
  getPermissionsAsync: jest.fn(() => Promise.resolve({ status: "undetermined" })),
  requestPermissionsAsync: jest.fn(() => Promise.resolve({ status: "denied" })),
  scheduleNotificationAsync: jest.fn(() => Promise.resolve("id")),
  AndroidImportance: { DEFAULT: 3 },
  SchedulableTriggerInputTypes: { TIME_INTERVAL: "timeInterval" },
}));

afterEach(() => jest.restoreAllMocks());

describe("root navigator", () => {
  afterEach(() => AsyncStorage.clear());

  function Home() {
    return <Text>home</Text>;
  }

  it("draws nothing until the stored theme has been read, then the stack in its palette", async () => {
    let settle: (value: string | null) => void = () => undefined;
    jest
      .spyOn(AsyncStorage, "getItem")
      .mockReturnValueOnce(new Promise<string | null>((resolve) => (settle = resolve)));
    function Layout() {
      return (
        <ThemePreferenceProvider>
          <RootNavigator />
        </ThemePreferenceProvider>
      );
    }
    renderRouter({ _layout: Layout, "(tabs)/index": Home, settings: Home }, { initialUrl: "/" });
    expect(screen.queryByText("home")).toBeNull();
    expect(screen.queryByTestId("splash-overlay")).toBeNull();
    await act(async () => settle("light"));
    expect(await screen.findByText("home")).toBeTruthy();
    expect(screen.getByTestId("splash-overlay")).toBeTruthy();
  });
});

