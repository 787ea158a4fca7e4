/*
 * Drives the password, account deletion and moderation screens through their visible labels and
 * checks both what is sent and what is then shown. The harness supplies the signed-in user and the
 * providers, while the service calls are mocks whose next answer each test queues before pressing
 * a button. Local checks come first in each form, so a refused input must leave the service mock
 * uncalled. Presses that start a request run inside an awaited act, which lets the answer reach
 * the screen before the assertions.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Alert } from "react-native";

import type { QueueEntry } from "@/protocol";
import { ApiError } from "@/services/http";
import DeleteAccountScreen from "@/routes/account/delete";
import ChangePasswordScreen from "@/routes/account/password";
import ModerationScreen from "@/routes/moderation";
import {
  changePassword,
  loadModerationLog,
  loadModerationQueue,
  moderate,
} from "@/services/accounts";

import { auth, makeUser, renderScreen, resetHarness, settle } from "./account-harness";

// Jest lifts mock factories above the imports, so the harness is required inside the factory. It
// is the same module instance as the import, which is why auth.set reaches the screens.
jest.mock("expo-router", () => require("./account-harness").expoRouterMock);
/**
 * The mock prefix is what lets a lifted factory refer to this variable. It is read only when
 * useAuth runs, by which time it has been assigned.
 */
const mockDeleteAccount = jest.fn();
jest.mock("@/services/auth", () => ({
  // The harness still supplies the user and the redraws; only deleteAccount is added on top, so
  // its outcome can be set per test.
  useAuth: () => ({
    ...require("./account-harness").useAuthMock(),
    deleteAccount: mockDeleteAccount,
  }),
}));
jest.mock("@/services/accounts", () => ({
  changePassword: jest.fn(),
  loadModerationQueue: jest.fn(),
  loadModerationLog: jest.fn(),
  moderate: jest.fn(),
}));
jest.mock("expo-haptics", () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: "light" },
  NotificationFeedbackType: { Success: "success", Error: "error" },
}));

const changeMock = changePassword as jest.Mock;
const queueMock = loadModerationQueue as jest.Mock;
const logMock = loadModerationLog as jest.Mock;
const moderateMock = moderate as jest.Mock;

beforeEach(() => {
  resetHarness();
  // Clearing forgets recorded calls but keeps implementations. The reset below also drops any
  // queued answer of mockDeleteAccount, so a leftover cannot leak into the next test.
  jest.clearAllMocks();
  mockDeleteAccount.mockReset();
});

/** Presses the button of the last dialog with this text. */
function answerLastDialog(text: string) {
  // Needs Alert.alert to be spied on and called at least once. The buttons are the third argument
  // of that call.
  const calls = (Alert.alert as jest.Mock).mock.calls;
  const buttons = calls[calls.length - 1][2] as { text: string; onPress?: () => void }[];
  // A text that matches no button does nothing, so the caller has to assert the effect.
  buttons.find((b) => b.text === text)?.onPress?.();
}

describe("changing the password", () => {
  it("checks the length here, shows the server's refusal, and says other devices are signed out", async () => {
    auth.set({ user: makeUser() });
    await renderScreen(<ChangePasswordScreen />);
    fireEvent.changeText(screen.getByLabelText("当前密码"), "old-password-1");
    fireEvent.changeText(screen.getByLabelText("新密码"), "short");
    fireEvent.press(screen.getAllByText("修改密码").at(-1)!);
    expect(screen.getByText("密码至少需要 8 位。")).toBeTruthy();
    expect(changeMock).not.toHaveBeenCalled();

    // The name in any case is refused here already, under the field.
    fireEvent.changeText(screen.getByLabelText("新密码"), "x-LIN_DEV-2025");
    // The value has 14 characters, so it passes the length check, and it contains lin_dev, the
    // name from makeUser, in capitals.
    fireEvent.press(screen.getAllByText("修改密码").at(-1)!);
    expect(screen.getByText("密码不能包含用户名。")).toBeTruthy();
    expect(screen.getByLabelText("新密码").props["aria-invalid"]).toBe(true);
    expect(changeMock).not.toHaveBeenCalled();

    const common = "这个密码太常见，很容易被猜到，请换一个更独特的密码。";
    changeMock.mockRejectedValueOnce(new ApiError(common, "status", 400));
    // Long enough and without the username, so it passes the local checks and the refusal comes
    // from the mocked server.
    fireEvent.changeText(screen.getByLabelText("新密码"), "password123");
    await act(async () => fireEvent.press(screen.getAllByText("修改密码").at(-1)!));
    expect(screen.getByText(common)).toBeTruthy();

    changeMock.mockResolvedValueOnce(undefined);
    fireEvent.changeText(screen.getByLabelText("新密码"), "Harbor-Lantern-58");
    await act(async () => fireEvent.press(screen.getAllByText("修改密码").at(-1)!));
    // The current password was typed once at the start, so this also shows that the refusals left
    // it in the form.
    expect(changeMock).toHaveBeenLastCalledWith("old-password-1", "Harbor-Lantern-58");
    expect(screen.getByText("密码已修改，其他设备已退出登录。")).toBeTruthy();
  });
});

