/*
 * Drives the new-post screen from an empty form to a published post, a failed attempt or a
 * held-back leave. Router, address parameters, sign-in state and createPost are mocks whose values
 * a test sets before rendering; the screen reads them through functions, so a later assignment
 * counts from the next render on. The drafts service is not replaced, so text typed in one
 * rendering can come back in the next through AsyncStorage, which the draft groups empty after
 * each test. Leaving goes through the shared navigation mock: leaveScreen reports whether a
 * listener held the screen, and dispatch records that the leave went on.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Alert, type AlertButton } from "react-native";

import NewPostScreen from "@/routes/community/new";
import { createPost } from "@/services/api";
import { errorFeedback, successFeedback, tapFeedback } from "@/services/haptics";

import { deferred, makeDetail, makeUser, renderScreen } from "./community-fixtures";
import { GO_BACK, leaveScreen, mockNavigation, resetNavigation } from "./navigation-mock";
import { ApiError } from "@/services/http";

const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
/**
 * The name has to begin with "mock": Jest lifts jest.mock calls above the imports and lets their
 * factories refer to outside variables only under that prefix.
 */
let mockParams: Record<string, string> = {};
jest.mock("expo-router", () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
  useNavigation: () => require("./navigation-mock").mockNavigation,
}));

let mockAuth: { user: ReturnType<typeof makeUser> | null; loading: boolean };
jest.mock("@/services/auth", () => ({ useAuth: () => mockAuth }));
jest.mock("@/services/api", () => ({ createPost: jest.fn() }));
jest.mock("@/services/haptics", () => ({
  tapFeedback: jest.fn(),
  successFeedback: jest.fn(),
  errorFeedback: jest.fn(),
  setHapticsEnabled: jest.fn(),
}));

const create = createPost as jest.Mock;
const TITLE_RULE = "标题需在 4 到 90 个字符之间。";
const CONTENT_RULE = "内容需在 10 到 4000 个字符之间。";

beforeEach(() => {
  mockParams = {};
  jest.clearAllMocks();
  mockAuth = { user: makeUser({ username: "lin" }), loading: false };
  // Put back before each test, since clearAllMocks keeps implementations. Without it the promise
  // that never settles, or the rejected one, from another test would still answer here.
  create.mockResolvedValue(makeDetail());
});

const titleField = () => screen.getByLabelText("标题");
const contentField = () => screen.getByLabelText("内容");
/**
 * Matches the same button under both of its labels, so it can be found before and during a
 * request.
 */
const publish = () => screen.getByRole("button", { name: /^(发布帖子|发布中…)$/ });

function fill(title: string, content: string) {
  fireEvent.changeText(titleField(), title);
  fireEvent.changeText(contentField(), content);
}

async function press() {
  // The async act also runs the promise callbacks that are ready after the press, so an answer
  // that is already settled shows when this returns. A pending request does not block it.
  await act(async () => {
    fireEvent.press(publish());
  });
}

describe("views", () => {
  it("draws nothing while the sign-in state is being restored", async () => {
    mockAuth = { user: null, loading: true };
    await renderScreen(<NewPostScreen />);
    expect(screen.queryByText("发布帖子")).toBeNull();
    expect(screen.queryByText("登录后才能发帖")).toBeNull();
  });

  it("shows a guest the invitation; 登录 / 注册 replaces the route by /login", async () => {
    mockAuth = { user: null, loading: false };
    await renderScreen(<NewPostScreen />);
    expect(screen.getByText("登录后才能发帖")).toBeTruthy();
    expect(screen.queryByLabelText("返回")).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "登录 / 注册" }));
    expect(mockRouter.replace).toHaveBeenCalledWith("/login");
    expect(mockRouter.push).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole("button", { name: "返回社区" }));
    expect(mockRouter.back).toHaveBeenCalled();
  });

  it("shows the identity line and the chosen category's description", async () => {
    await renderScreen(<NewPostScreen />);
    expect(screen.getByText("lin")).toBeTruthy();
    expect(screen.getByText("想法、问题以及任何值得聊的话题。")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("反馈"));
    expect(tapFeedback).toHaveBeenCalledTimes(1);
    expect(screen.getByText("项目与站点的错误报告和建议。")).toBeTruthy();
  });
});

