/*
 * Renders the settings screen and checks what each row shows, stores and calls. Auth, the router,
 * haptics, notifications and the browser are replaced by mocks, while AsyncStorage keeps what is
 * written, so a test can seed it before rendering and read it back after a press. The harness's
 * auth state, mockVersion, the Alert spy and the storage are shared between tests and set up again
 * before each one. Outcomes appear either in a native dialog, read through lastDialog, or in the
 * toast, read through toast. Storage writes may finish after the press, which is why several tests
 * settle before reading.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import * as Notifications from "expo-notifications";
import * as WebBrowser from "expo-web-browser";
import { Alert } from "react-native";

import SettingsScreen from "@/routes/settings";
import { MOTTO, SOURCE_REPOSITORY_URL, WEBSITE_URL } from "@/services/config";
import { STORAGE_KEYS } from "@/services/storage";
import { Colors } from "@/theme/tokens";

import { auth, makeUser, renderScreen, resetHarness, router, settle } from "./account-harness";

// The toast's mark is an icon, which screen readers do not see; the tests look for it all the same.
const HIDDEN_TOO = { includeHiddenElements: true };

// These factories are lifted above the imports, so they cannot use the imported harness names and
// load the harness with require instead.
jest.mock("expo-router", () => require("./account-harness").expoRouterMock);
jest.mock("@/services/auth", () => ({ useAuth: () => require("./account-harness").useAuthMock() }));
jest.mock("expo-haptics", () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: "light" },
  NotificationFeedbackType: { Success: "success", Error: "error" },
}));
// The notification service and the in-app browser are platform edges.
jest.mock("expo-notifications", () => ({
  AndroidImportance: { DEFAULT: 3 },
  SchedulableTriggerInputTypes: { TIME_INTERVAL: "timeInterval" },
  setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(() => Promise.resolve("id-1")),
}));
jest.mock("expo-web-browser", () => ({ openBrowserAsync: jest.fn(() => Promise.resolve({ type: "opened" })) }));

/**
 * The mock prefix is required: babel-jest rejects a lifted factory that refers to an outside
 * variable without it.
 */
let mockVersion: string | null = "2.3.0";
jest.mock("@/services/config", () => {
  // A getter, so each test can set the build's version; a spread would read it only once.
  const config = { ...jest.requireActual("@/services/config") };
  // The spread gives a plain copy whose properties can be redefined, so the accessor replaces the
  // copied value and the real config module stays as it was.
  Object.defineProperty(config, "APP_VERSION", { get: () => mockVersion });
  return config;
});

const notifications = jest.mocked(Notifications);
let alert: jest.SpyInstance;

beforeEach(async () => {
  resetHarness();
  jest.clearAllMocks();
  mockVersion = "2.3.0";
  // The spy keeps the native dialog from opening and records its arguments. It is made anew here
  // because afterEach restores the real Alert.
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
  await AsyncStorage.clear();
});

afterEach(() => {
  alert.mockRestore();
  // One test switches to fake timers. Going back here rather than inside that test also covers the
  // case where it fails halfway.
  jest.useRealTimers();
});

/** The dialog last shown: title, message and its buttons. */
function lastDialog() {
  // Throws if no dialog has been shown, since there is then no last call to take apart. Use it
  // after the press that opens one.
  const [title, message, buttons] = alert.mock.calls[alert.mock.calls.length - 1];
  return { title, message, buttons: buttons as { text: string; style?: string; onPress?: () => void }[] };
}

/** A drawn switch's state: `value` on iOS, `on` on Android. */
function switchState(label: string): boolean | undefined {
  // The fallback must be ?? and not ||: a switch that is off on iOS has value false, and || would
  // skip that and return on.
  const { value, on } = screen.getByLabelText(label).props;
  return value ?? on;
}

function press(label: string) {
  fireEvent.press(screen.getByRole("button", { name: label }));
}

/**
 * A function, so every use queries the current tree. It gives null without a toast and throws if
 * two are drawn at once.
 */
