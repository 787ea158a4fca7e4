/*
 * Plays the server's part in a chat with the assistant screen and checks the bubbles, the messages
 * sent and the buttons on offer. A question makes the screen call the mocked streamChat, which
 * records the messages, the callbacks and a cancel function in mockCalls. The test then pushes
 * text, sources, an end or an error through those callbacks, by way of latest or a call it held on
 * to. Conversations go to AsyncStorage, which outlives an unmount within a test and is emptied
 * before the next one. The mocked route parameters and user are plain variables, so they must be
 * set before rendering.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import AssistantScreen, { SUGGESTED_PROMPTS, WELCOME_MESSAGE } from "@/routes/assistant";
import type { ChatMessage, ChatStreamCallbacks } from "@/services/chat";
import { errorFeedback, tapFeedback } from "@/services/haptics";
import { QueryProvider } from "@/services/queries/client";
import { ThemePreferenceProvider } from "@/theme/preference";

// The stream is replaced at the module boundary: each call is recorded with its callbacks,
// so the test plays the server's part.
type Call = { messages: ChatMessage[]; callbacks: ChatStreamCallbacks; cancel: jest.Mock };
/**
 * Shared with the lifted mock factory, which is why the name starts with mock. It is emptied in
 * place between tests, so the factory and the helpers keep using the same array.
 */
const mockCalls: Call[] = [];
jest.mock("@/services/chat", () => ({
  streamChat: jest.fn((messages: ChatMessage[], callbacks: ChatStreamCallbacks) => {
    // Each call has its own cancel, so a test can tell which reply was stopped.
    const cancel = jest.fn();
    // A copy: the screen must not change what it already sent.
    mockCalls.push({ messages: JSON.parse(JSON.stringify(messages)), callbacks, cancel });
    return cancel;
  }),
}));
jest.mock("@/services/haptics", () => ({
  tapFeedback: jest.fn(),
  successFeedback: jest.fn(),
  errorFeedback: jest.fn(),
  setHapticsEnabled: jest.fn(),
}));
const mockRouter = { back: jest.fn(), replace: jest.fn(), push: jest.fn(), canGoBack: jest.fn(() => true) };
/**
 * Read again at each render through the arrow function below, so a test can replace the whole
 * object before it renders.
 */
let mockParams: Record<string, string> = {};
jest.mock("expo-router", () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => mockParams }));
/**
 * Replacing this does not redraw a mounted screen, unlike the harness of the account tests. A
 * change of user therefore takes a new render.
 */
let mockAuth: { user: { id: string; username: string } | null; loading: boolean } = { user: null, loading: false };
jest.mock("@/services/auth", () => ({ useAuth: () => mockAuth }));
// Gives the passage its text. Blocks count from 0, so block 1 is the code block and block 0 the
// heading.
jest.mock("@/services/api", () => ({
  loadReading: jest.fn(async () => ({
    docs: [
      {
        slug: "getting-started",
        title: "快速开始：在本机运行 Vami",
        blocks: [
          { type: "heading", text: "安装并启动" },
          { type: "code", code: "npm install\nnpm start" },
        ],
      },
    ],
    posts: [],
  })),
}));

/**
 * With initial metrics the provider renders its children at once instead of waiting for a native
 * measurement that does not come in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

// Storage has to be emptied too, or a conversation saved by one test would be listed in the next.
// clearAllMocks keeps implementations, so streamChat goes on recording.
beforeEach(async () => {
  await AsyncStorage.clear();
  mockCalls.length = 0;
  mockParams = {};
  mockAuth = { user: null, loading: false };
  jest.clearAllMocks();
});

async function renderAssistant() {
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ThemePreferenceProvider>
        <QueryProvider>
          <AssistantScreen />
        </QueryProvider>
      </ThemePreferenceProvider>
    </SafeAreaProvider>,
  );
  // The stored theme is read once at start.
  await act(async () => undefined);
  return view;
}

/**
 * These helpers are functions so that each use looks at the current tree. sendButton throws while
 * a reply streams, because the stop button stands in its place.
 */
const input = () => screen.getByLabelText("和 Ferni 聊聊…");
const sendButton = () => screen.getByRole("button", { name: "发送" });
/**
 * Follows the newest call. To address an earlier reply after a new question, keep its call in a
 * variable first.
 */
const latest = () => mockCalls[mockCalls.length - 1];
const bubbles = () => screen.queryAllByTestId(/^(user|assistant)-bubble$/);
type Node = { children: (Node | string)[] };
/**
 * Joins the text of nested elements in order, so a reply and the cursor after it read as one
 * string.
 */
