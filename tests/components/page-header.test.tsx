/*
 * Checks PageHeader first by itself, for its layout and its onBack callback, and then inside a
 * real expo-router stack, where the back button has to change the path. The first group renders
 * through renderInScheme, which waits for the stored theme; the second supplies the theme provider
 * in its own root layout, because renderRouter builds the entire tree from the routes.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Stack, router } from "expo-router";
import { renderRouter } from "expo-router/testing-library";
import { Text } from "react-native";

import { PageHeader } from "@/components/PageHeader";
import { ThemePreferenceProvider } from "@/theme/preference";
import { Colors } from "@/theme/tokens";

import { flat, renderInScheme } from "./kit-render";

// renderInScheme stores the chosen scheme, which would otherwise carry over into the next test.
afterEach(() => AsyncStorage.clear());

describe("PageHeader", () => {
  // The space has the same width as the 40-wide button it replaces, so the rest of the row keeps
  // its place.
  it("with hideBack keeps a 40-wide space where the back button would be", async () => {
    await renderInScheme(<PageHeader title="发布成功" hideBack />);
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
    expect(flat(screen.getByTestId("page-header-back-space")).width).toBe(40);
  });

  it("draws title, subtitle and right content; the back button is a 40 circle", async () => {
    await renderInScheme(
      <PageHeader title="更新日志" subtitle="Vami 的每次迭代" right={<Text>操作</Text>} onBack={jest.fn()} />,
      "dark",
    );
    expect(screen.getByText("更新日志").props.numberOfLines).toBe(1);
    expect(flat(screen.getByText("Vami 的每次迭代")).color).toBe(Colors.dark.textMuted);
    expect(screen.getByText("操作")).toBeTruthy();
    expect(flat(screen.getByRole("button", { name: "返回" }))).toMatchObject({
      width: 40,
      height: 40,
      borderRadius: 20,
      backgroundColor: Colors.dark.backgroundElement,
      borderColor: Colors.dark.border,
    });
  });

  it("calls onBack instead of navigating when given", async () => {
    const onBack = jest.fn();
    await renderInScheme(<PageHeader title="阅读" onBack={onBack} />);
    fireEvent.press(screen.getByRole("button", { name: "返回" }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe("PageHeader back in the router", () => {
  function Home() {
    return <Text>首页</Text>;
  }
  function Detail() {
    return <PageHeader title="项目详情" />;
  }
  // The stack's own header is turned off, which leaves PageHeader as the only source of a title
  // and a back button.
  function Layout() {
    return (
      <ThemePreferenceProvider>
        <Stack screenOptions={{ headerShown: false }} />
      </ThemePreferenceProvider>
    );
  }
  // Keys are route file names without their extension, so /project/7 matches project/[id].
  const ROUTES = { _layout: Layout, index: Home, "project/[id]": Detail };

  it("pops the current screen", async () => {
    const view = renderRouter(ROUTES, { initialUrl: "/" });
    expect(await screen.findByText("首页")).toBeTruthy();
    // The push changes navigation state outside any event handler, so it is wrapped in act to have
    // the new screen rendered.
    act(() => router.push("/project/7"));
    expect(await screen.findByText("项目详情")).toBeTruthy();
    expect(view.getPathname()).toBe("/project/7");
    fireEvent.press(screen.getByRole("button", { name: "返回" }));
    await waitFor(() => expect(view.getPathname()).toBe("/"));
    expect(screen.queryByText("项目详情")).toBeNull();
  });

  it("opened with nothing beneath it, leads home instead of doing nothing", async () => {
    // Starting directly at the detail address leaves the stack with one screen, so there is
    // nothing to pop and back has to go to the home route instead.
    const view = renderRouter(ROUTES, { initialUrl: "/project/7" });
    expect(await screen.findByText("项目详情")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "返回" }));
    await waitFor(() => expect(view.getPathname()).toBe("/"));
    expect(await screen.findByText("首页")).toBeTruthy();
  });
});