describe("deleting the account", () => {
  it("asks for the password, confirms, passes the tick, and keeps the form on a refusal", async () => {
    jest.spyOn(Alert, "alert");
    auth.set({ user: makeUser() });
    await renderScreen(<DeleteAccountScreen />);
    fireEvent.press(screen.getAllByText("注销账号").at(-1)!);
    expect(screen.getByText("请输入密码以确认注销。")).toBeTruthy();
    // An empty password is stopped before the dialog, so there is nothing to confirm yet.
    expect(Alert.alert).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText("密码"), "wrong-password");
    fireEvent(screen.getByLabelText("同时删除我发布的全部帖子和回复"), "valueChange", true);
    mockDeleteAccount.mockRejectedValueOnce(new ApiError("密码不正确。", "status", 403));
    fireEvent.press(screen.getAllByText("注销账号").at(-1)!);
    expect((Alert.alert as jest.Mock).mock.calls.at(-1)?.[0]).toBe("注销账号");
    // The request starts from the dialog's button, not from the press above, so this is the step
    // that must be awaited.
    await act(async () => answerLastDialog("注销"));
    expect(mockDeleteAccount).toHaveBeenLastCalledWith("wrong-password", true);
    expect(screen.getByText("密码不正确。")).toBeTruthy();

    mockDeleteAccount.mockResolvedValueOnce(undefined);
    // Nothing is typed again: the second attempt uses the form as the refusal left it.
    fireEvent.press(screen.getAllByText("注销账号").at(-1)!);
    await act(async () => answerLastDialog("注销"));
    expect(screen.getByText("账号已注销，这台设备已退出登录。")).toBeTruthy();
  });
});

describe("the moderators' screen", () => {
  // The reasons add up to the count: 2 for spam and 1 for abuse make 3.
  const entry: QueueEntry = {
    targetType: "reply",
    postId: "4",
    replyId: "9",
    reasons: { spam: 2, abuse: 1 },
    count: 3,
    details: ["全是链接"],
    text: "被举报的回复",
    author: "chen_mo",
    status: "pending",
    lastReportedAt: new Date().toISOString(),
  };

  // The role and both answers must be in place before the render, because the screen loads on
  // mount. The queue's answer is not a one-time one, since a successful action loads it again.
  async function open(role: string) {
    auth.set({ user: makeUser({ role }) });
    queueMock.mockResolvedValue([entry]);
    logMock.mockResolvedValue([
      {
        id: "1",
        action: "hide",
        actor: "zhou_dev",
        createdAt: new Date().toISOString(),
        targetType: "post",
        postId: "3",
        reason: "广告",
      },
    ]);
    await renderScreen(<ModerationScreen />);
    await settle();
  }

  it("shows a target once with its reasons, count, details and text; hiding needs a reason", async () => {
    await open("moderator");
    expect(screen.getByText("帖子 4 的回复")).toBeTruthy();
    expect(screen.getByText("垃圾广告 × 2")).toBeTruthy();
    expect(screen.getByText("辱骂攻击 × 1")).toBeTruthy();
    expect(screen.getByText(/3 人举报/)).toBeTruthy();
    expect(screen.getByText("“全是链接”")).toBeTruthy();
    expect(screen.getByText("被举报的回复")).toBeTruthy();
    // Muting is offered to admins only; the next test finds this button with the admin role.
    expect(screen.queryByText("禁言 7 天")).toBeNull();

    fireEvent.press(screen.getByText("隐藏"));
    await act(async () => fireEvent.press(screen.getByText("确认隐藏")));
    expect(moderateMock).not.toHaveBeenCalled();
    expect(screen.getByText("请填写隐藏原因（不超过 200 个字）。")).toBeTruthy();

    moderateMock.mockResolvedValueOnce(undefined);
    fireEvent.changeText(screen.getByLabelText("隐藏原因（作者可见）"), "  广告链接 ");
    await act(async () => fireEvent.press(screen.getByText("确认隐藏")));
    // The target is copied from the queue entry, and the reason arrives without its surrounding
    // spaces.
    expect(moderateMock).toHaveBeenLastCalledWith({
      action: "hide",
      targetType: "reply",
      postId: "4",
      replyId: "9",
      reason: "广告链接",
    });
    // One load on mount and one after the successful hide; the attempt without a reason caused
    // none.
    expect(queueMock).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getByText("处理记录"));
    expect(screen.getByText("zhou_dev 隐藏了 帖子 3（广告）")).toBeTruthy();
  });

  it("admins also mute and unmute the author; a refusal stays on the card", async () => {
    await open("admin");
    moderateMock.mockRejectedValueOnce(new ApiError("只有站点管理员可以禁言或解除禁言。", "status", 403));
    await act(async () => fireEvent.press(screen.getByText("禁言 7 天")));
    // The author is addressed by name alone; the seven days on the button are not part of the
    // request.
    expect(moderateMock).toHaveBeenLastCalledWith({ action: "mute", username: "chen_mo" });
    expect(screen.getByText("只有站点管理员可以禁言或解除禁言。")).toBeTruthy();
  });
});
