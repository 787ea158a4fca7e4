/*
 * Pins the look and behaviour of the small shared building blocks: avatars, setting rows and
 * groups, section headers, empty states and loading skeletons. Components are rendered in a chosen
 * colour scheme, and their flattened styles are compared with the theme tokens. Haptics are mocked
 * for the whole file, so a test can check both whether a tap was given and whether it came before
 * the callback. Mock calls, spies and stored data are shared state, which the afterEach hook
 * resets between tests.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import AsyncStorage from "@react-native-async-storage/async-storage";
import { fireEvent, screen } from "@testing-library/react-native";
import * as Haptics from "expo-haptics";
import { LinearGradient } from "expo-linear-gradient";
import { Switch, Text } from "react-native";
import * as Reanimated from "react-native-reanimated";

import { Avatar, avatarColors, avatarInitial } from "@/components/Avatar";
import { EmptyState } from "@/components/EmptyState";
import { SectionHeader } from "@/components/SectionHeader";
import { SettingGroup, SettingRow } from "@/components/SettingGroup";
import { PULSE, Skeleton } from "@/components/Skeleton";
import { Brand, Colors, INK } from "@/theme/tokens";

import { flat, renderInScheme } from "./kit-render";

// Jest hoists this call above the imports, so the components load the stub. The factory replaces
// the whole module, which is why the feedback constants are listed along with the functions, and
// the functions return promises as the real ones do.
jest.mock("expo-haptics", () => ({
  ImpactFeedbackStyle: { Light: "light" },
  NotificationFeedbackType: { Success: "success", Error: "error" },
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
}));

afterEach(async () => {
  // Call records have to go between tests, since some cases assert that no haptic was given.
  // Restoring then takes the spies off the Reanimated module.
  jest.clearAllMocks();
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

const GREEN_BLUE = [Brand.green, Brand.blue];
const BLUE_PURPLE = [Brand.blue, Brand.purple];
const PURPLE_GREEN = [Brand.purple, Brand.green];

describe("avatar initial and colours", () => {
  it.each([
    ["abc", "A", GREEN_BLUE],
    ["Li", "L", BLUE_PURPLE],
    ["bo", "B", PURPLE_GREEN],
    ["张三", "张", BLUE_PURPLE],
    [" bob", "B", GREEN_BLUE],
    ["", "?", GREEN_BLUE],
    ["   ", "?", GREEN_BLUE], // three spaces: sum 96, the first pair
    ["  ", "?", BLUE_PURPLE], // the spaces still count towards the sum: 64 mod 3 = 1
    ["\u3000\n\tzoe\u00A0", "Z", null],
    ["\u0085x", "X", null], // NEL is white space to Unicode though not to String.prototype.trim
    ["ßig", "SS", null],
    ["😀 smile", "😀", null],
  ])("%j → %s", (name, initial, pair) => {
    // The initial is the first whole character after white space, upper-cased. That can be longer
    // than one code unit: "ß" becomes "SS", and an emoji must not be split into half a surrogate
    // pair.
    expect(avatarInitial(name)).toBe(initial);
    // Rows with a null pair check the initial alone. For the others the sum picks the pair: "Li"
    // is 76 + 105 = 181, and 181 mod 3 = 1 gives blue to purple.
    if (pair) expect(avatarColors(name)).toEqual(pair);
  });

  it("picks the pair from the code-unit sum of the untrimmed name", () => {
    // The spread walks code points and charCodeAt(0) reads just the first unit of each, so this
    // equals the code-unit sum as long as the names hold no surrogate pairs, as is the case below.
    const sum = (text: string) => [...text].reduce((total, char) => total + char.charCodeAt(0), 0);
    // Spaces at either end change the pair: "Ann" sums to 285, remainder 0, while " Ann" and "Ann
    // " sum to 317, remainder 2.
    for (const name of ["Ann", " Ann", "Ann ", "访客", "x"]) {
      expect(avatarColors(name)).toEqual([GREEN_BLUE, BLUE_PURPLE, PURPLE_GREEN][sum(name) % 3]);
    }
  });

  it("draws the initial in ink on a disc of the chosen gradient", async () => {
    await renderInScheme(<Avatar name="Li" size={54} />, "dark");
    // The font size scales with the disc: 54 × 0.42 = 22.68. The radius checked below is half the
    // size, which makes the square a circle.
    expect(flat(screen.getByText("L"))).toMatchObject({ color: INK, fontWeight: "800", fontSize: 54 * 0.42 });
    expect(screen.UNSAFE_getByType(LinearGradient).props.colors).toEqual(BLUE_PURPLE);
    expect(flat(screen.toJSON() as never)).toMatchObject({ width: 54, height: 54, borderRadius: 27, overflow: "hidden" });
  });
});

describe("SettingRow", () => {
  it("shows right in place of value, and both chevron and control when pressable", async () => {
    const order: string[] = [];
    // Both mocks write to one list, because separate call counts could not show that the haptic
    // comes before onPress.
    (Haptics.impactAsync as jest.Mock).mockImplementation(() => {
      order.push("haptic");
      return Promise.resolve();
    });
    const onPress = jest.fn(() => order.push("press"));
    await renderInScheme(
      <SettingRow icon="pulse-outline" label="触感反馈" value="开启" right={<Switch value />} onPress={onPress} />,
    );
    expect(screen.queryByText("开启")).toBeNull();
    expect(screen.UNSAFE_getByType(Switch)).toBeTruthy();
    // Icons are found in tree order: the row's own icon first, the chevron last.
    expect(screen.UNSAFE_getAllByType(Ionicons).map((icon) => icon.props.name)).toEqual(["pulse-outline", "chevron-forward"]);
    fireEvent.press(screen.getByRole("button", { name: "触感反馈" }));
    expect(order).toEqual(["haptic", "press"]);
  });

  it("without onPress: value shown, no role, no chevron, no haptic", async () => {
    await renderInScheme(<SettingRow icon="information-circle-outline" label="关于" value="v1.6.0" />);
    expect(flat(screen.getByText("v1.6.0"))).toMatchObject({ fontSize: 12, color: Colors.light.textMuted });
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.UNSAFE_getAllByType(Ionicons)).toHaveLength(1);
    // A missing role alone would not prove the row inert; the absent responder handler shows that
    // the root view takes no touches.
    expect((screen.toJSON() as { props: Record<string, unknown> }).props.onResponderRelease).toBeUndefined();
  });

  // The danger tile is the accent with alpha 1A, 26 of 255 or about 10%. In that tone the label
  // takes the accent too, while the default tone keeps the normal text colour.
  it.each([
    ["light", "default", Colors.light.brandSoft, Colors.light.brand, Colors.light.text],
    ["dark", "danger", "#F871711A", "#F87171", "#F87171"],
    ["light", "danger", "#D420201A", "#D42020", "#D42020"],
  ] as const)("%s scheme, %s tone: tile %s, accent %s, label %s", async (scheme, tone, tile, accent, label) => {
    await renderInScheme(<SettingRow icon="log-out-outline" label="退出登录" tone={tone} onPress={jest.fn()} />, scheme);
    expect(flat(screen.getByTestId("setting-row-tile"))).toMatchObject({ backgroundColor: tile, width: 32, height: 32 });
    expect(flat(screen.getByText("退出登录")).color).toBe(label);
    // The row is pressable here, so this covers the chevron as well as the leading icon.
    expect(screen.UNSAFE_getAllByType(Ionicons).every((icon) => icon.props.color === accent)).toBe(true);
  });

  it("draws its divider unless last", async () => {
    const { rerender } = await renderInScheme(<SettingRow icon="time-outline" label="更新日志" />);
    // A function and not a value, so that each call reads the tree as it stands after the
    // rerender.
    const row = () => flat(screen.toJSON() as never);
    expect(row().borderBottomColor).toBe(Colors.light.border);
    expect(row().borderBottomWidth).toBeGreaterThan(0);
    rerender(<SettingRow icon="time-outline" label="更新日志" last />);
    // The width is left out altogether for the last row, not set to 0.
    expect(row().borderBottomWidth).toBeUndefined();
  });
});

describe("SettingGroup", () => {
  it("captions the card of rows and notes a footer; without them, only the card", async () => {
    const { rerender } = await renderInScheme(
      <SettingGroup title="通用" footer="缓存只保存在本机。">
        <SettingRow icon="trash-outline" label="清除缓存" last />
      </SettingGroup>,
    );
    expect(flat(screen.getByText("通用"))).toMatchObject({ fontSize: 11, textTransform: "uppercase", color: Colors.light.textMuted });
    expect(screen.getByText("缓存只保存在本机。")).toBeTruthy();
    rerender(
      <SettingGroup>
        <SettingRow icon="trash-outline" label="清除缓存" last />
      </SettingGroup>,
    );
    expect(screen.queryByText("通用")).toBeNull();
    expect(screen.queryByText("缓存只保存在本机。")).toBeNull();
  });
});

describe("SectionHeader", () => {
  // A link needs both a label and a handler; with one of them missing it would be either blank or
  // dead.
  it.each([
    ["查看全部", undefined, false],
    [undefined, jest.fn(), false],
    ["查看全部", jest.fn(), true],
  ])("label %p with action %p: link %p", async (actionLabel, onAction, link) => {
    await renderInScheme(<SectionHeader title="精选项目" subtitle="" actionLabel={actionLabel} onAction={onAction} />);
    expect(screen.queryByRole("button") !== null).toBe(link);
    if (link) {
      fireEvent.press(screen.getByRole("button", { name: "查看全部" }));
      expect(onAction).toHaveBeenCalledTimes(1);
      // Unlike a pressable SettingRow, the header's link gives no haptic.
      expect(Haptics.impactAsync).not.toHaveBeenCalled();
    }
  });
});

describe("EmptyState", () => {
  // The same rule as for the section link: half of the pair gives no button.
  it.each([
    ["重试", undefined],
    [undefined, jest.fn()],
  ])("label %p with action %p gives no button", async (actionLabel, onAction) => {
    await renderInScheme(<EmptyState title="没能加载帖子" actionLabel={actionLabel} onAction={onAction} />);
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("without description shows the icon and the title only", async () => {
    await renderInScheme(<EmptyState title="暂时没有更新记录" icon="time-outline" />);
    // The icon's glyph is drawn but hidden from screen readers, so only the title is read.
    expect(screen.getAllByText(/./).map((node) => node.props.children)).toEqual(["暂时没有更新记录"]);
    // The pattern matches any text node with at least one character, so the second hit is the
    // icon's glyph.
    expect(screen.getAllByText(/./, { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.UNSAFE_getByType(Ionicons).props).toMatchObject({ name: "time-outline", size: 26 });
  });

  it("with a description and an action: a small secondary button that runs it", async () => {
    const onAction = jest.fn();
    await renderInScheme(
      <EmptyState icon="cloud-offline-outline" title="没能加载帖子" description="帖子可能已被删除。" actionLabel="重试" onAction={onAction} />,
    );
    expect(flat(screen.getByText("帖子可能已被删除。"))).toMatchObject({ maxWidth: 280, textAlign: "center" });
    const button = screen.getByRole("button", { name: "重试" });
    expect(flat(button)).toMatchObject({ minHeight: 38, borderColor: Colors.light.border });
    fireEvent.press(button);
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it("defaults to the sparkles glyph", async () => {
    await renderInScheme(<EmptyState title="空" />);
    expect(screen.UNSAFE_getByType(Ionicons).props.name).toBe("sparkles-outline");
  });
});

describe("Skeleton", () => {
  it("defaults to full width, 14 high, radius 10, in backgroundSelected; the caller's style last", async () => {
    const { rerender } = await renderInScheme(<Skeleton />, "dark");
    expect(flat(screen.getByTestId("skeleton"))).toMatchObject({
      width: "100%",
      height: 14,
      borderRadius: 10,
      backgroundColor: Colors.dark.backgroundSelected,
    });
    rerender(<Skeleton width={230} height={150} radius={20} style={{ borderRadius: 4 }} />);
    // The style's radius 4 wins over the radius prop's 20, which holds only while the caller's
    // style is merged last.
    expect(flat(screen.getByTestId("skeleton"))).toMatchObject({ width: 230, height: 150, borderRadius: 4 });
  });

  it("runs its own endless 0.7 ↔ 0.25 pulse of 850 ms legs and stops it when removed", async () => {
    // The spies must be in place before rendering, because the pulse starts when a skeleton
    // mounts.
    const timing = jest.spyOn(Reanimated, "withTiming");
    const repeat = jest.spyOn(Reanimated, "withRepeat");
    const cancel = jest.spyOn(Reanimated, "cancelAnimation");
    const { rerender } = await renderInScheme(
      <>
        <Skeleton />
        <Skeleton height={72} />
      </>,
    );
    expect(PULSE).toEqual({ from: 0.7, to: 0.25, legMs: 850 });
    // One timing call per skeleton: the repeat plays the same leg backwards, so no second
    // animation is needed for the way back to 0.7.
    expect(timing).toHaveBeenCalledTimes(2);
    expect(timing).toHaveBeenCalledWith(0.25, expect.objectContaining({ duration: 850 }));
    // -1 repeats without end and true reverses every other run. Without the reversal the opacity
    // would jump from 0.25 back to 0.7.
    expect(repeat).toHaveBeenCalledWith(expect.anything(), -1, true);
    expect(flat(screen.getAllByTestId("skeleton")[0]).opacity).toBe(0.7);
    rerender(<Text>loaded</Text>);
    // An endless animation doesn't finish by itself, so each of the two removed skeletons has to
    // cancel its own.
    expect(cancel).toHaveBeenCalledTimes(2);
  });
});
