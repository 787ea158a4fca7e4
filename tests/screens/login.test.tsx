/*
 * Exercises the login screen in its three forms: signing in, registering, and the account card
 * shown to a signed-in user. Router, route parameters and auth are module-level mocks that the
 * screen reads through its hooks, so a test changes them before rendering. Most tests then fill
 * both fields with type, press the button with submit, and check what reached signIn or signUp,
 * which message appeared and where the router went. Local validation has to stop a bad form before
 * either auth function is called.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import LoginScreen from "@/routes/login";
import { errorFeedback, successFeedback } from "@/services/haptics";

import { deferred, makeUser, renderScreen } from "./community-fixtures";
import { ApiError } from "@/services/http";

/**
 * One shared object, so the calls the screen makes are the ones the assertions read. The mock
 * prefix lets the lifted factories below refer to it.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
let mockParams: Record<string, string> = {};
jest.mock("expo-router", () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => mockParams }));

type Auth = { user: ReturnType<typeof makeUser> | null; signIn: jest.Mock; signUp: jest.Mock; loading: boolean };
/**
 * Read each time the hook is called, not when the module is mocked, so replacing the object in
 * beforeEach or setting its user before rendering takes effect.
 */
let mockAuth: Auth;
jest.mock("@/services/auth", () => ({ useAuth: () => mockAuth }));
jest.mock("@/services/haptics", () => ({
  tapFeedback: jest.fn(),
  successFeedback: jest.fn(),
  errorFeedback: jest.fn(),
  setHapticsEnabled: jest.fn(),
}));

/**
 * Both messages are compared as complete text, so they must match the screen's wording exactly,
 * down to the dash in 2–20.
 */
const NAME_RULE = "用户名需为 2–20 位字母、数字或下划线。";
const PASSWORD_RULE = "密码至少需要 8 位。";

beforeEach(() => {
  mockParams = {};
  // Clears recorded calls but keeps implementations. That is why canGoBack is set back to true on
  // the next line: a test that made it return false would otherwise affect those after it.
  jest.clearAllMocks();
  mockRouter.canGoBack.mockReturnValue(true);
  // Builds new auth functions for each test, so rejections and pending promises set on the old
  // ones are gone. By default both resolve, which means success.
  mockAuth = {
    user: null,
    loading: false,
    signIn: jest.fn(() => Promise.resolve()),
    signUp: jest.fn(() => Promise.resolve()),
  };
});

/**
 * changeText replaces the whole value, so calling this twice does not append to what was typed
 * before.
 */
function type(username: string, password: string) {
  fireEvent.changeText(screen.getByLabelText("用户名"), username);
  fireEvent.changeText(screen.getByLabelText("密码"), password);
}

/**
 * The button's label depends on the mode: 登录 when signing in, 注册并登录 when registering. The async
 * act also flushes the promise steps that follow the press, so errors and navigation are visible
 * on return.
 */
async function submit(title = "登录") {
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: title }));
  });
}

describe("login validation", () => {
  // Columns are the case name, both inputs, the expected error and the name that should be sent.
  // Names are trimmed before the check, so two letters with blanks around them pass as ab, while a
  // blank inside fails. The limits are tested from both sides: 20 and 21 characters for the name,
  // 8 and 7 for the password.
  it.each([
    ["spaces around two valid characters", "  ab  ", "12345678", null, "ab"],
    ["twenty characters", "a".repeat(20), "12345678", null, "a".repeat(20)],
    ["letters, digits and underscore", "Dev_42", "12345678", null, "Dev_42"],
    ["eight spaces as the password", "lin", "        ", null, "lin"],
    ["one character", "a", "12345678", NAME_RULE, null],
    ["twenty-one characters", "a".repeat(21), "12345678", NAME_RULE, null],
    ["a hyphen", "ab-cd", "12345678", NAME_RULE, null],
    ["Chinese characters", "张三", "12345678", NAME_RULE, null],
    ["a space inside the name", "a b", "12345678", NAME_RULE, null],
    ["a seven-character password", "lin", "1234567", PASSWORD_RULE, null],
    ["both wrong: only the name rule shows", "a", "123", NAME_RULE, null],
  ])("%s", async (_case, username, password, error, sentName) => {
    await renderScreen(<LoginScreen />);
    type(username, password);
    await submit();
    if (error) {
      expect(screen.getByText(error)).toBeTruthy();
      // Only one rule is reported at a time, and the name is checked first: a with 123 breaks both
      // but shows the name rule alone.
      expect(screen.queryByText(error === NAME_RULE ? PASSWORD_RULE : NAME_RULE)).toBeNull();
      expect(mockAuth.signIn).not.toHaveBeenCalled();
      expect(errorFeedback).toHaveBeenCalledTimes(1);
    } else {
      // The password goes out exactly as typed, never trimmed.
      expect(mockAuth.signIn).toHaveBeenCalledWith(sentName, password);
    }
  });

  it("applies the same rules in register mode and registers with signUp", async () => {
    await renderScreen(<LoginScreen />);
    fireEvent.press(screen.getByRole("tab", { name: "注册" }));
    expect(screen.getByText("注册后不可修改")).toBeTruthy();
    // Fails locally, so neither auth function is called; the corrected form below is the first one
    // sent.
    type("a", "12345678");
    await submit("注册并登录");
    expect(screen.getByText(NAME_RULE)).toBeTruthy();
    type(" new_user ", "secret-pass");
    await submit("注册并登录");
    // The blanks around new_user are gone, so trimming applies to registration too.
    expect(mockAuth.signUp).toHaveBeenCalledWith("new_user", "secret-pass");
    expect(mockAuth.signIn).not.toHaveBeenCalled();
  });

  it("switching tabs clears the error and keeps both fields", async () => {
    await renderScreen(<LoginScreen />);
    fireEvent.press(screen.getByRole("tab", { name: "注册" }));
    // Breaks both rules on purpose: a short password would be lost or flagged if switching tabs
    // cleared the fields or validated them again.
    type("x", "short");
    await submit("注册并登录");
    expect(screen.getByText(NAME_RULE)).toBeTruthy();
    fireEvent.press(screen.getByRole("tab", { name: "登录" }));
    expect(screen.queryByText(NAME_RULE)).toBeNull();
    expect(screen.getByLabelText("用户名").props.value).toBe("x");
    expect(screen.getByLabelText("密码").props.value).toBe("short");
    expect(screen.getByRole("header", { name: "登录" })).toBeTruthy();
  });
});

