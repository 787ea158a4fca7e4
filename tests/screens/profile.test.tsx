/*
 * Renders the account card alone and the profile screen whole, and checks what a guest, a
 * signed-in account and a sign-in still being checked get to see. The sign-in state comes from the
 * harness's `auth` object through the mocked `useAuth`, while favorites, progress and settings are
 * put into AsyncStorage under the app's own keys. Tests that need stored data write it before
 * rendering; data changed later is picked up through `focusAgain` and `settle`. Presses are
 * checked by the route handed to the harness router's `push`.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { fireEvent, screen, within } from "@testing-library/react-native";

import { AccountCard } from "@/components/AccountCard";
import ProfileScreen from "@/routes/(tabs)/profile";
import { MOTTO } from "@/services/config";
import { STORAGE_KEYS } from "@/services/storage";

import { auth, focusAgain, makeUser, renderScreen, resetHarness, router, settle } from "./account-harness";

// Jest moves `jest.mock` calls above the imports, so a factory cannot rely on the harness names
// imported in this module. Requiring the harness inside it gives the same module instance, so the
// `router` checked below is the one the screen pushes to.
jest.mock("expo-router", () => require("./account-harness").expoRouterMock);
jest.mock("@/services/auth", () => ({ useAuth: () => require("./account-harness").useAuthMock() }));
// The signed-in devices section reads the server; its own tests cover it. Here it stays
// loading, so that it redraws nothing after a test's last look.
jest.mock("@/services/sessions", () => ({
  loadSessions: jest.fn(() => new Promise(() => undefined)),
  endSession: jest.fn(),
  endOtherSessions: jest.fn(),
}));
jest.mock("expo-haptics", () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: "light" },
  NotificationFeedbackType: { Success: "success", Error: "error" },
}));

const progress = (ratio: number) => ({ ratio, updatedAt: 1 });

/**
 * Favorites are stored inside a versioned wrapper, progress as a bare map from item key to entry.
 * Each call replaces both values whole, so leaving out `progressMap` empties the stored progress.
 */
async function store(favorites: string[], progressMap: Record<string, unknown> = {}) {
  await AsyncStorage.setItem(STORAGE_KEYS.favorites, JSON.stringify({ version: 1, keys: favorites }));
  await AsyncStorage.setItem(STORAGE_KEYS.readingProgress, JSON.stringify(progressMap));
}

beforeEach(async () => {
  resetHarness();
  await AsyncStorage.clear();
});

/**
 * Matches the start of the accessibility label, the stat's name and a space, so the rest of the
 * label stays open. It throws when the stats row is absent, which makes it usable for signed-in
 * cases only.
 */
function stat(label: string) {
  return within(screen.getByTestId("account-stats")).getByLabelText(new RegExp(`^${label} `));
}

describe("account card", () => {
  it.each([
    ["while the stored sign-in is checked", true, "正在读取账号…", false],
    ["for a guest", false, "登录后同步你的社区身份", true],
  ])("%s", async (_name, loading, hint, button) => {
    const onLogin = jest.fn();
    // The list passed in is not empty, so the missing stats row checked below comes from the
    // missing user, not from a lack of stats.
    await renderScreen(<AccountCard user={null} loading={loading} onLogin={onLogin} stats={[{ label: "帖子", value: 1 }]} />);
    expect(screen.getByText("未登录")).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.queryByTestId("account-stats")).toBeNull();
    expect(screen.queryByText("已登录")).toBeNull();
    if (button) {
      fireEvent.press(screen.getByRole("button", { name: "登录 / 注册" }));
      expect(onLogin).toHaveBeenCalledTimes(1);
    } else {
      expect(screen.queryByRole("button", { name: "登录 / 注册" })).toBeNull();
    }
  });

  it("shows a signed-in account with its join date, and no button", async () => {
    await renderScreen(<AccountCard user={makeUser()} onLogin={jest.fn()} stats={[]} />);
    expect(screen.getByText("lin_dev")).toBeTruthy();
    expect(screen.getByText("已登录")).toBeTruthy();
    // Either day passes, so a join date that shifts by a day with the machine's time zone does not
    // break the test.
    expect(screen.getByText(/^加入于 2024\/03\/0[45] · 社区身份已同步$/)).toBeTruthy();
    // An empty stats list draws no row.
    expect(screen.queryByTestId("account-stats")).toBeNull();
    expect(screen.queryByRole("button", { name: "登录 / 注册" })).toBeNull();
  });
});