describe("validation", () => {
  // Name, title, content, then the error expected for each field, with null for none.
  type Case = [string, string, string, string | null, string | null];
  // Lengths count after trimming and in UTF-16 units: "  abc  " is 3 and fails the minimum of 4,
  // while two emoji of two units each make exactly 4 and pass.
  it.each<Case>([
    ["three characters with blanks around", "  abc  ", "0123456789", TITLE_RULE, null],
    ["exactly four characters", "abcd", "0123456789", null, null],
    ["a body of exactly 10 after trimming", "标题四字", "  0123456789 \n", null, null],
    ["a body of 9 after trimming", "标题四字", " 012345678  ", null, CONTENT_RULE],
    ["both too short: both errors", "abc", "short", TITLE_RULE, CONTENT_RULE],
    ["an emoji counts two", "😀😀", "0123456789", null, null],
  ])("%s", async (_case, title, content, titleError, contentError) => {
    await renderScreen(<NewPostScreen />);
    fill(title, content);
    await press();
    // Compares presence with expectation in both directions, so an error under the wrong field
    // fails the case as well as a missing one.
    expect(screen.queryByText(TITLE_RULE) !== null).toBe(titleError !== null);
    expect(screen.queryByText(CONTENT_RULE) !== null).toBe(contentError !== null);
    if (titleError || contentError) {
      expect(create).not.toHaveBeenCalled();
      // One signal per attempt, also when both fields are wrong.
      expect(errorFeedback).toHaveBeenCalledTimes(1);
    } else {
      expect(create).toHaveBeenCalledTimes(1);
    }
  });

  it("shows the counters with the untrimmed length, an error in the counter's place, and recomputes both fields", async () => {
    await renderScreen(<NewPostScreen />);
    fill("  abc  ", "0123456789");
    // The counter shows 7 because the four blanks around "abc" count here, although validation
    // sees only 3 characters. The same text therefore shows 7/90 and is still refused.
    expect(screen.getByText("7/90")).toBeTruthy();
    expect(screen.getByText("10/4000 · 支持 Markdown")).toBeTruthy();
    // A promise that never settles keeps the form on screen after the second, valid attempt. An
    // answer would bring the success view and take away the counter checked at the end.
    create.mockReturnValue(new Promise(() => undefined));
    await press();
    expect(screen.getByText(TITLE_RULE)).toBeTruthy();
    expect(screen.queryByText("7/90")).toBeNull();
    // Typing does not clear the error; the next attempt does.
    fireEvent.changeText(titleField(), "abcd");
    expect(screen.getByText(TITLE_RULE)).toBeTruthy();
    await press();
    expect(screen.queryByText(TITLE_RULE)).toBeNull();
    expect(screen.getByText("4/90")).toBeTruthy();
  });

  it("disables publishing while the title or the body holds only blanks, and limits both inputs", async () => {
    await renderScreen(<NewPostScreen />);
    fill("   ", "0123456789");
    expect(publish().props.accessibilityState).toMatchObject({ disabled: true });
    // The title is now valid, so the blanks and the line break in the body alone must keep the
    // button disabled.
    fill("标题四字", " \n ");
    expect(publish().props.accessibilityState).toMatchObject({ disabled: true });
    expect(titleField().props.maxLength).toBe(90);
    expect(contentField().props.maxLength).toBe(4000);
  });
});