const textOf = (node: Node): string =>
  node.children.map((child) => (typeof child === "string" ? child : textOf(child))).join("");

/** What each bubble shows, cursor included, with the spinner as "…". */
function shown() {
  // The spinner has no text of its own to compare, so it is given a mark. A bubble waiting for its
  // first piece therefore reads "…" in the expected lists.
  return bubbles().map((bubble) =>
    within(bubble).queryByTestId("reply-spinner") ? "…" : textOf(bubble as unknown as Node),
  );
}

function ask(text: string) {
  fireEvent.changeText(input(), text);
  fireEvent.press(sendButton());
}

/**
 * All pieces arrive within one act, so React may render only once for them. A screen that appended
 * to the last rendered text instead of the latest state would lose all but the last piece.
 */
const deliver = (...pieces: string[]) =>
  act(() => {
    for (const piece of pieces) latest().callbacks.onDelta(piece);
  });

const user = (content: string): ChatMessage => ({ role: "user", content });

describe("a reply streaming in", () => {
  it("sends the welcome message then the trimmed question, and grows the bubble with a cursor", async () => {
    await renderAssistant();
    expect(shown()).toEqual([WELCOME_MESSAGE.content]);
    ask("  Vami 是什么？ \n");
    // The question is trimmed before it is sent and shown, while the welcome message goes along as
    // the first turn.
    expect(latest().messages).toEqual([WELCOME_MESSAGE, user("Vami 是什么？")]);
    expect(tapFeedback).toHaveBeenCalledTimes(1);
    expect(input().props.value).toBe("");
    expect(shown()).toEqual([WELCOME_MESSAGE.content, "Vami 是什么？", "…"]);
    expect(screen.getByText("正在思考…")).toBeTruthy();
    expect(screen.getByRole("button", { name: "停止生成" })).toBeTruthy();
    expect(screen.queryByText("试着问：")).toBeNull();

    deliver("Vami 是", "一个开发者社区。");
    // The cursor shows only while text is arriving; after onDone the same bubble must read without
    // it.
    expect(shown()[2]).toBe("Vami 是一个开发者社区。▍");
    act(() => latest().callbacks.onDone());
    expect(shown()[2]).toBe("Vami 是一个开发者社区。");
    expect(screen.getByText("你的 AI 向导")).toBeTruthy();
    expect(sendButton()).toBeTruthy();
    expect(errorFeedback).not.toHaveBeenCalled();
  });

  it("stops before any text with the cancel note, which is never sent back as Ferni's words", async () => {
    await renderAssistant();
    ask("第一个问题");
    // Held because latest() will mean the second question's call after the next ask.
    const first = latest();
    fireEvent.press(screen.getByRole("button", { name: "停止生成" }));
    expect(first.cancel).toHaveBeenCalledTimes(1);
    expect(shown()[2]).toBe("已取消本次回复。");
    expect(screen.getByText("你的 AI 向导")).toBeTruthy();
    ask("第二个问题");
    // The cancelled turn leaves its question in the history but no assistant message, so two user
    // messages follow each other.
    expect(latest().messages).toEqual([WELCOME_MESSAGE, user("第一个问题"), user("第二个问题")]);
  });

  it("stops after some text keeping the partial reply, ended by the stopped mark", async () => {
    await renderAssistant();
    ask("讲个故事");
    expect(screen.queryByTestId("stopped-mark")).toBeNull();
    deliver("从前有");
    fireEvent.press(screen.getByRole("button", { name: "停止生成" }));
    expect(shown()[2]).toBe("从前有");
    expect(within(screen.getByTestId("stopped-mark")).getByText("已停止")).toBeTruthy();
    // Nothing from the stopped reply reaches the screen any more.
    deliver("座山");
    // No new question was asked, so latest() is still the stopped call and its late end must not
    // alter the bubble or add a second mark.
    act(() => latest().callbacks.onDone());
    expect(shown()[2]).toBe("从前有");
    expect(screen.getAllByTestId("stopped-mark")).toHaveLength(1);
    // What did arrive was Ferni's words and goes back with the next question.
    ask("然后呢");
    expect(latest().messages).toEqual([
      WELCOME_MESSAGE,
      user("讲个故事"),
      { role: "assistant", content: "从前有" },
      user("然后呢"),
    ]);
  });
});