const toast = () => screen.queryByTestId("settings-toast");

describe("header and account", () => {
  it("shows a signed-in user's status, three plain stats and the account group", async () => {
    // Two stored ids give the favourites count of 2 below. That number comes from storage, while
    // the posts and replies come from the user.
    await AsyncStorage.setItem(STORAGE_KEYS.favorites, JSON.stringify(["doc:a", "doc:b"]));
    auth.set({ user: makeUser({ postCount: 1250, replyCount: 3 }) });
    await renderScreen(<SettingsScreen />);
    expect(screen.getByText("已登录 · @lin_dev")).toBeTruthy();
    expect(screen.getByTestId("settings-status-dot")).toHaveStyle({ backgroundColor: Colors.light.brand });
    const stats = within(screen.getByTestId("account-stats"));
    expect(stats.getByLabelText("帖子 1250")).toBeTruthy();
    expect(stats.getByLabelText("回复 3")).toBeTruthy();
    expect(stats.getByLabelText("收藏 2")).toBeTruthy();
    expect(stats.queryByLabelText(/^读完/)).toBeNull();
    expect(screen.getByText("账号")).toBeTruthy();
  });

  it("signs out after the confirmation and stays open as a guest's screen", async () => {
    auth.set({ user: makeUser() });
    await renderScreen(<SettingsScreen />);
    press("退出登录");
    const dialog = lastDialog();
    expect(dialog.title).toBe("退出登录");
    expect(dialog.message).toBe("退出后需要重新登录才能发帖与回复。");
    expect(dialog.buttons.map(({ text, style }) => [text, style])).toEqual([
      ["取消", "cancel"],
      ["退出登录", "destructive"],
    ]);
    // No native dialog exists to press, so the button's handler is called directly. Returning its
    // result lets act wait for the sign-out if it is a promise.
    await act(async () => dialog.buttons[1].onPress?.());
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(within(toast()!).getByText("已退出登录")).toBeTruthy();
    expect(screen.queryByText("账号")).toBeNull();
    expect(screen.getByText("本地偏好 · 未登录")).toBeTruthy();
    expect(screen.getByTestId("settings-status-dot")).toHaveStyle({ backgroundColor: Colors.light.textMuted });
    expect(screen.getByRole("button", { name: "登录 / 注册" })).toBeTruthy();
    // Signing out must leave the user on this screen, where the toast and the guest's login button
    // are shown.
    expect(router.back).not.toHaveBeenCalled();
    press("登录 / 注册");
    expect(router.push).toHaveBeenCalledWith("/login");
  });

  it("does nothing when the sign-out is cancelled", async () => {
    auth.set({ user: makeUser() });
    await renderScreen(<SettingsScreen />);
    press("退出登录");
    // The optional call allows a cancel button that has no handler at all.
    lastDialog().buttons[0].onPress?.();
    expect(auth.signOut).not.toHaveBeenCalled();
    expect(screen.getByText("账号")).toBeTruthy();
  });
});

describe("appearance", () => {
  it("applies a theme at once and stores it", async () => {
    await renderScreen(<SettingsScreen />);
    expect(screen.getByText("设置")).toHaveStyle({ color: Colors.light.text });
    fireEvent.press(screen.getByRole("tab", { name: "深色" }));
    // Checked before settle, so the new colour must not depend on the storage write having
    // finished.
    expect(screen.getByText("设置")).toHaveStyle({ color: Colors.dark.text });
    expect(screen.getByRole("tab", { name: "深色" })).toHaveProp("accessibilityState", { selected: true });
    await settle();
    expect(await AsyncStorage.getItem(STORAGE_KEYS.theme)).toBe("dark");
  });

  it("starts from the stored reader font, and 大 turns the preview to 18 / 30 and stores it", async () => {
    // Seeding small shows that the preview starts from storage, at 14 / 22, and makes the later
    // step to 18 / 30 a real change.
    await AsyncStorage.setItem(STORAGE_KEYS.readerFont, "small");
    await renderScreen(<SettingsScreen />);
    expect(screen.getByTestId("font-preview")).toHaveStyle({ fontSize: 14, lineHeight: 22 });
    fireEvent.press(screen.getByRole("tab", { name: "大" }));
    expect(screen.getByTestId("font-preview")).toHaveStyle({ fontSize: 18, lineHeight: 30 });
    await settle();
    expect(await AsyncStorage.getItem(STORAGE_KEYS.readerFont)).toBe("large");
  });
});