describe("publishing", () => {
  it("sends discussion by default and trimmed texts with the inner line breaks, then shows the success view", async () => {
    await renderScreen(<NewPostScreen />);
    fill("  我的标题  ", "\n  第一段\n\n第二段，足够长了  \n");
    await press();
    // Only the outer blanks and line breaks go; the empty line between the two paragraphs has to
    // survive, since it separates them in Markdown.
    expect(create).toHaveBeenCalledWith({ category: "discussion", title: "我的标题", content: "第一段\n\n第二段，足够长了" });
    expect(successFeedback).toHaveBeenCalled();
    expect(screen.getByText("帖子已发布")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "返回社区" }));
    expect(mockRouter.back).toHaveBeenCalled();
  });

  it("arrives filled from the address (a question handed over from Ferni) and sends it as shown", async () => {
    // Has to be set before rendering, because the form is expected to take its first values from
    // the parameters. Nothing is typed in this test, so what is sent can come from nowhere else.
    mockParams = { category: "discussion", title: "怎么在本机运行 Vami？", content: "怎么在本机运行 Vami？\n\nFerni（AI 向导）的回答摘录：…" };
    await renderScreen(<NewPostScreen />);
    expect(screen.getByDisplayValue("怎么在本机运行 Vami？")).toBeTruthy();
    await press();
    expect(create).toHaveBeenCalledWith({
      category: "discussion",
      title: "怎么在本机运行 Vami？",
      content: "怎么在本机运行 Vami？\n\nFerni（AI 向导）的回答摘录：…",
    });
  });

  it("sends the chosen category", async () => {
    await renderScreen(<NewPostScreen />);
    fireEvent.press(screen.getByLabelText("公告"));
    fill("站点公告", "本周末维护，暂停服务两小时。");
    await press();
    expect(create.mock.calls[0][0].category).toBe("announcement");
  });

  it("spins while publishing, starts no second request, and keeps everything after a failure", async () => {
    // Holds the request open until the test rejects it, which leaves time to look at the busy
    // state and to press again.
    const answer = deferred<never>();
    create.mockReturnValue(answer.promise);
    await renderScreen(<NewPostScreen />);
    fireEvent.press(screen.getByLabelText("反馈"));
    fill("登录页的问题", "深色模式下按钮看不清楚。");
    await press();
    expect(publish().props.accessibilityLabel).toBe("发布中…");
    expect(publish().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    await press();
    expect(create).toHaveBeenCalledTimes(1);

    // An error with an empty message has nothing to show, so the screen falls back to its own
    // sentence. The ApiError further down carries text, and that is shown instead.
    await act(async () => answer.reject(new Error("")));
    expect(screen.getByText("发布失败，请稍后重试。")).toBeTruthy();
    expect(errorFeedback).toHaveBeenCalled();
    expect(titleField().props.value).toBe("登录页的问题");
    expect(contentField().props.value).toBe("深色模式下按钮看不清楚。");
    expect(screen.getByLabelText("反馈").props.accessibilityState).toMatchObject({ selected: true });

    create.mockRejectedValueOnce(new ApiError("发帖太频繁，请稍后再试。", "status"));
    // Works without typing again because the failed attempt kept title, body and category. The new
    // message must take the place of the old one, not join it.
    await press();
    expect(screen.getByText("发帖太频繁，请稍后再试。")).toBeTruthy();
    expect(screen.queryByText("发布失败，请稍后重试。")).toBeNull();
  });

  it("the close button and the back button both leave without publishing", async () => {
    await renderScreen(<NewPostScreen />);
    fireEvent.press(screen.getByRole("button", { name: "关闭" }));
    fireEvent.press(screen.getByRole("button", { name: "返回" }));
    expect(mockRouter.back).toHaveBeenCalledTimes(2);
    expect(create).not.toHaveBeenCalled();
  });
});

describe("drafts", () => {
  afterEach(() => AsyncStorage.clear());
  // Gives the tests their own way to look into storage, so they can check what was kept or removed
  // without relying on what the screen shows.
  const { loadPostDraft } = jest.requireActual<typeof import("@/services/drafts")>("@/services/drafts");

  it("a failed publish keeps the draft; reopening restores it; publishing clears it", async () => {
    const id = mockAuth.user!.id;
    const first = await renderScreen(<NewPostScreen />);
    fill("草稿里的标题", "草稿里的正文，足够十个字。");
    create.mockRejectedValueOnce(new ApiError("网络连接失败，请检查网络后重试。", "network"));
    await press();
    expect(screen.getByText("网络连接失败，请检查网络后重试。")).toBeTruthy();
    // The first screen has to go before the second is rendered; then the text can only return from
    // storage and not from state still held in a component.
    first.unmount();

    await renderScreen(<NewPostScreen />);
    // Reading the draft is asynchronous, so the restored text appears only after this turn.
    await act(async () => undefined);
    expect(screen.getByText("已恢复草稿")).toBeTruthy();
    expect(titleField().props.value).toBe("草稿里的标题");
    expect(contentField().props.value).toBe("草稿里的正文，足够十个字。");

    // The queued rejection was used up by the first attempt, so this one gets the successful
    // answer set in beforeEach.
    await press();
    expect(screen.getByText("帖子已发布")).toBeTruthy();
    expect(await loadPostDraft(id)).toBeNull();
  });

  it("a member's draft is not offered to another member on the same device", async () => {
    const mine = await renderScreen(<NewPostScreen />);
    fill("只属于 lin 的标题", "只属于 lin 的正文内容。");
    await act(async () => undefined);
    mine.unmount();
    // The different id is what matters: drafts are looked up by member id, as the loadPostDraft
    // calls show.
    mockAuth = { user: makeUser({ id: "u-other", username: "zhou" }), loading: false };
    await renderScreen(<NewPostScreen />);
    await act(async () => undefined);
    expect(screen.queryByText("已恢复草稿")).toBeNull();
    expect(titleField().props.value).toBe("");
  });
});