describe("failures", () => {
  it("before any text put the message in the bubble, without a banner; the user can ask again", async () => {
    await renderAssistant();
    ask("你好");
    act(() => latest().callbacks.onError("网络异常，请检查连接后重试。"));
    expect(shown()[2]).toBe("网络异常，请检查连接后重试。");
    // The banner is for a reply that broke off partway; with no text received, the bubble itself
    // carries the message.
    expect(screen.queryByText(/点此重试/)).toBeNull();
    expect(errorFeedback).toHaveBeenCalledTimes(1);
    ask("再试一次");
    // The failure text stays on screen but is not sent back as if Ferni had said it.
    expect(latest().messages).toEqual([WELCOME_MESSAGE, user("你好"), user("再试一次")]);
  });

  it("after some text keep it with the banner; retrying drops the partial reply and hides the banner", async () => {
    await renderAssistant();
    ask("推荐项目");
    deliver("我推荐");
    act(() => latest().callbacks.onError("Ferni 暂时不可用，请稍后再试。"));
    expect(shown()[2]).toBe("我推荐");
    const banner = screen.getByRole("button", { name: "Ferni 暂时不可用，请稍后再试。 点此重试" });
    expect(within(banner).getByText("Ferni 暂时不可用，请稍后再试。 点此重试")).toBeTruthy();

    fireEvent.press(banner);
    expect(mockCalls).toHaveLength(2);
    // The retry goes out from the same question: neither the partial text nor a second copy of the
    // question is in the list.
    expect(latest().messages).toEqual([WELCOME_MESSAGE, user("推荐项目")]);
    expect(shown()).toEqual([WELCOME_MESSAGE.content, "推荐项目", "…"]);
    expect(screen.queryByText(/点此重试/)).toBeNull();
    deliver("Vami 精选");
    act(() => latest().callbacks.onDone());
    expect(shown()).toEqual([WELCOME_MESSAGE.content, "推荐项目", "Vami 精选"]);
  });
});

describe("clearing", () => {
  it("during a stream cancels it, brings back the welcome and the suggestions, and keeps the input", async () => {
    await renderAssistant();
    ask("第一个");
    // The late callbacks below belong to this reply, which the screen has already dropped by then.
    const running = latest();
    deliver("正在回");
    // Typed during the stream, since clearing must empty the conversation but not a draft.
    fireEvent.changeText(input(), "还没发出的草稿");
    fireEvent.press(screen.getByRole("button", { name: "清空对话" }));
    expect(running.cancel).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual([WELCOME_MESSAGE.content]);
    expect(screen.getByText("试着问：")).toBeTruthy();
    for (const prompt of SUGGESTED_PROMPTS) expect(screen.getByRole("button", { name: prompt })).toBeTruthy();
    expect(input().props.value).toBe("还没发出的草稿");
    expect(screen.getByText("你的 AI 向导")).toBeTruthy();
    // A late piece of the cleared reply changes nothing.
    act(() => running.callbacks.onDelta("答"));
    // A late error must also stay silent: no bubble, no banner and no error haptic.
    act(() => running.callbacks.onError("网络异常，请检查连接后重试。"));
    expect(shown()).toEqual([WELCOME_MESSAGE.content]);
    expect(errorFeedback).not.toHaveBeenCalled();
  });

  it("removes the retry banner", async () => {
    await renderAssistant();
    ask("问");
    deliver("答一半");
    act(() => latest().callbacks.onError("网络异常，请检查连接后重试。"));
    fireEvent.press(screen.getByRole("button", { name: "清空对话" }));
    expect(screen.queryByText(/点此重试/)).toBeNull();
  });
});

describe("composer", () => {
  it("a suggestion replaces typed input: it is sent and the input is emptied", async () => {
    await renderAssistant();
    fireEvent.changeText(input(), "我自己打的字");
    fireEvent.press(screen.getByRole("button", { name: SUGGESTED_PROMPTS[1] }));
    expect(latest().messages).toEqual([WELCOME_MESSAGE, user(SUGGESTED_PROMPTS[1])]);
    expect(input().props.value).toBe("");
  });

  // All three inputs are empty once trimmed. The press is still tried, to show that nothing is
  // sent and no haptic fires.
  it.each([["empty", ""], ["spaces", "   "], ["line breaks and tabs", " \n\t \n"]])(
    "an input of %s leaves send disabled",
    async (_name, text) => {
      await renderAssistant();
      fireEvent.changeText(input(), text);
      expect(sendButton()).toBeDisabled();
      fireEvent.press(sendButton());
      expect(mockCalls).toHaveLength(0);
      expect(tapFeedback).not.toHaveBeenCalled();
    },
  );

  it("limits the input to 2000 characters and stays editable while a reply streams", async () => {
    await renderAssistant();
    expect(input().props.maxLength).toBe(2000);
    ask("问");
    fireEvent.changeText(input(), "下一个问题");
    expect(input().props.value).toBe("下一个问题");
    // An absent editable prop means editable in React Native, so only an explicit false would be
    // wrong.
    expect(input().props.editable).not.toBe(false);
    expect(screen.queryByRole("button", { name: "发送" })).toBeNull();
  });
});

