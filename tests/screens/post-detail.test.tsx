/*
 * Exercises the post page: loading, the menus, deleting, replying, liking, sharing and paging
 * through a long thread. Most tests go through open(), which makes fetchPost answer with a given
 * post, renders the screen and lets the answer land; what follows is driven by presses and by how
 * the mocked service calls settle. Dialogs are not drawn: showDialog is a mock, and the fixtures'
 * helpers read its recorded calls and pick a button by its text. Deferred promises hold a request
 * open where the state in between matters. Implementations outlive clearAllMocks, so a test sets
 * the answers it depends on itself.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Share } from "react-native";

import { showDialog } from "@/components/dialog";
import PostDetailScreen from "@/routes/community/[id]";
import { addReply, deletePost, deleteReply, fetchPost, toggleLike, type CommunityPostDetail } from "@/services/api";
import { loadReplies } from "@/services/community-pages";
import { errorFeedback, successFeedback } from "@/services/haptics";
import { WEBSITE_URL } from "@/services/links";

import { choose, deferred, dialogs, lastDialog, makeDetail, makeReply, makeUser, renderScreen } from "./community-fixtures";
import { ApiError } from "@/services/http";

const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
let mockParams: { id?: string } = { id: "p1" };
jest.mock("expo-router", () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
  useNavigation: () => require("./navigation-mock").mockNavigation,
}));

let mockAuth: { user: ReturnType<typeof makeUser> | null; loading: boolean };
jest.mock("@/services/auth", () => ({ useAuth: () => mockAuth }));
jest.mock("@/services/api", () => ({
  fetchPost: jest.fn(),
  toggleLike: jest.fn(),
  addReply: jest.fn(),
  deleteReply: jest.fn(),
  deletePost: jest.fn(),
  reportContent: jest.fn(),
}));
jest.mock("@/services/haptics", () => ({
  tapFeedback: jest.fn(),
  successFeedback: jest.fn(),
  errorFeedback: jest.fn(),
  setHapticsEnabled: jest.fn(),
}));
jest.mock("@/components/dialog", () => ({ showDialog: jest.fn(), DialogHost: () => null }));
// Keeps the real module and replaces loadReplies alone, so its other exports behave as they do in
// the app.
jest.mock("@/services/community-pages", () => ({
  ...jest.requireActual("@/services/community-pages"),
  loadReplies: jest.fn(),
}));

const dialog = showDialog as jest.Mock;
const fetchMock = fetchPost as jest.Mock;

/**
 * The id decides which replies count as one's own, and the username appears in the reply box's
 * placeholder. Both are repeated as literals in the tests, so they have to change together.
 */
const ME = makeUser({ id: "u-lin", username: "lin" });
const CONFIRM = "删除后无法恢复，确定要删除吗？";

beforeEach(() => {
  jest.clearAllMocks();
  mockParams = { id: "p1" };
  mockAuth = { user: ME, loading: false };
});

async function open(post: CommunityPostDetail = makeDetail()) {
  // Stays the answer for every later fetch too. A test that wants a refresh to fail queues a
  // one-time rejection after open(), and that is used first.
  fetchMock.mockResolvedValue(post);
  const view = await renderScreen(<PostDetailScreen />);
  // One more turn for the fetched post to reach the screen; without it a test could still be
  // looking at the placeholders.
  await act(async () => undefined);
  return view;
}

function buttonsOf(entry: { buttons: { text: string; style?: string }[] }) {
  // A button without a style is reported as "default", so the tables below can state a style for
  // each entry.
  return entry.buttons.map((button) => [button.text, button.style ?? "default"]);
}