describe("the form's keys and fields", () => {
  // The second row shows that the comparison ignores case: x-LIN_DEV contains lin_dev once both
  // are lowered. It also shows the name may stand anywhere in the password, not only at the start.
  it.each([
    ["the name itself", "lin_dev", "lin_dev-2025"],
    ["the name in capitals", "lin_dev", "x-LIN_DEV"],
  ])("registration refuses a password holding %s, under the password field", async (_c, name, password) => {
    await renderScreen(<LoginScreen />);
    fireEvent.press(screen.getByRole("tab", { name: "注册" }));
    type(name, password);
    await submit("注册并登录");
    expect(screen.getByText("密码不能包含用户名。")).toBeTruthy();
    // Exactly one field is marked invalid, so the message is tied to the password although the
    // rule involves both values.
    expect(screen.getByLabelText("密码").props["aria-invalid"]).toBe(true);
    expect(screen.getByLabelText("用户名").props["aria-invalid"]).toBe(false);
    expect(mockAuth.signUp).not.toHaveBeenCalled();
  });

  it("signing in with such a password is still allowed: the rule is for new passwords", async () => {
    await renderScreen(<LoginScreen />);
    type("lin_dev", "lin_dev-2025");
    await submit();
    // Existing accounts may already have such a password, so applying the rule here would lock
    // them out.
    expect(mockAuth.signIn).toHaveBeenCalledWith("lin_dev", "lin_dev-2025");
  });

  it("Enter in the name goes on to an empty password, and sends the form once both are there", async () => {
    await renderScreen(<LoginScreen />);
    fireEvent.changeText(screen.getByLabelText("用户名"), "lin");
    // With the password still empty, Enter must neither send the form nor count as a failed
    // attempt to sign in.
    await act(async () => fireEvent(screen.getByLabelText("用户名"), "submitEditing"));
    expect(mockAuth.signIn).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText("密码"), "12345678");
    await act(async () => fireEvent(screen.getByLabelText("用户名"), "submitEditing"));
    expect(mockAuth.signIn).toHaveBeenCalledWith("lin", "12345678");
  });

  it("a refusal about the name shows under the name, the server's other refusals under the form", async () => {
    await renderScreen(<LoginScreen />);
    type("a", "12345678");
    await submit();
    expect(screen.getByLabelText("用户名").props["aria-invalid"]).toBe(true);
    // Once the local checks pass, a refusal can only come from this mock. It concerns the pair of
    // values, so it is announced as an alert and the earlier mark on the name has to disappear.
    mockAuth.signIn.mockRejectedValueOnce(new ApiError("用户名或密码错误。", "status", 401));
    type("lin", "12345678");
    await submit();
    expect(screen.getByRole("alert", { name: "用户名或密码错误。" })).toBeTruthy();
    expect(screen.getByLabelText("用户名").props["aria-invalid"]).toBe(false);
  });
});