describe("closing the screen", () => {
  it("cancels the reply still arriving, and its later callbacks do no harm", async () => {
    const view = await renderAssistant();
    ask("问");
    const running = latest();
    view.unmount();
    expect(running.cancel).toHaveBeenCalledTimes(1);
    // Called without act because the screen is gone. The callbacks still exist after the cancel,
    // so they must tolerate a late piece or error.
    expect(() => {
      running.callbacks.onDelta("迟到");
      running.callbacks.onError("网络异常，请检查连接后重试。");
    }).not.toThrow();
    expect(errorFeedback).not.toHaveBeenCalled();
  });

  it("goes back with the back button", async () => {
    await renderAssistant();
    fireEvent.press(screen.getByRole("button", { name: "返回" }));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });
});

/**
 * The chip's label joins the title and the section with a dot, and the block number ends up in the
 * reader's address.
 */
const SOURCE = {
  kind: "doc" as const,
  slug: "getting-started",
  block: 4,
  title: "快速开始：在本机运行 Vami",
  section: "安装并启动",
};

/** Lets the device store's reads and writes settle. */
const settle = () => act(async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
});

describe("sources and the end of an answer", () => {
  it("shows the sources under the finished answer; a chip opens the reader at its block", async () => {
    await renderAssistant();
    ask("怎么在本机运行 Vami？");
    deliver("执行 npm start。");
    // onCitations is optional in the callback type, hence the ?. call. The sources arrive before
    // the end and are held back until the answer is finished.
    act(() => latest().callbacks.onCitations?.([SOURCE]));
    expect(screen.queryByRole("link", { name: "来源：快速开始：在本机运行 Vami · 安装并启动" })).toBeNull();
    act(() => latest().callbacks.onDone({ finished: true }));
    fireEvent.press(screen.getByRole("link", { name: "来源：快速开始：在本机运行 Vami · 安装并启动" }));
    expect(mockRouter.push).toHaveBeenCalledWith("/reading/doc/getting-started?block=4");
    expect(screen.queryByText(/点此重试/)).toBeNull();
  });

  it("shows an answer that ended without [DONE] as interrupted, with its retry", async () => {
    await renderAssistant();
    ask("讲讲社区");
    deliver("社区有三个分类");
    // The stream closed without an error, but finished: false makes the screen treat it as a
    // failure, with the error haptic and a banner text of its own.
    act(() => latest().callbacks.onDone({ finished: false }));
    expect(shown()[2]).toBe("社区有三个分类");
    expect(errorFeedback).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole("button", { name: "回答没有完整送达。 点此重试" }));
    expect(latest().messages).toEqual([WELCOME_MESSAGE, user("讲讲社区")]);
  });

  it("regenerates the last answer from the question before it", async () => {
    await renderAssistant();
    ask("第一问");
    deliver("第一答");
    act(() => latest().callbacks.onDone({ finished: true }));
    fireEvent.press(screen.getByRole("button", { name: "重新生成" }));
    // The old answer is removed before sending, so the model is asked afresh and the new reply
    // takes its bubble.
    expect(latest().messages).toEqual([WELCOME_MESSAGE, user("第一问")]);
    expect(shown()).toEqual([WELCOME_MESSAGE.content, "第一问", "…"]);
  });
});