describe("profile screen", () => {
  it("shows 登录设备 to a signed-in member only", async () => {
    auth.set({ user: makeUser() });
    await renderScreen(<ProfileScreen />);
    expect(screen.getByText("登录设备")).toBeTruthy();
    auth.set({ user: null });
    await settle();
    expect(screen.queryByText("登录设备")).toBeNull();
  });

  it("shows the four stats, counts of a thousand or more shortened and local counts plain", async () => {
    // Finished means a ratio of at least 0.9: 0.95 and 0.9 count, 0.89 does not. The last entry
    // has ratio 1 but no `updatedAt` and no kind in its key, and it is left out too, which gives
    // 2.
    await store(["doc:a", "doc:b", "post:c"], {
      "doc:a": progress(0.95),
      "doc:b": progress(0.9),
      "post:c": progress(0.89),
      broken: { ratio: 1 },
    });
    // The two counts sit on either side of the limit: 1250 becomes 1.25 thousand and is rounded to
    // "1.3k", while 999 is printed as it is.
    auth.set({ user: makeUser({ postCount: 1250, replyCount: 999 }) });
    await renderScreen(<ProfileScreen />);
    expect(within(stat("帖子")).getByText("1.3k")).toBeTruthy();
    expect(within(stat("回复")).getByText("999")).toBeTruthy();
    expect(within(stat("收藏")).getByText("3")).toBeTruthy();
    expect(within(stat("读完")).getByText("2")).toBeTruthy();
    expect(screen.getByText("3 篇")).toBeTruthy();
    expect(screen.getByText("已读完 2 篇")).toBeTruthy();
    expect(screen.getByText(`Vami · ${MOTTO}`)).toBeTruthy();
  });

  it("gives a guest the login button and still the local counts", async () => {
    await store(["doc:a"], { "doc:a": progress(1) });
    await renderScreen(<ProfileScreen />);
    expect(screen.getByText("未登录")).toBeTruthy();
    expect(screen.queryByTestId("account-stats")).toBeNull();
    expect(screen.getByText("1 篇")).toBeTruthy();
    expect(screen.getByText("已读完 1 篇")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "登录 / 注册" }));
    expect(router.push).toHaveBeenCalledWith("/login");
  });

  it("shows the checking card without a button during the start-up check", async () => {
    auth.set({ loading: true });
    await renderScreen(<ProfileScreen />);
    expect(screen.getByText("正在读取账号…")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "登录 / 注册" })).toBeNull();
  });

  it("reads favorites and progress again on every focus", async () => {
    await store(["doc:a"]);
    auth.set({ user: makeUser() });
    await renderScreen(<ProfileScreen />);
    expect(screen.getByText("1 篇")).toBeTruthy();
    // Writing to the storage does not redraw the mounted screen; the focus event makes it read
    // again. The new entry at 0.99 takes the finished count from 0 to 1.
    await store(["doc:a", "post:b"], { "post:b": progress(0.99) });
    focusAgain();
    await settle();
    expect(screen.getByText("2 篇")).toBeTruthy();
    expect(within(stat("收藏")).getByText("2")).toBeTruthy();
    expect(screen.getByText("已读完 1 篇")).toBeTruthy();
  });

  it("redraws the card when the sign-in state changes", async () => {
    await renderScreen(<ProfileScreen />);
    expect(screen.getByText("未登录")).toBeTruthy();
    // There is no `settle` before the next look, so the redraw has to be done by the time
    // `auth.set` returns.
    auth.set({ user: makeUser({ username: "mei" }) });
    expect(screen.getByText("mei")).toBeTruthy();
    expect(screen.getByTestId("account-stats")).toBeTruthy();
  });

  it("leads to favorites with a fresh focus value, the learn tab, the community and the settings", async () => {
    // The clock is pinned so that the `focus` parameter, the current time as a string, can be
    // compared exactly. Normally it differs from press to press, so the route gets new params
    // although the segment is the same.
    const now = jest.spyOn(Date, "now").mockReturnValue(1717171717171);
    await renderScreen(<ProfileScreen />);
    fireEvent.press(screen.getByRole("button", { name: "我的收藏" }));
    expect(router.push).toHaveBeenLastCalledWith({
      pathname: "/learn",
      params: { segment: "favorites", focus: "1717171717171" },
    });
    fireEvent.press(screen.getByRole("button", { name: "阅读记录" }));
    expect(router.push).toHaveBeenLastCalledWith("/learn");
    fireEvent.press(screen.getByRole("button", { name: "社区" }));
    expect(router.push).toHaveBeenLastCalledWith("/community");
    fireEvent.press(screen.getByRole("button", { name: "设置" }));
    expect(router.push).toHaveBeenLastCalledWith("/settings");
    fireEvent.press(screen.getByRole("button", { name: "打开设置" }));
    expect(router.push).toHaveBeenLastCalledWith("/settings");
    now.mockRestore();
  });

  it.each([
    ["on", JSON.stringify({ haptics: true, saveReadingProgress: true, showAssistantEntry: true }), true],
    ["off", JSON.stringify({ haptics: true, saveReadingProgress: true, showAssistantEntry: false }), false],
  ])("shows the assistant banner only when the entry is %s", async (_name, stored, shown) => {
    await AsyncStorage.setItem(STORAGE_KEYS.appSettings, stored);
    await renderScreen(<ProfileScreen />);
    const banner = screen.queryByRole("button", { name: "和 Ferni 聊聊" });
    expect(Boolean(banner)).toBe(shown);
    if (banner) {
      fireEvent.press(banner);
      expect(router.push).toHaveBeenCalledWith("/assistant");
    }
  });

  it("does not show the banner before the toggles are loaded", async () => {
    let release: (value: string | null) => void = () => undefined;
    const getItem = AsyncStorage.getItem as jest.Mock;
    const original = getItem.getMockImplementation();
    // Only the settings read is held back; other keys still go to the original implementation, so
    // favorites and progress load as usual while the toggles are unknown.
    getItem.mockImplementation((key: string) =>
      key === STORAGE_KEYS.appSettings ? new Promise((resolve) => (release = resolve)) : original!(key),
    );
    try {
      await renderScreen(<ProfileScreen />);
      expect(screen.queryByRole("button", { name: "和 Ferni 聊聊" })).toBeNull();
      // A null answer means no settings are stored, so the banner that follows shows the entry is
      // on by default.
      release(null);
      await settle();
      expect(screen.getByRole("button", { name: "和 Ferni 聊聊" })).toBeTruthy();
    } finally {
      // Clearing the storage before each test does not undo this replacement, so it is put back
      // even when an expectation fails.
      getItem.mockImplementation(original);
    }
  });
});