describe("login submission", () => {
  it("returns to the screen that opened it when there is one", async () => {
    await renderScreen(<LoginScreen />);
    type("lin", "12345678");
    await submit();
    expect(successFeedback).toHaveBeenCalled();
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  // The last column is the expected replace call, or null where the target is ignored and the
  // screen simply goes back. Only a plain path inside the app is followed. The title and content
  // travel along as parameters, line breaks intact, while next itself is left out.
  it.each([
    ["an in-app path", "/community/new", { pathname: "/community/new", params: { title: "问题", content: "第一行\n\n第二行" } }],
    ["another site", "//evil.example/phish", null],
    ["a backslash trick", "/\\evil.example", null],
    ["a full address", "https://evil.example", null],
    ["a path with its own query", "/community/new?title=x", null],
  ])("goes on to where a guest was headed, with the other parameters: %s", async (_label, next, replaced) => {
    // Set before rendering, since the screen takes its parameters from the mocked hook.
    mockParams = { next, title: "问题", content: "第一行\n\n第二行" };
    await renderScreen(<LoginScreen />);
    type("lin", "12345678");
    await submit();
    if (replaced) {
      expect(mockRouter.replace).toHaveBeenCalledWith(replaced);
      expect(mockRouter.back).not.toHaveBeenCalled();
    } else {
      expect(mockRouter.replace).not.toHaveBeenCalled();
      expect(mockRouter.back).toHaveBeenCalledTimes(1);
    }
  });

  it("lands on /profile when it was the first screen", async () => {
    // With no screen to go back to, back would do nothing, so the screen has to replace itself
    // with the profile.
    mockRouter.canGoBack.mockReturnValue(false);
    await renderScreen(<LoginScreen />);
    type("lin", "12345678");
    await submit();
    expect(mockRouter.replace).toHaveBeenCalledWith("/profile");
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  it("is busy while the request runs, ignores a second press, then shows the server's text", async () => {
    // Left pending so that the busy state can be examined; with the default mock the request would
    // be over before submit returned.
    const request = deferred<void>();
    mockAuth.signUp.mockReturnValue(request.promise);
    await renderScreen(<LoginScreen />);
    fireEvent.press(screen.getByRole("tab", { name: "注册" }));
    type("lin", "12345678");
    await submit("注册并登录");
    const button = screen.getByRole("button", { name: "注册并登录" });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // The button is disabled by now, so this press must not start another registration; the count
    // of one below proves it.
    await submit("注册并登录");
    expect(mockAuth.signUp).toHaveBeenCalledTimes(1);

    // Rejecting inside act lets the screen show the message and enable the button again before the
    // checks.
    await act(async () => request.reject(new ApiError("该用户名已被注册。", "status")));
    expect(screen.getByText("该用户名已被注册。")).toBeTruthy();
    expect(errorFeedback).toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "注册并登录" }).props.accessibilityState).toMatchObject({
      disabled: false,
    });
    // Nothing typed is lost.
    expect(screen.getByLabelText("用户名").props.value).toBe("lin");
    // A failed request must leave the user on the form to correct it.
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  it("uses its own sentence for a failure without a message", async () => {
    mockAuth.signIn.mockRejectedValue(new Error(""));
    await renderScreen(<LoginScreen />);
    type("lin", "12345678");
    await submit();
    expect(screen.getByText("操作失败，请重试。")).toBeTruthy();
  });

  it("tells a guest how a forgotten password is reset", async () => {
    await renderScreen(<LoginScreen />);
    expect(screen.getByText("没有邮箱验证，忘记密码需要联系站点管理员重置。")).toBeTruthy();
  });
});

describe("signed-in view", () => {
  it("shows the account with its counts and leads to the settings", async () => {
    // The user is set on the existing auth object before rendering, which makes the screen choose
    // the account card over the form.
    mockAuth.user = makeUser({ username: "lin", postCount: 12, replyCount: 3 });
    await renderScreen(<LoginScreen />);
    expect(screen.getByRole("header", { name: "账号" })).toBeTruthy();
    expect(screen.getByText("已登录为 lin")).toBeTruthy();
    expect(screen.getByText("L")).toBeTruthy();
    expect(screen.getByText("12 篇帖子 · 3 条回复")).toBeTruthy();
    // The missing name field confirms that the form is not rendered underneath the card.
    expect(screen.queryByLabelText("用户名")).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "前往设置" }));
    expect(mockRouter.replace).toHaveBeenCalledWith("/settings");
    // The header's back control and the card's own "返回" both leave the screen.
    const [, cardBack] = screen.getAllByRole("button", { name: "返回" });
    // Two buttons share the label, with the header's first in the tree, so the destructuring above
    // skips it to press the one on the card.
    fireEvent.press(cardBack);
    expect(mockRouter.back).toHaveBeenCalled();
  });
});