describe("a passage from the reader", () => {
  it("is quoted above the composer, sent with the first question by its place, and can be removed", async () => {
    // Route parameters are strings; the block is expected as the number 1 in the message sent
    // below.
    mockParams = { kind: "doc", slug: "getting-started", block: "1" };
    await renderAssistant();
    // The passage is known only after loadReading has answered, so the quote is not there right
    // after the render.
    await settle();
    expect(within(screen.getByTestId("composer-quote")).getByText("关于这一段：npm install npm start")).toBeTruthy();
    ask("这段是做什么的？");
    // Only the passage's place travels with the question, not its text. The quote then leaves the
    // composer and stays with the question's bubble.
    expect(latest().messages.at(-1)).toEqual({
      role: "user",
      content: "这段是做什么的？",
      quote: { kind: "doc", slug: "getting-started", block: 1 },
    });
    expect(screen.queryByTestId("composer-quote")).toBeNull();
    expect(screen.getByTestId("user-quote")).toBeTruthy();
  });

  it("is left out when removed", async () => {
    mockParams = { kind: "doc", slug: "getting-started", block: "1" };
    await renderAssistant();
    await settle();
    fireEvent.press(screen.getByRole("button", { name: "移除引用" }));
    ask("这段是做什么的？");
    expect(latest().messages.at(-1)).toEqual(user("这段是做什么的？"));
  });
});

describe("conversations kept on the device", () => {
  it("lists a conversation under 历史对话 after the screen closed, and reopens it as it was", async () => {
    const first = await renderAssistant();
    ask("怎么备份 SQLite？");
    deliver("用 .backup 命令。");
    act(() => latest().callbacks.onCitations?.([SOURCE]));
    act(() => latest().callbacks.onDone({ finished: true }));
    // Lets the save reach storage before the unmount; the second screen has only storage to read
    // from.
    await settle();
    first.unmount();

    await renderAssistant();
    await settle();
    // A new screen starts with the welcome alone; the old conversation comes back only when it is
    // picked from the list.
    expect(shown()).toEqual([WELCOME_MESSAGE.content]);
    fireEvent.press(screen.getByRole("button", { name: "历史对话" }));
    fireEvent.press(screen.getByRole("button", { name: "打开对话：怎么备份 SQLite？" }));
    expect(shown()).toEqual([WELCOME_MESSAGE.content, "怎么备份 SQLite？", "用 .backup 命令。"]);
    expect(screen.getByRole("link", { name: "来源：快速开始：在本机运行 Vami · 安装并启动" })).toBeTruthy();
  });

  it("keeps each account's conversations apart from a guest's", async () => {
    mockAuth = { user: { id: "7", username: "lin" }, loading: false };
    const member = await renderAssistant();
    ask("成员的问题");
    deliver("回答");
    act(() => latest().callbacks.onDone({ finished: true }));
    // Waiting for the save matters here: otherwise the guest's empty list could just mean that
    // nothing had been written yet.
    await settle();
    member.unmount();

    mockAuth = { user: null, loading: false };
    await renderAssistant();
    await settle();
    fireEvent.press(screen.getByRole("button", { name: "历史对话" }));
    expect(screen.getByText("还没有保存的对话。")).toBeTruthy();
  });
});

describe("转为社区提问", () => {
  // Needs a rendered screen. It leaves one finished answer with a source, the starting point for
  // both tests.
  function answered() {
    ask("怎么在本机运行 Vami？");
    deliver("执行 npm start。");
    act(() => latest().callbacks.onCitations?.([SOURCE]));
    act(() => latest().callbacks.onDone({ finished: true }));
  }

  it("opens the new-post form filled from the conversation", async () => {
    mockAuth = { user: { id: "7", username: "lin" }, loading: false };
    await renderAssistant();
    answered();
    fireEvent.press(screen.getByRole("button", { name: "转为社区提问" }));
    // The calls are cleared before each test, so the first push is the one this press made.
    const [{ pathname, params }] = mockRouter.push.mock.calls[0];
    expect(pathname).toBe("/community/new");
    expect(params.category).toBe("discussion");
    expect(params.title).toBe("怎么在本机运行 Vami？");
    expect(params.content).toContain("怎么在本机运行 Vami？\n\nFerni（AI 向导）的回答摘录");
  });

  it("sends a guest to sign in first, with the filled form as where to go next", async () => {
    await renderAssistant();
    answered();
    fireEvent.press(screen.getByRole("button", { name: "更多" }));
    // The menu's entry; the same action also stands under the answer.
    fireEvent.press(screen.getAllByRole("button", { name: "转为社区提问" }).at(-1)!);
    const [{ pathname, params }] = mockRouter.push.mock.calls[0];
    expect(pathname).toBe("/login");
    // The form's fields travel beside next in the same parameters, so the login route receives the
    // filled form as well as its destination.
    expect(params.next).toBe("/community/new");
    expect(params.title).toBe("怎么在本机运行 Vami？");
  });
});
