/*
 * Tests a segmented control whose marker slides under the selected option. The pure helpers are
 * checked first: the container width gives the segment width, the width and index give the
 * marker's offset, and the value gives the index. The rendered tests then follow that same path,
 * with a layout event supplying the width by hand. They also check that a press is reported only
 * when it would change the selection.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, screen } from "@testing-library/react-native";
import * as Haptics from "expo-haptics";
import * as Reanimated from "react-native-reanimated";

import {
  MARKER_SPRING,
  SegmentedControl,
  markerOffset,
  matchedIndex,
  segmentWidth,
} from "@/components/SegmentedControl";
import { Colors, INK } from "@/theme/tokens";

import { flat, renderInScheme } from "./kit-render";

// Hoisted above the imports by Jest, so the control gets these stubs and its taps can be counted
// and ordered.
jest.mock("expo-haptics", () => ({
  ImpactFeedbackStyle: { Light: "light" },
  NotificationFeedbackType: { Success: "success", Error: "error" },
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
}));

const THEME_OPTIONS = [
  { value: "system", label: "跟随" },
  { value: "light", label: "浅色" },
  { value: "dark", label: "深色" },
];

afterEach(async () => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

describe("geometry", () => {
  // Padding of 3 on both sides and gaps of 3 come off before dividing: 162 − 6 − 2 × 3 = 150, and
  // 150 / 3 = 50. Results below zero become 0, and so does a count of 0, which would otherwise
  // divide by zero.
  it.each([
    [162, 3, 50],
    [0, 3, 0],
    [-1, 3, 0],
    [106, 2, 48.5],
    [36, 1, 30],
    [200, 0, 0],
  ])("container %p with %p options: segments %p wide", (width, count, segment) => {
    expect(segmentWidth(width, count)).toBe(segment);
  });

  it("three segments of 50 put the marker at 0, 53 and 106", () => {
    // The offset is the index times segment plus gap, so index 2 gives 2 × (50 + 3) = 106. The
    // container's padding is not part of it.
    expect([0, 1, 2].map((index) => markerOffset(index, segmentWidth(162, 3)))).toEqual([0, 53, 106]);
  });

  it.each([
    ["light", 1],
    ["dark", 2],
    ["Light", -1],
    ["", -1],
  ])("value %p matches option %p", (value, index) => {
    expect(matchedIndex(THEME_OPTIONS, value)).toBe(index);
  });

  it("takes the first of two equal values", () => {
    // The duplicate is appended at index 3, yet the match stays at 1.
    expect(matchedIndex([...THEME_OPTIONS, { value: "light", label: "又一个" }], "light")).toBe(1);
  });
});

async function show(value: string, onChange = jest.fn()) {
  const view = await renderInScheme(
    <SegmentedControl label="主题" options={THEME_OPTIONS} value={value} onChange={onChange} style={{ width: 162 }} />,
  );
  return { ...view, onChange };
}

/**
 * The test renderer computes no layout, so the control learns its width only from this event. The
 * 162 used by the tests agrees with the style set in show and gives segments of 50.
 */
function layOut(width: number) {
  act(() => {
    fireEvent(screen.getByLabelText("主题"), "layout", { nativeEvent: { layout: { width, height: 38 } } });
  });
}

describe("SegmentedControl", () => {
  it("draws no marker before layout, then one segment wide, springing to the selected offset", async () => {
    const spring = jest.spyOn(Reanimated, "withSpring");
    const { rerender, onChange } = await show("light");
    // Before layout the width is unknown, and a marker drawn now would have the wrong size.
    expect(screen.queryByTestId("segment-marker")).toBeNull();
    layOut(162);
    expect(flat(screen.getByTestId("segment-marker")).width).toBe(50);
    expect(spring).toHaveBeenLastCalledWith(53, MARKER_SPRING);

    const control = (value: string) => (
      <SegmentedControl label="主题" options={THEME_OPTIONS} value={value} onChange={onChange} style={{ width: 162 }} />
    );
    rerender(control("dark"));
    // A new value alone moves the marker; no second layout event is needed.
    expect(spring).toHaveBeenLastCalledWith(106, MARKER_SPRING);
    rerender(control("system"));
    expect(spring).toHaveBeenLastCalledWith(0, MARKER_SPRING);
    expect(MARKER_SPRING).toEqual({ stiffness: 220, damping: 20, mass: 1 });
  });

  it("marks the selected tab: state, ink label, weight 800; the others muted", async () => {
    await show("dark");
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((tab) => tab.props.accessibilityState?.selected)).toEqual([false, false, true]);
    expect(flat(screen.getByText("深色"))).toMatchObject({ color: INK, fontWeight: "800" });
    expect(flat(screen.getByText("跟随"))).toMatchObject({ color: Colors.light.textMuted, fontWeight: "600" });
    expect(flat(screen.getByLabelText("主题"))).toMatchObject({ width: 162, padding: 3, gap: 3 });
  });

  it("a press on another segment gives a tap, then reports its value", async () => {
    const order: string[] = [];
    (Haptics.impactAsync as jest.Mock).mockImplementation(() => {
      order.push("haptic");
      return Promise.resolve();
    });
    const { onChange } = await show("light", jest.fn((value: string) => order.push(`change:${value}`)));
    fireEvent.press(screen.getByRole("tab", { name: "深色" }));
    // The tap has to come first, so the touch is felt before the parent's change handler does its
    // work.
    expect(order).toEqual(["haptic", "change:dark"]);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it("a press on the selected segment gives neither a tap nor a change", async () => {
    const { onChange } = await show("light");
    fireEvent.press(screen.getByRole("tab", { name: "浅色" }));
    expect(onChange).not.toHaveBeenCalled();
    // Selecting the current option again changes nothing, so a tap here would signal a change that
    // didn't happen.
    expect(Haptics.impactAsync).not.toHaveBeenCalled();
  });

  it("an unmatched value: marker under the first segment, nothing selected, the first segment pressable", async () => {
    const spring = jest.spyOn(Reanimated, "withSpring");
    const { onChange } = await show("sepia");
    layOut(162);
    // The unmatched index is -1, which would put the marker at -53 if used as it is; it has to be
    // held at 0.
    expect(spring).toHaveBeenLastCalledWith(0, MARKER_SPRING);
    expect(screen.getAllByRole("tab").every((tab) => !tab.props.accessibilityState?.selected)).toBe(true);
    expect(screen.getAllByText(/跟随|浅色|深色/).every((label) => flat(label).fontWeight === "600")).toBe(true);
    // The marker rests under this segment without selecting it, so the press must still count as a
    // change. Comparing with the marker's position instead of the value would swallow it.
    fireEvent.press(screen.getByRole("tab", { name: "跟随" }));
    expect(onChange).toHaveBeenCalledWith("system");
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
  });
});
