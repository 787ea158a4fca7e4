import { act, fireEvent, screen, within } from "@testing-library/react-native";

import CommunityScreen from "@/routes/(tabs)/community";
import { loadCommunityPosts, toggleLike, type CommunityPost } from "@/services/api";
import { errorFeedback, tapFeedback } from "@/services/haptics";

import { deferred, makePost, makeUser, renderScreen } from "./community-fixtures";
import { ApiError } from "@/services/http";

const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
const mockFocus: { current: (() => void) | null } = { current: null };
jest.mock("expo-router", () => {
  const { useEffect } = jest.requireActual("react");
  return {
    useRouter: () => mockRouter,
    // Runs on mount like the router's own; the test calls mockFocus.current to come back to the tab.
    useFocusEffect: (effect: () => void) => {
      useEffect(() => {
        mockFocus.current = effect;
        effect();
      }, [effect]);
    },
  };
});

let mockAuth: { user: ReturnType<typeof makeUser> | null; loading: boolean };
jest.mock("@/services/auth", () => ({ useAuth: () => mockAuth }));
jest.mock("@/services/api", () => ({ loadCommunityPosts: jest.fn(), toggleLike: jest.fn() }));
jest.mock("@/services/haptics", () => ({
  tapFeedback: jest.fn(),
  successFeedback: jest.fn(),
  errorFeedback: jest.fn(),
  setHapticsEnabled: jest.fn(),
}));

const load = loadCommunityPosts as jest.Mock;
const like = toggleLike as jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
  mockAuth = { user: makeUser(), loading: false };
});

// The list renders further rows in timed batches; let a pending batch land inside act.
afterEach(async () => {
  await act(async () => new Promise((resolve) => setTimeout(resolve, 60)));
});

function serve(posts: CommunityPost[]) {
  load.mockResolvedValue({ posts, fromCache: false });
}

async function open() {
  await renderScreen(<CommunityScreen />);
  await act(async () => undefined);
}

async function focusAgain() {
  await act(async () => {
    mockFocus.current?.();
  });
}

function shownTitles(): string[] {
  return screen
    .queryAllByRole("button", { name: /^帖子：/ })
    .map((card) => String(card.props.accessibilityLabel).slice(3));
}

/** A filter chip; the cards' badges carry the same words as plain text. */
function chip(label: string) {
  return screen.getByLabelText(label);
}

function card(title: string) {
  return screen.getByRole("button", { name: `帖子：${title}` });
}

describe("loading", () => {
  it("shows placeholders only before the first load; later focus loads run silently and replace the list", async () => {
    const first = deferred<{ posts: CommunityPost[]; fromCache: boolean }>();
    load.mockReturnValueOnce(first.promise);
    await renderScreen(<CommunityScreen />);
    expect(screen.getAllByTestId("skeleton")).toHaveLength(3);
    await act(async () => first.resolve({ posts: [makePost({ id: "a", title: "第一篇" }), makePost({ id: "b", title: "第二篇" })], fromCache: false }));
    expect(shownTitles()).toEqual(["第一篇", "第二篇"]);

    // Back from a post that was deleted there: the list reloads without skeletons.
    const second = deferred<{ posts: CommunityPost[]; fromCache: boolean }>();
    load.mockReturnValueOnce(second.promise);
    await focusAgain();
    expect(screen.queryAllByTestId("skeleton")).toHaveLength(0);
    expect(shownTitles()).toEqual(["第一篇", "第二篇"]);
    await act(async () => second.resolve({ posts: [makePost({ id: "b", title: "第二篇" })], fromCache: false }));
    expect(shownTitles()).toEqual(["第二篇"]);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("keeps the posts of an earlier load when a later one fails, and shows no error over them", async () => {
    serve([makePost({ title: "留下来的帖子" })]);
    await open();
    load.mockRejectedValueOnce(new ApiError("社区加载失败，请检查网络后重试。", "status"));
    await focusAgain();
    expect(shownTitles()).toEqual(["留下来的帖子"]);
    expect(screen.queryByText("没能加载社区")).toBeNull();
  });
});

describe("search and filter", () => {
  const posts = [
    makePost({ id: "1", category: "announcement", title: "Vami 2.0 发布", excerpt: "新版本上线", author: "admin" }),
    makePost({ id: "2", category: "discussion", title: "学习 Rust 的路线", excerpt: "从所有权讲起", author: "lin" }),
    makePost({ id: "3", category: "feedback", title: "登录页的小问题", excerpt: "按钮在深色模式下看不清", author: "RustFan" }),
    makePost({ id: "4", category: "discussion", title: "周末聚会", excerpt: "聊聊 TYPESCRIPT", author: "zhou", content: "正文里有 rust" }),
    makePost({ id: "5", category: "Discussion", title: "大小写不同的分类", excerpt: "", author: "wu" }),
  ];

  it.each([
    ["no search, all categories", "all", "", ["Vami 2.0 发布", "学习 Rust 的路线", "登录页的小问题", "周末聚会", "大小写不同的分类"]],
    ["surrounding blanks and upper case match title and author in any case", "all", "  RUST ", ["学习 Rust 的路线", "登录页的小问题"]],
    ["the excerpt is searched", "all", "typescript", ["周末聚会"]],
    ["the body is not searched", "all", "正文里有", []],
    ["blanks only filter nothing", "all", "   ", ["Vami 2.0 发布", "学习 Rust 的路线", "登录页的小问题", "周末聚会", "大小写不同的分类"]],
    ["a category alone, matched exactly", "讨论", "", ["学习 Rust 的路线", "周末聚会"]],
    ["category and search must both match", "讨论", "rust", ["学习 Rust 的路线"]],
    ["a search that matches in another category only", "公告", "rust", []],
  ])("%s", async (_case, chipLabel, query, expected) => {
    serve(posts);
    await open();
    if (chipLabel !== "all") fireEvent.press(chip(chipLabel));
    if (query) fireEvent.changeText(screen.getByLabelText("搜索帖子、作者"), query);
    expect(shownTitles()).toEqual(expected);
  });

  it("gives a tap on each chip, keeps the active chip active and clears the search with its button", async () => {
    serve(posts);
    await open();
    fireEvent.press(chip("反馈"));
    fireEvent.press(chip("反馈"));
    expect(tapFeedback).toHaveBeenCalledTimes(2);
    expect(chip("反馈").props.accessibilityState).toMatchObject({ selected: true });
    expect(shownTitles()).toEqual(["登录页的小问题"]);
    fireEvent.press(chip("全部"));
    fireEvent.changeText(screen.getByLabelText("搜索帖子、作者"), "vami");
    expect(shownTitles()).toEqual(["Vami 2.0 发布"]);
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "清除搜索" }));
      // The list lays out the rows that came back in a batch of its own.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.getByLabelText("搜索帖子、作者").props.value).toBe("");
    expect(shownTitles()).toHaveLength(5);
    expect(screen.queryByRole("button", { name: "清除搜索" })).toBeNull();
  });
});

