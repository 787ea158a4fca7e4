/*
 * Renders the list of signed-in devices against a mocked session service and checks loading,
 * ending one device, ending all the others, and failures. Each test queues the lists the service
 * will return, one for each expected load, so a list that changes on screen proves that it was
 * fetched again. Dialogs are caught by a spy on `Alert.alert`, and `lastDialog` gives their
 * buttons so that a test can press one. Router and focus come from the account harness, which has
 * to be reset before each test.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Alert } from "react-native";

import { DeviceSessions } from "@/components/DeviceSessions";
import { ApiError } from "@/services/http";
import * as sessions from "@/services/sessions";

import { focusAgain, renderScreen, resetHarness, settle } from "./account-harness";

/** Settles turn by turn until the text or button is drawn, then gives it. */
async function drawn(find: () => ReturnType<typeof screen.queryByText>) {
  // Looks before each wait, so something already drawn costs no turn. After 200 turns without a
  // match it throws, which fails the test at the missing element.
  for (let turn = 0; turn < 200 && find() === null; turn += 1) await settle();
  const found = find();
  if (found === null) throw new Error("not drawn");
  return found;
}
/**
 * The `query` forms return null for a missing element, which the loop in `drawn` needs; the `get`
 * forms would throw on the first look.
 */
const text = (value: string) => drawn(() => screen.queryByText(value));
const button = (name: string) => drawn(() => screen.queryByRole("button", { name }));

// The harness is required inside the factory because Jest runs the factory before this file's own
// imports.
jest.mock("expo-router", () => require("./account-harness").expoRouterMock);
jest.mock("expo-haptics", () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: "light" },
  NotificationFeedbackType: { Success: "success", Error: "error" },
}));
jest.mock("@/services/sessions", () => ({
  loadSessions: jest.fn(),
  endSession: jest.fn(),
  endOtherSessions: jest.fn(),
}));

const service = jest.mocked(sessions);
/**
 * 3,600,000 ms is one hour, which the screen words as 1 小时前. It is taken once when the file loads.
 */
const hourAgo = new Date(Date.now() - 3_600_000).toISOString();
const THIS = { id: "s-this", device: "iPhone 应用", createdAt: hourAgo, current: true };
const DESK = { id: "s-desk", device: "Windows · Chrome", createdAt: hourAgo, current: false };
const TABLET = { id: "s-tab", device: "Android · Chrome", createdAt: hourAgo, current: false };

let alert: jest.SpyInstance;
beforeEach(() => {
  resetHarness();
  jest.clearAllMocks();
  // Records the dialog's arguments and opens nothing; a button's handler runs only when a test
  // calls it.
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

function lastDialog() {
  // Takes the newest dialog. With none shown there is nothing to destructure, so the test fails
  // here.
  const [title, message, buttons] = alert.mock.calls[alert.mock.calls.length - 1];
  return { title, message, buttons: (buttons ?? []) as { text: string; onPress?: () => void }[] };
}

describe("登录设备", () => {
  it("lists the devices, this one marked, with a way out for each other one", async () => {
    service.loadSessions.mockResolvedValue([THIS, DESK, TABLET]);
    await renderScreen(<DeviceSessions />);
    expect(await text("登录设备")).toBeTruthy();
    expect(screen.getByText("iPhone 应用")).toBeTruthy();
    expect(screen.getByText("本设备 · 登录于 1 小时前")).toBeTruthy();
    expect(screen.getByText("Windows · Chrome")).toBeTruthy();
    // Three sessions but two buttons: the current device has none. The total below counts the
    // others only, hence 2 and not 3.
    expect(screen.getAllByRole("button", { name: "退出" })).toHaveLength(2);
    expect(screen.getByText("共 2 台")).toBeTruthy();
  });

  it("ends one other device and shows the list again", async () => {
    // The first list answers the mount, the second the reload after the device was ended. With
    // only this device left, the button for all the others must go too.
    service.loadSessions.mockResolvedValueOnce([THIS, DESK]).mockResolvedValueOnce([THIS]);
    service.endSession.mockResolvedValue(undefined);
    await renderScreen(<DeviceSessions />);
    fireEvent.press(await button("退出"));
    await settle();
    expect(service.endSession).toHaveBeenCalledWith("s-desk");
    expect(await text("iPhone 应用")).toBeTruthy();
    expect(screen.queryByText("Windows · Chrome")).toBeNull();
    expect(screen.queryByRole("button", { name: "退出其他所有设备" })).toBeNull();
  });

  it("asks before ending all others, then ends them", async () => {
    service.loadSessions.mockResolvedValueOnce([THIS, DESK, TABLET]).mockResolvedValueOnce([THIS]);
    service.endOtherSessions.mockResolvedValue(2);
    await renderScreen(<DeviceSessions />);
    fireEvent.press(await button("退出其他所有设备"));
    const dialog = lastDialog();
    expect(dialog.title).toBe("退出其他设备");
    // Opening the dialog alone must send nothing; the request waits for the button 全部退出.
    expect(service.endOtherSessions).not.toHaveBeenCalled();
    await act(async () => dialog.buttons.find((b) => b.text === "全部退出")!.onPress!());
    await settle();
    expect(service.endOtherSessions).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Android · Chrome")).toBeNull();
  });

  it("a failure to end a device is said in a sentence, and the list stays", async () => {
    // Gives the same list for each load, so the device stays in view whether or not the screen
    // loads again after the failure.
    service.loadSessions.mockResolvedValue([THIS, DESK]);
    service.endSession.mockRejectedValue(new ApiError("网络连接失败，请检查网络后重试。", "network"));
    await renderScreen(<DeviceSessions />);
    fireEvent.press(await button("退出"));
    await settle();
    expect(lastDialog().title).toBe("未能退出该设备");
    expect(lastDialog().message).toBe("网络连接失败，请检查网络后重试。");
    expect(screen.getByText("Windows · Chrome")).toBeTruthy();
  });

  it("a list that cannot load says why and loads again on a tap or a new focus", async () => {
    // Three loads in order: the mount fails, the tap on the error row fails, and the new focus
    // succeeds. An extra load in between would use up an answer too early.
    service.loadSessions
      .mockRejectedValueOnce(new ApiError("请求超时，请检查网络后重试。", "timeout"))
      .mockRejectedValueOnce(new ApiError("请求超时，请检查网络后重试。", "timeout"))
      .mockResolvedValue([THIS]);
    await renderScreen(<DeviceSessions />);
    expect(await text("请求超时，请检查网络后重试。")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "登录设备加载失败" }));
    await settle();
    expect(await text("请求超时，请检查网络后重试。")).toBeTruthy();
    focusAgain();
    expect(await text("本设备 · 登录于 1 小时前")).toBeTruthy();
  });
});