describe("leaving with typed text", () => {
  afterEach(() => AsyncStorage.clear());
  const { loadPostDraft } = jest.requireActual<typeof import("@/services/drafts")>("@/services/drafts");
  // The arguments of the latest Alert.alert call: title, message and buttons. Nothing is drawn, so
  // the tests read the question from here.
  const question = () => (Alert.alert as jest.Mock).mock.calls.at(-1) as [string, string, AlertButton[]];
  const answer = (text: string) =>
    act(async () => {
      // Runs the button's own handler, as a tap in the native alert would. A label that is not
      // among the buttons throws here and fails the test.
      question()[2].find((button) => button.text === text)!.onPress!();
    });

  beforeEach(() => {
    // Clears the recorded calls but not the registered listeners; those go when the function
    // returned by addListener is called.
    resetNavigation();
    jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
  });

  it("an empty form goes at once", async () => {
    await renderScreen(<NewPostScreen />);
    expect(leaveScreen()).toBe(false);
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it("asks 放弃这篇草稿？: 继续编辑 stays, 保留草稿 goes with the draft kept", async () => {
    const id = mockAuth.user!.id;
    await renderScreen(<NewPostScreen />);
    // A title alone, with an empty body, is already enough for the question.
    fill("写到一半的标题", "");
    await act(async () => undefined);
    expect(leaveScreen()).toBe(true);
    expect(question()[0]).toBe("放弃这篇草稿？");
    expect(question()[2].map((button) => button.text)).toEqual(["放弃", "保留草稿", "继续编辑"]);
    expect(question()[2].find((button) => button.text === "继续编辑")?.style).toBe("cancel");
    // Holding the leave and carrying it out are separate steps: nothing is dispatched until a
    // button is chosen, and then it is the very action that was held.
    expect(mockNavigation.dispatch).not.toHaveBeenCalled();

    await answer("保留草稿");
    expect(mockNavigation.dispatch).toHaveBeenCalledWith(GO_BACK);
    expect((await loadPostDraft(id))?.title).toBe("写到一半的标题");
  });

  it("放弃 deletes the draft and goes; a published post leaves without asking", async () => {
    const id = mockAuth.user!.id;
    const first = await renderScreen(<NewPostScreen />);
    fill("要放弃的标题", "要放弃的正文内容呀。");
    await act(async () => undefined);
    expect(leaveScreen()).toBe(true);
    await answer("放弃");
    await act(async () => undefined);
    expect(mockNavigation.dispatch).toHaveBeenCalledWith(GO_BACK);
    expect(await loadPostDraft(id)).toBeNull();
    // leaveScreen asks every listener still registered, so the first screen is taken down before
    // the second one is checked.
    first.unmount();

    // The question from the first half would otherwise count against the last expectation, which
    // wants no alert at all.
    (Alert.alert as jest.Mock).mockClear();
    await renderScreen(<NewPostScreen />);
    fill("发布后的标题", "发布后的正文内容呀。");
    await press();
    expect(screen.getByText("帖子已发布")).toBeTruthy();
    expect(leaveScreen()).toBe(false);
    expect(Alert.alert).not.toHaveBeenCalled();
  });
});
