/*
 * Renders the app's basic controls in a light or dark scheme and checks what a user meets: role,
 * accessible name, reaction to presses, and the final style. Styles are read through flat, so a
 * check sees the merged result and not the layers it came from. Expected colours are taken from
 * the theme tokens, while sizes, opacities and weights are written out as numbers. Several tests
 * rerender the same control to see that changed props replace the earlier look.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import AsyncStorage from "@react-native-async-storage/async-storage";
import { fireEvent, screen } from "@testing-library/react-native";
import { ActivityIndicator, Image, Text } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { BrandMark } from "@/components/BrandMark";
import { Button, type ButtonVariant } from "@/components/Button";
import { Card } from "@/components/Card";
import { Chip } from "@/components/Chip";
import { Screen } from "@/components/Screen";
import { TextField } from "@/components/TextField";
import { Colors, INK, WHITE } from "@/theme/tokens";

import { flat, renderInScheme } from "./kit-render";

/**
 * Renders without a scheme argument are compared with this palette; tests that pass "dark" use the
 * other one.
 */
const light = Colors.light;
const dark = Colors.dark;

// Stored values outlive a test, so they are removed before the next render can read them.
// Returning the promise makes Jest wait for it.
afterEach(() => AsyncStorage.clear());

describe("Button", () => {
  it("while loading shows only the spinner, ignores presses, sits at 0.55 and drops the gradient", async () => {
    const onPress = jest.fn();
    await renderInScheme(<Button title="发布帖子" icon="paper-plane-outline" loading onPress={onPress} />);
    // The visible label is gone while loading, so finding the button by name shows that its
    // accessible name does not depend on the drawn text.
    const button = screen.getByRole("button", { name: "发布帖子" });
    expect(screen.queryByText("发布帖子")).toBeNull();
    expect(screen.UNSAFE_queryAllByType(Ionicons)).toHaveLength(0);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(INK);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(flat(button)).toMatchObject({ opacity: 0.55, backgroundColor: light.backgroundSelected });
    expect(screen.queryByTestId("button-gradient")).toBeNull();
    // Both flags are needed: disabled says a press does nothing, busy says that this is because
    // work is under way.
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
  });

  it("disabled primary: flat fill, muted label, icon still in ink", async () => {
    await renderInScheme(<Button title="登录" icon="log-in-outline" disabled onPress={jest.fn()} />, "dark");
    const button = screen.getByRole("button", { name: "登录" });
    expect(flat(button)).toMatchObject({ opacity: 0.55, backgroundColor: dark.backgroundSelected });
    expect(screen.queryByTestId("button-gradient")).toBeNull();
    // Label and icon differ on purpose here: the text takes the muted colour of the palette, the
    // icon keeps INK.
    expect(flat(screen.getByText("登录")).color).toBe(dark.textMuted);
    expect(screen.UNSAFE_getByType(Ionicons).props.color).toBe(INK);
  });

  it("enabled primary draws the gradient with ink content and calls onPress", async () => {
    const onPress = jest.fn();
    await renderInScheme(<Button title="进入社区" icon="people-outline" onPress={onPress} />);
    expect(screen.getByTestId("button-gradient")).toBeTruthy();
    expect(flat(screen.getByText("进入社区")).color).toBe(INK);
    fireEvent.press(screen.getByRole("button", { name: "进入社区" }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // No opacity at all is set in the normal state; the 0.55 belongs to loading and disabled
    // buttons.
    expect(flat(screen.getByRole("button", { name: "进入社区" })).opacity).toBeUndefined();
  });

  it.each<[ButtonVariant, string, number]>([
    ["primary", INK, 0],
    ["secondary", light.text, 1],
    ["ghost", light.textSecondary, 0],
    ["danger", WHITE, 0],
  ])("%s: content %s, borders %p", async (variant, content, borders) => {
    await renderInScheme(<Button title="按钮" variant={variant} onPress={jest.fn()} />);
    const style = flat(screen.getByRole("button", { name: "按钮" }));
    expect(flat(screen.getByText("按钮")).color).toBe(content);
    // An absent border width and a width of 0 both count as no border, so the table holds for
    // either way of writing it.
    expect(style.borderWidth ? 1 : 0).toBe(borders);
    // A variant without a border has no border colour worth checking, so the comparison is made
    // for secondary only.
    if (borders) expect(style.borderColor).toBe(light.border);
  });

  it.each([
    ["md", 48, 24, 15, 17],
    ["sm", 38, 16, 13, 15],
  ] as const)("size %s: height %p, insets %p, label %p, icon %p", async (size, minHeight, inset, label, icon) => {
    await renderInScheme(<Button title="按钮" size={size} icon="time-outline" onPress={jest.fn()} />);
    // The height is a minimum and not a fixed value, which lets the button grow with its content.
    expect(flat(screen.getByRole("button", { name: "按钮" }))).toMatchObject({ minHeight, paddingHorizontal: inset });
    expect(flat(screen.getByText("按钮"))).toMatchObject({ fontSize: label, fontWeight: "700" });
    expect(screen.UNSAFE_getByType(Ionicons).props.size).toBe(icon);
  });

  it("a caller's style wins", async () => {
    await renderInScheme(<Button title="按钮" onPress={jest.fn()} style={{ minHeight: 60, borderRadius: 4 }} />);
    // 60 is neither the 48 nor the 38 of the two sizes, so the value can only come from the
    // caller's style being applied last.
    expect(flat(screen.getByRole("button", { name: "按钮" }))).toMatchObject({ minHeight: 60, borderRadius: 4 });
  });
});

describe("Chip", () => {
  it("without onPress has no role and nothing to press", async () => {
    await renderInScheme(<Chip label="全部" />);
    expect(screen.queryByRole("button")).toBeNull();
    // With no role there is nothing to query by, so the root of the rendered tree is inspected
    // instead.
    const pill = screen.toJSON() as { props: Record<string, unknown> };
    // A pressable view carries these handlers on its host element even when it has no role. Their
    // absence shows that the chip is a plain view, which the role query alone could not prove.
    expect(pill.props.onClick).toBeUndefined();
    expect(pill.props.onResponderRelease).toBeUndefined();
    expect(pill.props.accessibilityRole).toBeUndefined();
  });

  it("with onPress is a button that reports presses", async () => {
    const onPress = jest.fn();
    await renderInScheme(<Chip label="讨论" icon="chatbubbles-outline" onPress={onPress} />);
    fireEvent.press(screen.getByRole("button", { name: "讨论" }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, light.brandSoft, light.brand, light.brandText, "700"],
    [false, light.backgroundElement, light.border, light.textSecondary, "600"],
  ])("active %p: fill %s, border %s, content %s, weight %s", async (active, fill, border, content, weight) => {
    await renderInScheme(<Chip label="问答" icon="help-circle-outline" active={active} onPress={jest.fn()} />);
    expect(flat(screen.getByRole("button", { name: "问答" }))).toMatchObject({ backgroundColor: fill, borderColor: border });
    expect(flat(screen.getByText("问答"))).toMatchObject({ color: content, fontWeight: weight });
    // The icon follows the label's colour in both states, so a new active colour has to reach both
    // of them.
    expect(screen.UNSAFE_getByType(Ionicons).props).toMatchObject({ color: content, size: 14 });
  });
});

describe("Card", () => {
  it("without onPress has no role; padded by default, unpadded on request", async () => {
    const { rerender } = await renderInScheme(
      <Card>
        <Text>内容</Text>
      </Card>,
    );
    expect(screen.queryByRole("button")).toBeNull();
    // This is a function because the tree must be read again after the rerender; a stored result
    // would still show the first card.
    const surface = () => screen.toJSON() as { props: { style?: unknown; accessibilityRole?: string } };
    expect(surface().props.accessibilityRole).toBeUndefined();
    expect(flat(surface())).toMatchObject({ padding: 16, borderRadius: 20, backgroundColor: light.card, borderColor: light.border });
    rerender(
      <Card padded={false} style={{ borderRadius: 8 }}>
        <Text>内容</Text>
      </Card>,
    );
    // The unpadded card has no padding key at all, rather than a padding of 0. The radius of 8
    // replaces the default 20 seen above.
    expect(flat(surface()).padding).toBeUndefined();
    expect(flat(surface()).borderRadius).toBe(8);
  });

  it("with onPress is a labelled button", async () => {
    const onPress = jest.fn();
    await renderInScheme(
      <Card onPress={onPress} accessibilityLabel="打开项目">
        <Text>项目</Text>
      </Card>,
    );
    // The query uses the label given by the caller, 打开项目, and not the text inside the card, 项目.
    fireEvent.press(screen.getByRole("button", { name: "打开项目" }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe("TextField", () => {
  it("an error replaces the hint and turns the border red; clearing it brings the hint back", async () => {
    // Only the error changes between the renders, so every difference seen afterwards is caused by
    // it.
    const field = (error?: string) => <TextField label="标题" hint="0/90" error={error} value="" onChangeText={jest.fn()} />;
    const { rerender } = await renderInScheme(field("请填写标题。"));
    // The note below the field has one place: with an error present the hint must not be drawn
    // beside it.
    expect(screen.queryByText("0/90")).toBeNull();
    expect(flat(screen.getByText("请填写标题。")).color).toBe(light.danger);
    expect(flat(screen.getByLabelText("标题")).borderColor).toBe(light.danger);

    rerender(field(undefined));
    expect(screen.queryByText("请填写标题。")).toBeNull();
    expect(flat(screen.getByText("0/90")).color).toBe(light.textMuted);
    expect(flat(screen.getByLabelText("标题")).borderColor).toBe(light.border);

    // An empty string counts as no error. A check against undefined alone would hide the hint and
    // show an empty note.
    rerender(field(""));
    expect(screen.getByText("0/90")).toBeTruthy();
  });

  it("passes input props on, styles only the box, and grows when multiline", async () => {
    const onChangeText = jest.fn();
    await renderInScheme(
      <TextField
        label="内容"
        multiline
        placeholder="详细描述你的想法"
        maxLength={4000}
        onChangeText={onChangeText}
        style={{ minHeight: 200 }}
      />,
      "dark",
    );
    const input = screen.getByPlaceholderText("详细描述你的想法");
    fireEvent.changeText(input, "你好");
    // The handler receives the bare text, not an event object.
    expect(onChangeText).toHaveBeenCalledWith("你好");
    // Text in a multiline field has to start at the top; Android would otherwise centre it
    // vertically in the tall box.
    expect(input.props).toMatchObject({ maxLength: 4000, multiline: true, placeholderTextColor: dark.textMuted, textAlignVertical: "top" });
    // The caller's minimum height lands on the input itself, next to the colours of the palette,
    // which it leaves in place.
    expect(flat(input)).toMatchObject({ minHeight: 200, color: dark.text, backgroundColor: dark.backgroundElement });
  });

  it("shows neither caption nor note when none is given", async () => {
    await renderInScheme(<TextField placeholder="输入" />);
    // Counting Text elements also catches an empty caption or note, which would take up room
    // without being found by its text.
    expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
    // Without a note there is no element to refer to, so the attribute must be missing too.
    expect(screen.getByPlaceholderText("输入").props["aria-describedby"]).toBeUndefined();
  });

  it("describes the input by its hint or error, and marks it invalid only on an error", async () => {
    const field = (error?: string) => <TextField label="用户名" hint="注册后不可修改" error={error} />;
    const { rerender } = await renderInScheme(field());
    // Read again at each call, because the id may change when the error takes the place of the
    // hint.
    const described = () => screen.getByLabelText("用户名").props["aria-describedby"] as string;
    expect(screen.getByText("注册后不可修改").props.nativeID).toBe(described());
    // The value is an explicit false while only a hint is shown, not a missing attribute.
    expect(screen.getByLabelText("用户名").props["aria-invalid"]).toBe(false);

    rerender(field("用户名需为 2–20 位字母、数字或下划线。"));
    const error = screen.getByText("用户名需为 2–20 位字母、数字或下划线。");
    expect(error.props.nativeID).toBe(described());
    // The alert role lets a screen reader speak the error as it appears, without the user moving
    // to it.
    expect(error.props.accessibilityRole).toBe("alert");
    expect(screen.getByLabelText("用户名").props["aria-invalid"]).toBe(true);
  });

  it("shows and hides a password with a named toggle", async () => {
    await renderInScheme(<TextField label="密码" secureTextEntry revealable />);
    expect(screen.getByLabelText("密码").props.secureTextEntry).toBe(true);
    // A string label is matched as a whole, so 密码 finds only the input and 显示密码 only the toggle.
    fireEvent.press(screen.getByLabelText("显示密码"));
    expect(screen.getByLabelText("密码").props.secureTextEntry).toBe(false);
    // The toggle's name states what the next press will do, while the pressed flag states that the
    // password is visible now. The old name is gone, so the second press has to look it up under
    // the new one.
    expect(screen.getByLabelText("隐藏密码").props["aria-pressed"]).toBe(true);
    fireEvent.press(screen.getByLabelText("隐藏密码"));
    expect(screen.getByLabelText("密码").props.secureTextEntry).toBe(true);
  });
});

describe("Screen", () => {
  it("keeps only the top edge clear by default, and the given edges otherwise", async () => {
    const { rerender } = await renderInScheme(
      <Screen>
        <Text>页面</Text>
      </Screen>,
    );
    // Only the top inset is applied unless the caller lists others; the list given replaces the
    // default instead of adding to it, which is why the second render names top again.
    expect(screen.UNSAFE_getByType(SafeAreaView).props.edges).toEqual(["top"]);
    expect(flat(screen.toJSON() as never).backgroundColor).toBe(light.background);
    rerender(
      <Screen edges={["top", "bottom"]} style={{ backgroundColor: "transparent" }}>
        <Text>页面</Text>
      </Screen>,
    );
    expect(screen.UNSAFE_getByType(SafeAreaView).props.edges).toEqual(["top", "bottom"]);
    // The caller's background overrides the palette's, so a screen can let what lies behind it
    // show through.
    expect(flat(screen.toJSON() as never).backgroundColor).toBe("transparent");
  });
});

describe("BrandMark", () => {
  it("is a 40 square tinted with the text colour, labelled Vami; size and style override", async () => {
    const { rerender } = await renderInScheme(<BrandMark />, "dark");
    // Looked up at each call, so the checks after the rerender see the new props.
    const image = () => screen.UNSAFE_getByType(Image);
    expect(image().props).toMatchObject({ accessibilityLabel: "Vami", resizeMode: "contain" });
    // The tint is the text colour of the active palette, which keeps the mark readable in the dark
    // scheme.
    expect(flat(image())).toMatchObject({ width: 40, height: 40, tintColor: dark.text });
    rerender(<BrandMark size={56} style={{ marginBottom: 4 }} />);
    // One size sets both width and height, and the caller's style is added to them.
    expect(flat(image())).toMatchObject({ width: 56, height: 56, marginBottom: 4 });
  });
});
