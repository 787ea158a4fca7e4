// One place for the platform modules that cannot run under Jest.

// Icon fonts load asynchronously and would warn about act(); treat them as loaded.
jest.mock("expo-font", () => {
  const actual = jest.requireActual("expo-font");
  return {
    ...actual,
    isLoaded: () => true,
    loadAsync: () => Promise.resolve(),
    useFonts: () => [true, null],
  };
});

jest.mock("react-native-reanimated", () => require("react-native-reanimated/mock"));

jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);

// The native worklets runtime does not exist under Jest.
jest.mock("react-native-worklets", () => require("react-native-worklets/lib/module/mock"));

// The poster's native capture, share sheet and photo library: each test sets the outcome it needs.
jest.mock("react-native-view-shot", () => ({ captureRef: jest.fn(async () => "file:///tmp/poster.png") }));
jest.mock("expo-sharing", () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));
jest.mock("expo-media-library", () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: "granted" })),
  Asset: { create: jest.fn(async () => ({ id: "asset-1" })) },
}));
// The query cache tells screens about new data on a timer of its own; in tests it tells them
// in the same microtask queue that act() drains.
require("@tanstack/react-query").notifyManager.setScheduler((notify: () => void) => queueMicrotask(notify));