describe("notifications", () => {
  // The async act lets the chain of channel, permission and storage calls finish before the test
  // looks at the switch.
  const toggle = (on: boolean) => act(async () => fireEvent(screen.getByLabelText("允许通知"), "valueChange", on));
  const switchValue = () => switchState("允许通知");

  // With nothing stored the switch is on, so a fresh install counts as allowed. The stored values
  // are the strings "true" and "false", not JSON objects.
  it.each([
    [null, true],
    ["true", true],
    ["false", false],
  ])("with %p stored the switch shows %p", async (stored, on) => {
    if (stored !== null) await AsyncStorage.setItem(STORAGE_KEYS.notifications, stored);
    await renderScreen(<SettingsScreen />);
    expect(switchValue()).toBe(on);
  });

  it("turning off stores false without asking the service", async () => {
    await renderScreen(<SettingsScreen />);
    await toggle(false);
    expect(switchValue()).toBe(false);
    expect(await AsyncStorage.getItem(STORAGE_KEYS.notifications)).toBe("false");
    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  // The columns are the name, the status read first, the answer to the request and the resulting
  // switch. A null answer means that no request may be made: "granted" gives 0 requests,
  // "undetermined" and "denied" give 1.
  it.each([
    ["already granted", "granted", null, true],
    ["granted when asked", "undetermined", "granted", true],
    ["refused when asked", "denied", "denied", false],
  ])("%s", async (_name, current, answer, granted) => {
    // Starts from off, so that turning the switch on is a change and a refusal must leave "false"
    // in storage.
    await AsyncStorage.setItem(STORAGE_KEYS.notifications, "false");
    // The mocks supply the status alone. The cast to never gets past the full response type.
    notifications.getPermissionsAsync.mockResolvedValue({ status: current } as never);
    notifications.requestPermissionsAsync.mockResolvedValue({ status: answer } as never);
    await renderScreen(<SettingsScreen />);
    await toggle(true);
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith("default", {
      name: "默认通知",
      importance: 3,
    });
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(answer === null ? 0 : 1);
    expect(switchValue()).toBe(granted);
    // A refusal is stored as "false" too, so the switch and the storage agree whatever the user
    // answers.
    expect(await AsyncStorage.getItem(STORAGE_KEYS.notifications)).toBe(String(granted));
    if (granted) {
      expect(alert).not.toHaveBeenCalled();
    } else {
      expect(lastDialog().title).toBe("通知权限未开启");
      expect(lastDialog().message).toBe("请先在系统设置中允许 Vami 发送通知。");
    }
  });

  it.each([
    ["the channel", () => notifications.setNotificationChannelAsync.mockRejectedValue(new Error("no channel"))],
    ["the permission read", () => notifications.getPermissionsAsync.mockRejectedValue(new Error("no service"))],
  ])("a failure of %s shows the toast, keeps the switch and stores nothing", async (_name, fail) => {
    await AsyncStorage.setItem(STORAGE_KEYS.notifications, "false");
    fail();
    await renderScreen(<SettingsScreen />);
    const setItem = jest.mocked(AsyncStorage.setItem);
    // Drops the seeding above and any writes made while mounting, so the calls counted below come
    // from the toggle.
    setItem.mockClear();
    await toggle(true);
    expect(within(toast()!).getByText("通知设置失败，请稍后重试。")).toBeTruthy();
    expect(within(toast()!).getByTestId("toast-failed", HIDDEN_TOO)).toBeTruthy();
    expect(switchValue()).toBe(false);
    // Filtered by key because a write of some other setting would not matter here. For the
    // notification key even writing the old value again would fail.
    expect(setItem.mock.calls.filter(([key]) => key === STORAGE_KEYS.notifications)).toEqual([]);
  });

  it.each([
    ["scheduled", () => undefined, "测试通知将在 2 秒后送达", "toast-done"],
    [
      "refused by the service",
      () => notifications.scheduleNotificationAsync.mockRejectedValueOnce(new Error("no permission")),
      "发送失败，请检查通知权限。",
      "toast-failed",
    ],
  ])("the test notification, %s, whatever the switch shows", async (_name, arrange, message, mark) => {
    // The switch is off in both rows, and the notification is still handed to the service: this
    // button does not depend on the preference.
    await AsyncStorage.setItem(STORAGE_KEYS.notifications, "false");
    arrange();
    await renderScreen(<SettingsScreen />);
    await act(async () => press("发送测试通知"));
    expect(notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      content: { title: "Vami", body: "通知已开启，社区有新动态时会在这里提醒你。" },
      trigger: { type: "timeInterval", seconds: 2, repeats: false },
    });
    expect(within(toast()!).getByText(message)).toBeTruthy();
    // One outcome: a failure never carries the check of a success, nor the other way round.
    expect(within(toast()!).getByTestId(mark, HIDDEN_TOO)).toBeTruthy();
    // Looks for the opposite mark. When toast-done is expected, toast-failed must be absent, and
    // the reverse.
    expect(within(toast()!).queryByTestId(mark === "toast-done" ? "toast-failed" : "toast-done", HIDDEN_TOO)).toBeNull();
  });
});

describe("feature switches", () => {
  it.each([
    ["AI 助手入口", "showAssistantEntry"],
    ["阅读进度自动保存", "saveReadingProgress"],
    ["触感反馈", "haptics"],
  ])("%s turns %s off and the change is stored", async (label, member) => {
    await renderScreen(<SettingsScreen />);
    expect(switchState(label)).toBe(true);
    await act(async () => fireEvent(screen.getByLabelText(label), "valueChange", false));
    await settle();
    expect(switchState(label)).toBe(false);
    // The three switches share one JSON object under a single key, so saving one of them rewrites
    // the others as well.
    const stored = JSON.parse((await AsyncStorage.getItem(STORAGE_KEYS.appSettings))!);
    expect(stored[member]).toBe(false);
    // Exactly one false value shows that the other switches kept their state. If turning haptics
    // off also cleared showAssistantEntry, the count would be 2.
    expect(Object.values(stored).filter((value) => value === false)).toHaveLength(1);
  });
});

describe("general", () => {
  it("clears only the caches, and two presses within 2 s show one toast gone 2200 ms after the second", async () => {
    await AsyncStorage.multiSet([
      [STORAGE_KEYS.projectsCache, "{}"],
      [STORAGE_KEYS.readingCache, "{}"],
      [STORAGE_KEYS.favorites, '["doc:a"]'],
      [STORAGE_KEYS.theme, "dark"],
    ]);
    await renderScreen(<SettingsScreen />);
    // Fake timers start after the screen has rendered, so renderScreen works with real ones, and
    // before the first press, so the toast's timer is under control.
    jest.useFakeTimers();
    await act(async () => press("清除缓存"));
    expect(within(toast()!).getByText("缓存已清除，账号与设置已保留")).toBeTruthy();
    expect(await AsyncStorage.getItem(STORAGE_KEYS.projectsCache)).toBeNull();
    expect(await AsyncStorage.getItem(STORAGE_KEYS.favorites)).toBe('["doc:a"]');
    expect(await AsyncStorage.getItem(STORAGE_KEYS.theme)).toBe("dark");

    // The first toast would end at 2200 ms. The second press at 1500 ms moves the end to 3700 ms,
    // so the toast is still there at 3699 and gone at 3700.
    act(() => jest.advanceTimersByTime(1500));
    await act(async () => press("清除缓存"));
    expect(screen.getAllByTestId("settings-toast")).toHaveLength(1);
    // 2200 ms after the first press the toast is still there, because the second restarted it.
    act(() => jest.advanceTimersByTime(2199));
    expect(toast()).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(toast()).toBeNull();
  });

  it("replaces a shown toast by the next message", async () => {
    await renderScreen(<SettingsScreen />);
    await act(async () => press("清除缓存"));
    // The second press comes while the first toast is up. Its message must take the place of the
    // old one rather than add a second toast.
    await act(async () => press("发送测试通知"));
    expect(screen.getAllByTestId("settings-toast")).toHaveLength(1);
    expect(within(toast()!).getByText("测试通知将在 2 秒后送达")).toBeTruthy();
  });

  it("cancels a pending toast timer when the screen goes", async () => {
    const view = await renderScreen(<SettingsScreen />);
    const setTimer = jest.spyOn(globalThis, "setTimeout");
    const clearTimer = jest.spyOn(globalThis, "clearTimeout");
    await act(async () => press("清除缓存"));
    // Other code may set timers too, so the toast's timer is found by its delay of 2200 ms. The
    // same index in results gives the id that setTimeout returned. Changing the toast's duration
    // means changing this number.
    const index = setTimer.mock.calls.findIndex(([, delay]) => delay === 2200);
    expect(index).toBeGreaterThanOrEqual(0);
    const id = setTimer.mock.results[index].value;
    // Shows that the timer is still pending before the unmount, so the clear checked below is the
    // one made on leaving.
    expect(clearTimer).not.toHaveBeenCalledWith(id);
    view.unmount();
    expect(clearTimer).toHaveBeenCalledWith(id);
    setTimer.mockRestore();
    clearTimer.mockRestore();
  });

  it("opens the changelog", async () => {
    await renderScreen(<SettingsScreen />);
    press("更新日志");
    expect(router.push).toHaveBeenCalledWith("/changelog");
  });

  // With null as the build's version the screen falls back to 1.6.0, and the row, the dialog title
  // and the footer must all agree on it.
  it.each([
    ["the build's version", "2.3.0", "2.3.0"],
    ["no version in the build", null, "1.6.0"],
  ])("about row, dialog and footer use %s", async (_name, configured, shown) => {
    // Set before rendering, so the getter already returns this version when the screen reads it.
    mockVersion = configured;
    await renderScreen(<SettingsScreen />);
    expect(screen.getByText(`v${shown}`)).toBeTruthy();
    expect(screen.getByText(`Version ${shown} · Made with care`)).toBeTruthy();
    expect(screen.getByText(`Vami · ${MOTTO}`)).toBeTruthy();
    press("关于");
    const dialog = lastDialog();
    expect(dialog.title).toBe(`Vami v${shown}`);
    expect(dialog.message).toBe(`阅读、记录与连接。\n${MOTTO}`);
    // The order matters beyond the look: the next test picks the website and the source by their
    // positions 1 and 2.
    expect(dialog.buttons.map(({ text, style }) => [text, style])).toEqual([
      ["关闭", "cancel"],
      ["官网", undefined],
      ["源码", undefined],
    ]);
  });

  it("opens the website and the source in the in-app browser, and a browser failure stays silent", async () => {
    await renderScreen(<SettingsScreen />);
    press("关于");
    const { buttons } = lastDialog();
    await act(async () => buttons[1].onPress?.());
    expect(WebBrowser.openBrowserAsync).toHaveBeenLastCalledWith(WEBSITE_URL, expect.any(Object));
    // Queued after the website has opened, so the rejection hits the source button's call alone.
    jest.mocked(WebBrowser.openBrowserAsync).mockRejectedValueOnce(new Error("no browser"));
    await act(async () => buttons[2].onPress?.());
    expect(WebBrowser.openBrowserAsync).toHaveBeenLastCalledWith(SOURCE_REPOSITORY_URL, expect.any(Object));
    // The rejected promise must be handled without telling the user: no toast appears.
    expect(toast()).toBeNull();
  });
});