describe("loading", () => {
  it("shows four placeholders, then the post with the author marked 楼主", async () => {
    // The request stays open until it is resolved below, so the placeholders can be counted first.
    const answer = deferred<CommunityPostDetail>();
    fetchMock.mockReturnValue(answer.promise);
    await renderScreen(<PostDetailScreen />);
    expect(screen.getAllByTestId("skeleton")).toHaveLength(4);
    await act(async () =>
      answer.resolve(makeDetail({ author: "lin", replyCount: 1, replies: [makeReply({ author: "lin", authorId: "u-lin" })] })),
    );
    expect(fetchMock).toHaveBeenCalledWith("p1", expect.objectContaining({ signal: expect.anything() }));
    expect(screen.getByText("如何开始贡献开源")).toBeTruthy();
    expect(screen.getByText("正文第一行\n第二行")).toBeTruthy();
    // Only the post's author carries the mark, also when they wrote a reply.
    expect(screen.getAllByText(/楼主/)).toHaveLength(1);
    expect(screen.getByText("楼主 · 1 条回复")).toBeTruthy();
    expect(screen.getByText("回复 1")).toBeTruthy();
  });

  it("without an id requests nothing and says the post may be gone", async () => {
    mockParams = {};
    await renderScreen(<PostDetailScreen />);
    // Leaves time for a late request to show itself; checked straight after rendering, the missing
    // call would prove less.
    await act(async () => undefined);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(screen.getByText("帖子可能已被删除。")).toBeTruthy();
    expect(screen.queryByLabelText("帖子操作")).toBeNull();
  });

  it("shows the failure's text, or its own sentence, and retries", async () => {
    // Applies to one call only, so the retry gets the answer queued after it. The empty message
    // makes the screen use its own sentence.
    fetchMock.mockRejectedValueOnce(new Error(""));
    await renderScreen(<PostDetailScreen />);
    await act(async () => undefined);
    expect(screen.getByText("帖子加载失败。")).toBeTruthy();
    fetchMock.mockResolvedValueOnce(makeDetail());
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "重试" }));
    });
    expect(screen.getByText("如何开始贡献开源")).toBeTruthy();
  });

  it("a failed refresh shows the error view but keeps the composer of the held post", async () => {
    await open();
    fetchMock.mockRejectedValueOnce(new ApiError("请求超时，请检查网络后重试。", "status"));
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "刷新帖子" }));
    });
    expect(screen.getByText("没能加载帖子")).toBeTruthy();
    expect(screen.getByText("请求超时，请检查网络后重试。")).toBeTruthy();
    // The post loaded before is still held, so an answer being written is not taken away by a
    // refresh that fails.
    expect(screen.getByPlaceholderText("以 lin 的身份回复…")).toBeTruthy();
  });

  it("does not reload when the sign-in state changes", async () => {
    mockAuth = { user: null, loading: false };
    const view = await open();
    // The mock reads this variable on each call, so the rerender sees a member where the first
    // render saw a guest. One fetch in total shows that loading does not depend on who is signed
    // in.
    mockAuth = { user: ME, loading: false };
    view.rerender(<PostDetailScreen />);
    await act(async () => undefined);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe("menus", () => {
  const reply = makeReply({ id: "r1", authorId: "u-lin", content: "我自己的回复" });
  // Name, setup, the menu to open, and its buttons as pairs of text and style in the order
  // expected.
  type Case = [string, { user: typeof ME | null; mine?: boolean; replyAuthor?: string }, "post" | "reply", string[][]];
  it.each<Case>([
    // One's own post leads with editing; 举报 stays, but not as the main button.
    ["own post", { user: ME, mine: true }, "post", [["编辑帖子", "default"], ["分享", "default"], ["举报", "default"], ["删除帖子", "destructive"], ["取消", "cancel"]]],
    ["someone else's post", { user: ME, mine: false }, "post", [["分享", "default"], ["举报", "default"], ["取消", "cancel"]]],
    ["a guest on a post", { user: null }, "post", [["分享", "default"], ["举报", "default"], ["取消", "cancel"]]],
    ["own reply", { user: ME, replyAuthor: "u-lin" }, "reply", [["编辑回复", "default"], ["删除回复", "destructive"], ["取消", "cancel"]]],
    ["someone else's reply", { user: ME, replyAuthor: "u-zhou" }, "reply", [["举报", "default"], ["取消", "cancel"]]],
    ["a guest on a reply", { user: null, replyAuthor: "u-lin" }, "reply", [["举报", "default"], ["取消", "cancel"]]],
  ])("%s", async (_case, setup, menu, expected) => {
    mockAuth = { user: setup.user, loading: false };
    // The two menus go by different facts: the post's by its mine flag, the reply's by comparing
    // authorId with the member's id. The fallback author "x" matches nobody. The guest case keeps
    // the author "u-lin" and still gets no edit or delete entry, since there is no member to
    // compare with.
    await open(makeDetail({ mine: setup.mine ?? false, replyCount: 1, replies: [{ ...reply, authorId: setup.replyAuthor ?? "x" }] }));
    fireEvent.press(screen.getByLabelText(menu === "post" ? "帖子操作" : "回复操作"));
    const entry = lastDialog(dialog);
    expect(entry.title).toBe(menu === "post" ? "帖子操作" : "回复操作");
    expect(entry.message).toBeUndefined();
    // Compares the whole list, so an extra entry or a changed order fails as well as a missing
    // one.
    expect(buttonsOf(entry)).toEqual(expected);
  });

  it.each([
    ["post", "帖子操作"],
    ["reply", "回复操作"],
  ])("a guest who picks 举报 in the %s menu is sent to /login", async (_kind, label) => {
    mockAuth = { user: null, loading: false };
    await open(makeDetail({ replies: [makeReply()] }));
    fireEvent.press(screen.getByLabelText(label));
    await choose(dialog, "举报");
    expect(mockRouter.push).toHaveBeenCalledWith("/login");
    expect(screen.queryByText("举报内容")).toBeNull();
  });

  it("opens the report sheet for the post or for a reply, and its close clears the target", async () => {
    await open(makeDetail({ title: "帖子标题", replies: [makeReply({ content: "别人的回复" })] }));
    fireEvent.press(screen.getByLabelText("帖子操作"));
    await choose(dialog, "举报");
    expect(screen.getByText("帖子：帖子标题")).toBeTruthy();
    // More than one element may carry this label; pressing the first is enough to close the sheet.
    fireEvent.press(screen.getAllByLabelText("关闭举报弹层")[0]);
    expect(screen.queryByText("举报内容")).toBeNull();
    fireEvent.press(screen.getByLabelText("回复操作"));
    await choose(dialog, "举报");
    // The sheet now names the reply. Had the first target survived the close, the post's title
    // would stand here.
    expect(screen.getByText("回复：别人的回复")).toBeTruthy();
  });
});

describe("deleting", () => {
  it("asks first, then deletes the post and goes back", async () => {
    (deletePost as jest.Mock).mockResolvedValue(undefined);
    await open(makeDetail({ id: "p1", mine: true }));
    fireEvent.press(screen.getByLabelText("帖子操作"));
    await choose(dialog, "删除帖子");
    // Choosing the menu entry opened a second dialog, so the latest one is now the confirmation
    // and no longer the menu.
    const confirm = lastDialog(dialog);
    expect([confirm.title, confirm.message]).toEqual(["删除帖子", CONFIRM]);
    expect(buttonsOf(confirm)).toEqual([["取消", "cancel"], ["删除", "destructive"]]);
    // Placed between the two choices on purpose: opening the confirmation must not have started
    // the deletion.
    expect(deletePost).not.toHaveBeenCalled();
    await choose(dialog, "删除");
    expect(deletePost).toHaveBeenCalledWith("p1");
    expect(successFeedback).toHaveBeenCalled();
    expect(mockRouter.back).toHaveBeenCalled();
  });

  it.each([
    ["its message", new ApiError("只能删除自己的帖子。", "status"), "只能删除自己的帖子。"],
    ["its own sentence", new Error(""), "请稍后重试。"],
  ])("a failed post deletion shows 删除失败 with %s and stays", async (_case, failure, message) => {
    // Set for all calls, and it stays after this test, because clearAllMocks drops only the
    // records. A test that deletes a post sets its own answer first.
    (deletePost as jest.Mock).mockRejectedValue(failure);
    await open(makeDetail({ mine: true }));
    fireEvent.press(screen.getByLabelText("帖子操作"));
    await choose(dialog, "删除帖子");
    await choose(dialog, "删除");
    // The failure arrives as a third dialog, after the menu and the confirmation.
    expect(lastDialog(dialog)).toMatchObject({ title: "删除失败", message });
    expect(errorFeedback).toHaveBeenCalled();
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(screen.getByText("如何开始贡献开源")).toBeTruthy();
  });

  it("removes an own reply after confirmation, never counting below 0", async () => {
    (deleteReply as jest.Mock).mockResolvedValue(undefined);
    // A count of 0 beside one listed reply is deliberately inconsistent: taking one away would
    // give -1, and the heading has to stop at 0.
    await open(makeDetail({ id: "p1", replyCount: 0, replies: [makeReply({ id: "r9", authorId: "u-lin", content: "要删的回复" })] }));
    fireEvent.press(screen.getByLabelText("回复操作"));
    await choose(dialog, "删除回复");
    const confirm = lastDialog(dialog);
    expect([confirm.title, confirm.message]).toEqual(["删除回复", CONFIRM]);
    expect(buttonsOf(confirm)).toEqual([["取消", "cancel"], ["删除", "destructive"]]);
    await choose(dialog, "删除");
    // The post's id comes first, then the reply's.
    expect(deleteReply).toHaveBeenCalledWith("p1", "r9");
    expect(screen.queryByText("要删的回复")).toBeNull();
    expect(screen.getByText("回复 0")).toBeTruthy();
    expect(screen.getByText("还没有回复，来说点什么吧。")).toBeTruthy();
  });

  it("a failed reply deletion shows 删除失败 and keeps the reply", async () => {
    (deleteReply as jest.Mock).mockRejectedValue(new ApiError("网络异常，请稍后重试。", "status"));
    await open(makeDetail({ replyCount: 1, replies: [makeReply({ authorId: "u-lin", content: "还在的回复" })] }));
    fireEvent.press(screen.getByLabelText("回复操作"));
    await choose(dialog, "删除回复");
    await choose(dialog, "删除");
    expect(lastDialog(dialog)).toMatchObject({ title: "删除失败", message: "网络异常，请稍后重试。" });
    expect(errorFeedback).toHaveBeenCalled();
    expect(screen.getByText("还在的回复")).toBeTruthy();
  });
});

describe("replies", () => {
  // Looks the box up on each use, so its value is read after the latest render. It exists only for
  // the member lin, whose name is part of the placeholder.
  const input = () => screen.getByPlaceholderText("以 lin 的身份回复…");
  const send = async () => {
    await act(async () => {
      fireEvent.press(screen.getByLabelText("发送回复"));
    });
  };

  it("does nothing for blanks: the send button is disabled", async () => {
    await open();
    fireEvent.changeText(input(), "   \n ");
    expect(screen.getByLabelText("发送回复").props.accessibilityState).toMatchObject({ disabled: true });
    await send();
    expect(addReply).not.toHaveBeenCalled();
    // Blanks are stopped by the disabled button and not by validation, so the message about the
    // minimum length must not appear either.
    expect(screen.queryByText("回复至少需要 2 个字符。")).toBeNull();
  });

  it("refuses one character after trimming, and typing clears the error", async () => {
    await open();
    // Four characters as typed but one after trimming, which is below the minimum of 2.
    fireEvent.changeText(input(), "  好 ");
    await send();
    expect(screen.getByText("回复至少需要 2 个字符。")).toBeTruthy();
    expect(addReply).not.toHaveBeenCalled();
    // The message goes with the change itself; no second attempt to send is needed.
    fireEvent.changeText(input(), "  好的");
    expect(screen.queryByText("回复至少需要 2 个字符。")).toBeNull();
  });

  it("sends two characters trimmed, appends the answer and empties the box", async () => {
    const answer = deferred<ReturnType<typeof makeReply>>();
    (addReply as jest.Mock).mockReturnValue(answer.promise);
    // Four replies counted but none listed, so the 5 expected later must come from raising
    // replyCount by one and not from the length of the list.
    await open(makeDetail({ id: "p1", replyCount: 4, replies: [] }));
    fireEvent.changeText(input(), "\n 好的 \n");
    await send();
    expect(addReply).toHaveBeenCalledWith("p1", { content: "好的" });
    expect(screen.getByTestId("reply-spinner")).toBeTruthy();
    // While the request runs the button is disabled, which keeps a second press from sending the
    // same text twice.
    expect(screen.getByLabelText("发送回复").props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => answer.resolve(makeReply({ id: "new", content: "好的", author: "lin" })));
    expect(screen.getByText("好的")).toBeTruthy();
    expect(screen.getByText("回复 5")).toBeTruthy();
    // The box is emptied after the answer has come; a failed reply, tested next, keeps its text.
    expect(input().props.value).toBe("");
    expect(successFeedback).toHaveBeenCalled();
  });

  it.each([
    ["the server's text", new ApiError("回复太频繁，请稍后再试。", "status"), "回复太频繁，请稍后再试。"],
    ["its own sentence", new Error(""), "回复失败，请重试。"],
  ])("a failed reply shows %s and keeps the text", async (_case, failure, message) => {
    (addReply as jest.Mock).mockRejectedValue(failure);
    await open();
    fireEvent.changeText(input(), "一段很长的回复");
    await send();
    expect(screen.getByText(message)).toBeTruthy();
    expect(input().props.value).toBe("一段很长的回复");
    expect(errorFeedback).toHaveBeenCalled();
  });

  it("limits the input to 1500 characters", async () => {
    await open();
    expect(input().props.maxLength).toBe(1500);
  });

  it("shows a guest a sign-in button in place of the input", async () => {
    mockAuth = { user: null, loading: false };
    await open();
    expect(screen.queryByLabelText("发送回复")).toBeNull();
    fireEvent.press(screen.getByLabelText("登录后回复"));
    expect(mockRouter.push).toHaveBeenCalledWith("/login");
  });
});

describe("like and share", () => {
  it("likes at once, takes the server's count, and rolls back on failure", async () => {
    const like = toggleLike as jest.Mock;
    // The server's 9 is far from the 3 shown before and from the 4 that adding one's own like
    // would give, so the label proves which number won.
    like.mockResolvedValueOnce({ liked: true, likeCount: 9 });
    await open(makeDetail({ likeCount: 3, liked: false }));
    await act(async () => {
      fireEvent.press(screen.getByLabelText("点赞，3 人已赞"));
    });
    // The label reads the same whether or not the post is liked; the selected state is what tells
    // the two apart.
    expect(screen.getByLabelText("点赞，9 人已赞")).toBeSelected();
    expect(screen.getByText("9")).toBeTruthy();
    // This press would take the like away again. Its failure has to bring back 9, the last count
    // the server confirmed, and not the 3 from loading.
    like.mockRejectedValueOnce(new ApiError("网络连接失败，请检查网络后重试。", "network"));
    await act(async () => {
      fireEvent.press(screen.getByLabelText("点赞，9 人已赞"));
    });
    expect(screen.getByText("9")).toBeTruthy();
    expect(errorFeedback).toHaveBeenCalledTimes(1);
    expect(screen.getByText("网络连接失败，点赞未保存。")).toBeTruthy();
  });

  it("a failed like puts back only the like: a reply sent meanwhile stays", async () => {
    const like = deferred<never>();
    (toggleLike as jest.Mock).mockReturnValue(like.promise);
    (addReply as jest.Mock).mockResolvedValue(makeReply({ id: "n", content: "点赞途中发的回复" }));
    await open(makeDetail({ likeCount: 3, liked: false, replyCount: 0 }));
    await act(async () => {
      fireEvent.press(screen.getByLabelText("点赞，3 人已赞"));
    });
    fireEvent.changeText(screen.getByPlaceholderText("以 lin 的身份回复…"), "点赞途中发的回复");
    await act(async () => {
      fireEvent.press(screen.getByLabelText("发送回复"));
    });
    // Rejected only after the reply has been added. Restoring the whole post as it was when the
    // like began would remove that reply and set its count back to 0.
    await act(async () => like.reject(new Error("x")));
    expect(screen.getByLabelText("点赞，3 人已赞")).not.toBeSelected();
    expect(screen.getByText("3")).toBeTruthy();
    expect(screen.getByText("点赞途中发的回复")).toBeTruthy();
    expect(screen.getByText("回复 1")).toBeTruthy();
  });

  it("sends a guest's like to /login", async () => {
    mockAuth = { user: null, loading: false };
    await open();
    // The pattern accepts any count, since the post comes from the fixture's defaults.
    fireEvent.press(screen.getByLabelText(/^点赞，\d+ 人已赞$/));
    expect(mockRouter.push).toHaveBeenCalledWith("/login");
    expect(toggleLike).not.toHaveBeenCalled();
  });

  it("shares the title, a line feed and the post's address, and says so when the sheet fails", async () => {
    const share = jest.spyOn(Share, "share").mockRejectedValue(new Error("sheet failed"));
    // The space in the id is there to be encoded: the address has to end in abc%201.
    await open(makeDetail({ id: "abc 1", title: "三个 词 的标题" }));
    fireEvent.press(screen.getByLabelText("分享帖子"));
    // Sharing takes two steps: the first press opens a view with this button, and the system sheet
    // is asked for by the second.
    const shareButton = await screen.findByText("分享链接");
    await act(async () => {
      fireEvent.press(shareButton);
    });
    const address = `${WEBSITE_URL}/community/abc%201`;
    expect(share).toHaveBeenCalledWith({ message: `三个 词 的标题\n${address}`, url: address, title: "三个 词 的标题" });
    expect(screen.getByTestId("share-notice")).toHaveTextContent("没能打开分享面板，请稍后重试。");
    // The failure is told in the notice on the page and not through a dialog.
    expect(dialogs(dialog)).toHaveLength(0);
    // Gives Share.share its own implementation back; clearAllMocks would leave the rejecting one
    // in place for later tests.
    share.mockRestore();
  });
});

describe("a long thread", () => {
  // One second apart, so the replies have a definite order in time. Seconds beyond 59 carry over:
  // 74 becomes 09:01:14. Months count from 0, so 4 is May.
  const at = (i: number) => new Date(Date.UTC(2024, 4, 1, 9, 0, i)).toISOString();
  const reply = (i: number) => makeReply({ id: String(i + 1), content: `第 ${i} 条回复`, createdAt: at(i) });
  // The texts actually drawn, which for a long list are fewer than the replies held.
  const shownReplies = () => screen.queryAllByText(/^第 \d+ 条回复$/).map((node) => String(node.props.children));

  it("draws a window of the replies and loads the next page near the end, with a retry row", async () => {
    const first = Array.from({ length: 50 }, (_, i) => reply(i));
    // The cursor is added to the fixture's post by hand; it must come back unchanged as the second
    // argument of loadReplies.
    await open({ ...makeDetail({ replyCount: 75, replies: first }), repliesNextCursor: "r50" } as CommunityPostDetail);
    expect(shownReplies().length).toBeLessThan(50);
    const list = screen.getByTestId("post-detail-list");
    const page = deferred<unknown>();
    (loadReplies as jest.Mock).mockReturnValueOnce(page.promise);
    await act(async () => {
      // No real scrolling happens in a test, so the list's event is fired directly.
      fireEvent(list, "endReached");
    });
    expect(loadReplies).toHaveBeenCalledWith("p1", "r50", expect.objectContaining({ signal: expect.anything() }));
    expect(screen.getByTestId("replies-loading-more")).toBeTruthy();
    // The first attempt at the next page fails, which has to turn the loading row into the retry
    // button pressed below.
    await act(async () => page.reject(new Error("网络连接失败，请检查网络后重试。")));
    (loadReplies as jest.Mock).mockResolvedValueOnce({
      replies: Array.from({ length: 25 }, (_, i) => reply(50 + i)),
      nextCursor: null,
    });
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "加载失败，点此重试" }));
    });
    // Reads the list's data and not the drawn texts, because only part of the 75 replies is on
    // screen.
    const held = list.props.data as { content: string }[];
    // The 50 loaded first and then the 25 of the next page, in order, with no gap and no duplicate
    // left by the failed attempt.
    expect(held.map((r) => r.content)).toEqual(Array.from({ length: 75 }, (_, i) => `第 ${i} 条回复`));
    await act(async () => {
      fireEvent(list, "endReached");
    });
    // The failed call and the retry make two. After a nextCursor of null, reaching the end again
    // must not ask for more.
    expect(loadReplies).toHaveBeenCalledTimes(2);
  });
});