describe("empty view", () => {
  type Case = [string, { posts: CommunityPost[] | null; chip?: string; query?: string }, string, string];
  it.each<Case>([
    ["an error comes first, even with a filter set", { posts: null, chip: "反馈" }, "没能加载社区", "社区加载失败，请检查网络后重试。"],
    ["an error with a search", { posts: null, query: "x" }, "没能加载社区", "社区加载失败，请检查网络后重试。"],
    ["a search of blanks counts as a search", { posts: [], query: "  " }, "没有匹配的帖子", "换一个关键词或分类试试。"],
    ["a filter that matches nothing", { posts: [makePost()], chip: "公告" }, "没有匹配的帖子", "换一个关键词或分类试试。"],
    ["no posts at all", { posts: [] }, "还没有帖子", "成为第一个发起讨论的人。"],
  ])("%s", async (_case, setup, title, description) => {
    if (setup.posts) serve(setup.posts);
    else load.mockRejectedValue(new ApiError("社区加载失败，请检查网络后重试。", "status"));
    await open();
    if (setup.chip) fireEvent.press(chip(setup.chip));
    if (setup.query) fireEvent.changeText(screen.getByLabelText("搜索帖子、作者"), setup.query);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(description)).toBeTruthy();
  });

  it("retries from the error view and uses its own sentence for a failure without a message", async () => {
    load.mockRejectedValueOnce(new Error(""));
    await open();
    expect(screen.getByText("社区加载失败。")).toBeTruthy();
    serve([makePost({ title: "回来了" })]);
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "重试" }));
    });
    expect(screen.queryAllByTestId("skeleton")).toHaveLength(0);
    expect(shownTitles()).toEqual(["回来了"]);
  });

  it("opens the composer from the empty view", async () => {
    serve([]);
    await open();
    fireEvent.press(screen.getByRole("button", { name: "发布帖子" }));
    expect(mockRouter.push).toHaveBeenCalledWith("/community/new");
  });
});

