/*
 * Checks that typing @ and the start of a name offers members in both places where Markdown is
 * written. The describe block runs once per entry of the fields table, and open() renders that
 * entry's screen and waits until its input exists. The services are mocks, so the outcome hangs on
 * the text put into the field and on what suggest answers. The delay before a request is real
 * time, so the cases type, wait with pause and then read the screen.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import type { ReactElement } from "react";

import PostDetailScreen from "@/routes/community/[id]";
import NewPostScreen from "@/routes/community/new";
import { fetchPost } from "@/services/api";
import { ApiError } from "@/services/http";
import { suggestMembers } from "@/services/members";
import { SUGGEST_DELAY_MS } from "@/services/queries";

import { makeDetail, makeUser, renderScreen, settleUntil } from "./community-fixtures";

const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock("expo-router", () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => ({ id: "p1" }),
  useNavigation: () => require("./navigation-mock").mockNavigation,
}));
let mockAuth: { user: ReturnType<typeof makeUser> | null; loading: boolean };
jest.mock("@/services/auth", () => ({ useAuth: () => mockAuth }));
jest.mock("@/services/api", () => ({ fetchPost: jest.fn(), createPost: jest.fn(), addReply: jest.fn() }));
jest.mock("@/services/members", () => ({ suggestMembers: jest.fn() }));
jest.mock("@/services/haptics", () => ({
  tapFeedback: jest.fn(),
  successFeedback: jest.fn(),
  errorFeedback: jest.fn(),
  setHapticsEnabled: jest.fn(),
}));

const suggest = suggestMembers as jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
  mockAuth = { user: makeUser({ username: "lin" }), loading: false };
  jest.mocked(fetchPost).mockResolvedValue(makeDetail({ author: "zhou" }));
  // For "zho" this keeps zhou and zhou_wei and drops zhang; "zh" would keep all three. It is set
  // before each test because clearAllMocks forgets calls but leaves implementations, such as the
  // rejection used further down, in place.
  suggest.mockImplementation(async (prefix: string) =>
    ["zhou", "zhou_wei", "zhang"].filter((name) => name.startsWith(prefix.toLowerCase())),
  );
});

/** Waits past the pause the suggestions wait for. */
const pause = () =>
  act(() => new Promise<void>((resolve) => setTimeout(resolve, SUGGEST_DELAY_MS + 50)));

// Both places a member writes Markdown: the new-post editor and the reply bar.
const fields: [name: string, screen: () => ReactElement, label: string, ready?: () => boolean][] = [
  ["the new-post editor", () => <NewPostScreen />, "内容"],
  ["the reply bar", () => <PostDetailScreen />, "回复内容", () => screen.queryByLabelText("回复内容") !== null],
];

describe.each(fields)("@ suggestions in %s", (_name, element, label, ready) => {
  async function open() {
    await renderScreen(element());
    if (ready) await settleUntil(ready);
    // Hands back a lookup instead of the element, so each use reads the field as it is after the
    // latest render.
    return () => screen.getByLabelText(label);
  }

  it("a quick run of keys asks once, for the name typed so far; a pick puts it in", async () => {
    const field = await open();
    fireEvent.changeText(field(), "谢谢 @z");
    fireEvent.changeText(field(), "谢谢 @zh");
    fireEvent.changeText(field(), "谢谢 @zho");
    await pause();
    await settleUntil(() => screen.queryByLabelText("提及 zhou_wei") !== null);
    // The three changes come with no wait between them, so they fall within one delay and only the
    // last prefix may reach the service.
    expect(suggest.mock.calls.map((call) => call[0])).toEqual(["zho"]);
    expect(screen.queryByLabelText("提及 zhang")).toBeNull();
    fireEvent.press(screen.getByLabelText("提及 zhou"));
    expect(field().props.value).toBe("谢谢 @zhou ");
    // After the name and its space, nothing is offered any more.
    expect(screen.queryByLabelText("提及 zhou")).toBeNull();
  });

  it("an address with @ in it, or an @ alone, asks for nothing", async () => {
    const field = await open();
    fireEvent.changeText(field(), "写信给 me@zhou");
    // Each text gets its own pause; without this one the second change would replace the first
    // before its delay had run out, and the address would go unchecked.
    await pause();
    fireEvent.changeText(field(), "写信给 @");
    await pause();
    expect(suggest).not.toHaveBeenCalled();
  });

  it("when the names cannot be had, nothing is offered and the text stays as typed", async () => {
    suggest.mockRejectedValue(new ApiError("网络连接失败，请检查网络后重试。", "network"));
    const field = await open();
    fireEvent.changeText(field(), "@zh");
    await pause();
    // Makes sure the request really went out. Otherwise the missing list below would prove nothing
    // about the failure.
    await settleUntil(() => suggest.mock.calls.length > 0);
    await pause();
    expect(screen.queryByLabelText("提及成员")).toBeNull();
    expect(field().props.value).toBe("@zh");
  });
});