describe("likes", () => {
  function likeButton(title: string) {
    return within(card(title)).getByLabelText(/^(取消)?点赞$/);
  }
  function count(title: string) {
    return within(likeButton(title)).getByText(/^\d+$/).props.children;
  }

  it("applies at once, then takes the server's numbers", async () => {
    serve([makePost({ id: "p1", title: "帖子一", likeCount: 3, liked: false })]);
    const answer = deferred<{ liked: boolean; likeCount: number }>();
    like.mockReturnValue(answer.promise);
    await open();
    await act(async () => {
      fireEvent.press(likeButton("帖子一"));
    });
    expect(tapFeedback).toHaveBeenCalledTimes(1);
    expect(like).toHaveBeenCalledWith("p1");
    expect(count("帖子一")).toBe("4");
    expect(likeButton("帖子一").props.accessibilityLabel).toBe("取消点赞");
    await act(async () => answer.resolve({ liked: true, likeCount: 10 }));
    expect(count("帖子一")).toBe("10");
    expect(mockRouter.push).not.toHaveBeenCalled();
  });

  it("rolls back to the snapshot with the error haptic and no text when the request fails", async () => {
    serve([makePost({ id: "p1", title: "帖子一", likeCount: 7, liked: true })]);
    const answer = deferred<never>();
    like.mockReturnValue(answer.promise);
    await open();
    await act(async () => {
      fireEvent.press(likeButton("帖子一"));
    });
    expect(count("帖子一")).toBe("6");
    await act(async () => answer.reject(new Error("请求超时，请检查网络后重试。")));
    expect(count("帖子一")).toBe("7");
    expect(likeButton("帖子一").props.accessibilityLabel).toBe("取消点赞");
    expect(errorFeedback).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("请求超时，请检查网络后重试。")).toBeNull();
  });

  it("a failed like puts back only the like, keeping what a reload brought meanwhile", async () => {
    serve([makePost({ id: "p1", title: "帖子一", likeCount: 3, replyCount: 0 })]);
    const answer = deferred<never>();
    like.mockReturnValue(answer.promise);
    await open();
    await act(async () => {
      fireEvent.press(likeButton("帖子一"));
    });
    serve([makePost({ id: "p1", title: "帖子一", likeCount: 4, liked: true, replyCount: 2 })]);
    await focusAgain();
    await act(async () => answer.reject(new Error("x")));
    expect(count("帖子一")).toBe("3");
    expect(within(card("帖子一")).getByText("2")).toBeTruthy();
  });

  it("never shows a count below 0 before the server answers", async () => {
    serve([makePost({ id: "p1", title: "帖子一", likeCount: 0, liked: true })]);
    like.mockReturnValue(new Promise(() => undefined));
    await open();
    await act(async () => {
      fireEvent.press(likeButton("帖子一"));
    });
    expect(count("帖子一")).toBe("0");
  });

  it("changes only the post whose answer arrives, each on its own", async () => {
    serve([makePost({ id: "a", title: "甲", likeCount: 1 }), makePost({ id: "b", title: "乙", likeCount: 5 })]);
    const forA = deferred<never>();
    const forB = deferred<{ liked: boolean; likeCount: number }>();
    like.mockImplementation((id: string) => (id === "a" ? forA.promise : forB.promise));
    await open();
    await act(async () => {
      fireEvent.press(likeButton("甲"));
      fireEvent.press(likeButton("乙"));
    });
    await act(async () => forB.resolve({ liked: true, likeCount: 6 }));
    await act(async () => forA.reject(new Error("x")));
    expect(count("甲")).toBe("1");
    expect(count("乙")).toBe("6");
  });

  it("sends a guest to /login without a haptic, a request or a change", async () => {
    mockAuth = { user: null, loading: false };
    serve([makePost({ title: "帖子一", likeCount: 3 })]);
    await open();
    fireEvent.press(likeButton("帖子一"));
    expect(mockRouter.push).toHaveBeenCalledWith("/login");
    expect(like).not.toHaveBeenCalled();
    expect(tapFeedback).not.toHaveBeenCalled();
    expect(count("帖子一")).toBe("3");
  });
});

describe("navigation", () => {
  it("opens a post by its id, and a tap on its heart does not open it", async () => {
    serve([makePost({ id: "p 9", title: "帖子一" })]);
    like.mockReturnValue(new Promise(() => undefined));
    await open();
    fireEvent.press(within(card("帖子一")).getByLabelText("点赞"));
    expect(mockRouter.push).not.toHaveBeenCalled();
    fireEvent.press(card("帖子一"));
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: "/community/[id]", params: { id: "p 9" } });
  });

  it.each([
    ["a signed-in user", "/community/new", true],
    ["a guest", "/login", false],
  ])("the header and floating buttons lead %s to %s", async (_who, target, signedIn) => {
    mockAuth = { user: signedIn ? makeUser() : null, loading: false };
    serve([makePost()]);
    await open();
    const [headerButton, floating] = screen.getAllByRole("button", { name: "发布新帖" });
    fireEvent.press(headerButton);
    fireEvent.press(floating);
    expect(mockRouter.push.mock.calls).toEqual([[target], [target]]);
    expect(tapFeedback).toHaveBeenCalledTimes(2);
  });
});

describe("a long feed", () => {
  it("draws only a window of 2,000 posts and still finds the last one by search", async () => {
    const many = Array.from({ length: 2000 }, (_, index) =>
      makePost({ id: `p${index}`, title: `第 ${index} 篇`, author: index === 1999 ? "lastone" : "lin" }),
    );
    serve(many);
    await open();
    expect(shownTitles().length).toBeLessThan(50);
    fireEvent.changeText(screen.getByLabelText("搜索帖子、作者"), "LASTONE");
    expect(shownTitles()).toEqual(["第 1999 篇"]);
  });
});
