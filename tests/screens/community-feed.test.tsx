/*
 * Mounts the community screen with its router, account, haptics and server calls replaced by
 * mocks, then checks what is drawn and which calls go out. A test scripts the feed first, through
 * `serve` or a promise it settles by hand, mounts with `open` or `renderScreen`, acts, and reads
 * titles, like counts or recorded calls. The hand-settled promises hold a request in flight, so
 * the state before the answer can be checked apart from the state after it. The mocks are shared
 * by the whole file, and an implementation set in one test outlives it, so `load` has to be
 * scripted before each mount.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";

import CommunityScreen, { SEARCH_DEBOUNCE_MS } from "@/routes/(tabs)/community";
import { toggleLike, type CommunityPost } from "@/services/api";
import { loadFeedFirstPage, loadFeedPage, searchCommunity } from "@/services/community-pages";
import { errorFeedback, tapFeedback } from "@/services/haptics";

import { deferred, makePost, makeUser, renderScreen } from "./community-fixtures";
import { ApiError } from "@/services/http";

// The toast's mark is an icon, which screen readers do not see; the tests look for it all the same.
const HIDDEN_TOO = { includeHiddenElements: true };

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer only to outer
 * variables whose names begin with `mock`. The factories below read these inside functions that
 * run at render time, when the constants have their values.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
const mockFocus: { current: (() => void) | null } = { current: null };
jest.mock("expo-router", () => {
  // The factory runs ahead of this file's imports, so it fetches React itself.
  const { useEffect } = jest.requireActual("react");
  return {
    useRouter: () => mockRouter,
    // Runs on mount like the router's own; the test calls mockFocus.current to come back to the tab.
    useFocusEffect: (effect: () => void) => {
      // The dependency is the effect's identity: a screen that passes a new function after a
      // filter change has it run again, while a stable one runs once per mount. The newest
      // function is stored before it runs, so a later focus uses the current one.
      useEffect(() => {
        mockFocus.current = effect;
        effect();
      }, [effect]);
    },
  };
});

/**
 * Read afresh on each `useAuth` call, so a guest test assigns its own value before it mounts the
 * screen.
 */
let mockAuth: { user: ReturnType<typeof makeUser> | null; loading: boolean };
jest.mock("@/services/auth", () => ({ useAuth: () => mockAuth }));
// Everything but `toggleLike` stays real.
jest.mock("@/services/api", () => ({ ...jest.requireActual("@/services/api"), toggleLike: jest.fn() }));
jest.mock("@/services/community-pages", () => ({
  ...jest.requireActual("@/services/community-pages"),
  loadFeedFirstPage: jest.fn(),
  loadFeedPage: jest.fn(),
  searchCommunity: jest.fn(),
}));
// Replaced whole, without the real module spread in, so a further haptics export that the screen
// comes to use has to be listed here too.
jest.mock("@/services/haptics", () => ({
  tapFeedback: jest.fn(),
  successFeedback: jest.fn(),
  errorFeedback: jest.fn(),
  setHapticsEnabled: jest.fn(),
}));

/**
 * These are casts only: the imports already resolve to the mocks, so each name is the same
 * function object the screen calls.
 */
const load = loadFeedFirstPage as jest.Mock;
const loadPage = loadFeedPage as jest.Mock;
const search = searchCommunity as jest.Mock;
const like = toggleLike as jest.Mock;

beforeEach(() => {
  // Clears recorded calls, which the exact call counts below depend on. It does not remove
  // implementations or unused `Once` answers, so a test must use up each `Once` it queues or the
  // next test receives it.
  jest.clearAllMocks();
  mockAuth = { user: makeUser(), loading: false };
});

// The list renders further rows in timed batches; let a pending batch land inside act.
afterEach(async () => {
  await act(async () => new Promise((resolve) => setTimeout(resolve, 60)));
});

/** The server's first page: of every post, or of one category when the screen names one. */
function serve(posts: CommunityPost[], nextCursor: string | null = null) {
  // Stays in force for each later load until replaced, so calling `serve` again in mid-test is how
  // the server's content changes between two loads. A category without a match gives an empty
  // page, not an error.
  load.mockImplementation(async (category: string | null) => ({
    posts: category === null ? posts : posts.filter((post) => post.category === category),
    nextCursor,
    fromCache: false,
  }));
}

async function typeSearch(text: string) {
  fireEvent.changeText(screen.getByLabelText("搜索帖子、作者"), text);
  // Waits in real time, 20 ms past the debounce, inside act so that the search call and the state
  // it sets have landed before the test looks.
  await act(async () => new Promise((resolve) => setTimeout(resolve, SEARCH_DEBOUNCE_MS + 20)));
}

async function open() {
  await renderScreen(<CommunityScreen />);
  // `renderScreen` waits only for the stored theme; this extra turn lets the feed's answer arrive
  // as well.
  await act(async () => undefined);
}

async function focusAgain() {
  await act(async () => {
    // Runs the stored effect on the mounted screen without a remount, so the list's state is
    // carried over as it is when a user returns to the tab.
    mockFocus.current?.();
  });
}

/**
 * Gives the titles in drawing order. A card's label is the prefix 帖子： and the title, and
 * `slice(3)` removes those three characters: 帖子：第一篇 becomes 第一篇.
 */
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
    // Checked while the second load is still open: the old list stays in view. Once the answer
    // comes, the deleted post is gone, which shows that a reload replaces the list and does not
    // merge into it.
    expect(shownTitles()).toEqual(["第一篇", "第二篇"]);
    await act(async () => second.resolve({ posts: [makePost({ id: "b", title: "第二篇" })], fromCache: false }));
    expect(shownTitles()).toEqual(["第二篇"]);
    // One load for the mount and one for the focus; a second fetch at mount would make this 3.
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

describe("filter and search", () => {
  // "Rust" stands in the title of post 2 and in the author of post 3 but nowhere in post 1, so one
  // query can test both fields. Each category has exactly one post, so a chip narrows the list to
  // one title.
  const posts = [
    makePost({ id: "1", category: "announcement", title: "Vami 2.0 发布", author: "admin" }),
    makePost({ id: "2", category: "discussion", title: "学习 Rust 的路线", author: "lin" }),
    makePost({ id: "3", category: "feedback", title: "登录页的小问题", author: "RustFan" }),
  ];

  it("a chip asks the server for that category's newest page, with a tap each time", async () => {
    serve(posts);
    await open();
    fireEvent.press(chip("反馈"));
    await act(async () => undefined);
    // The signal is part of the expectation because the screen must hand each load a means to
    // cancel it.
    expect(load).toHaveBeenLastCalledWith("feedback", expect.objectContaining({ signal: expect.anything() }));
    expect(shownTitles()).toEqual(["登录页的小问题"]);
    expect(chip("反馈").props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(chip("全部"));
    await act(async () => undefined);
    expect(load).toHaveBeenLastCalledWith(null, expect.objectContaining({ signal: expect.anything() }));
    expect(shownTitles()).toHaveLength(3);
    expect(tapFeedback).toHaveBeenCalledTimes(2);
  });

  it("asks the server once typing pauses, cancelling the earlier ask, and shows its results", async () => {
    serve(posts);
    // Answers are kept by query so that they can be settled in any order; signals are kept in call
    // order, so `signals[0]` belongs to "ru".
    const answers = new Map<string, ReturnType<typeof deferred<unknown>>>();
    const signals: AbortSignal[] = [];
    search.mockImplementation((q: string, options: { signal: AbortSignal }) => {
      signals.push(options.signal);
      const answer = deferred<unknown>();
      answers.set(q, answer);
      return answer.promise;
    });
    await open();
    await typeSearch("ru");
    expect(screen.getByText("搜索中…")).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText("搜索帖子、作者"), "rus");
    // Replaces "rus" before the pause has passed, so "rus" is never sent. The query goes out
    // trimmed and in lower case: " RUST " arrives as "rust".
    fireEvent.changeText(screen.getByLabelText("搜索帖子、作者"), " RUST ");
    await act(async () => new Promise((resolve) => setTimeout(resolve, SEARCH_DEBOUNCE_MS + 20)));
    // The keystrokes in between never reached the server; the first ask was cancelled.
    expect(search.mock.calls.map((call) => call[0])).toEqual(["ru", "rust"]);
    expect(signals[0].aborted).toBe(true);
    // The late answer to the cancelled "ru" must not be drawn: the screen keeps waiting for
    // "rust", although an answer with a post has just arrived.
    await act(async () => answers.get("ru")!.resolve({ posts: [posts[0]], nextCursor: null, fromCache: false }));
    expect(screen.getByText("搜索中…")).toBeTruthy();
    await act(async () =>
      answers.get("rust")!.resolve({ posts: [makePost({ id: "9", title: "服务器上才有的帖子" })], nextCursor: null, fromCache: false }),
    );
    expect(shownTitles()).toEqual(["服务器上才有的帖子"]);

    fireEvent.press(screen.getByRole("button", { name: "清除搜索" }));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    // With the search cleared the feed's own three posts return, and the search result is no
    // longer listed.
    expect(shownTitles()).toHaveLength(3);
  });

  it("sends the chosen category along and says when nothing was found", async () => {
    serve(posts);
    search.mockResolvedValue({ posts: [], nextCursor: null, fromCache: false });
    await open();
    fireEvent.press(chip("讨论"));
    await typeSearch("缓存");
    expect(search).toHaveBeenLastCalledWith("缓存", expect.objectContaining({ category: "discussion" }));
    expect(screen.getByText("没有找到相关帖子")).toBeTruthy();
  });

  it("offline, it filters the pages on the device and says so", async () => {
    serve(posts);
    // The kind "network" is what leads to the search on the device. The kind "status" in the next
    // test shows the error's own message.
    search.mockRejectedValue(new ApiError("网络连接失败，请检查网络后重试。", "network"));
    await open();
    await typeSearch("RUST");
    // Case is ignored and both title and author count: post 2 matches by its title, post 3 by its
    // author RustFan.
    expect(shownTitles()).toEqual(["学习 Rust 的路线", "登录页的小问题"]);
    expect(screen.getByText("网络不可用，只在已保存的帖子中搜索。")).toBeTruthy();
  });

  it("shows the server's refusal of a search as it is", async () => {
    serve(posts);
    search.mockRejectedValue(new ApiError("请输入 1 到 100 个字的搜索内容。", "status", 400));
    await open();
    await typeSearch("字".repeat(120));
    expect(screen.getByText("请输入 1 到 100 个字的搜索内容。")).toBeTruthy();
  });
});

describe("empty view", () => {
  // A row holds the test's name, the setup, and the expected title and description. In the setup,
  // `posts: null` makes loading fail, `chip` is the label to press and `query` the text to type.
  type Case = [string, { posts: CommunityPost[] | null; chip?: string; query?: string }, string, string];
  it.each<Case>([
    ["an error comes first, even with a filter set", { posts: null, chip: "反馈" }, "没能加载社区", "社区加载失败，请检查网络后重试。"],
    ["a category without posts", { posts: [makePost()], chip: "公告" }, "这个分类还没有帖子", "换一个分类，或发布第一篇。"],
    ["a search of blanks is no search", { posts: [], query: "  " }, "还没有帖子", "成为第一个发起讨论的人。"],
    ["no posts at all", { posts: [] }, "还没有帖子", "成为第一个发起讨论的人。"],
  ])("%s", async (_case, setup, title, description) => {
    // Rejects each time, not once, because pressing the chip loads again and that load has to fail
    // too.
    if (setup.posts) serve(setup.posts);
    else load.mockRejectedValue(new ApiError("社区加载失败，请检查网络后重试。", "status"));
    await open();
    if (setup.chip) {
      // For 公告 the served post is a discussion, so `serve` filters it out and the screen gets an
      // empty page for that category.
      fireEvent.press(chip(setup.chip));
      await act(async () => undefined);
    }
    if (setup.query) await typeSearch(setup.query);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(description)).toBeTruthy();
  });

  it("retries from the error view and uses its own sentence for a failure without a message", async () => {
    // Fails the first load only; the retry meets the implementation that `serve` sets below.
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
  // The label holds the current count, so it is matched by pattern and the button can be found
  // before and after the count changes. Searching within the card keeps the hearts of several
  // posts apart.
  function likeButton(title: string) {
    return within(card(title)).getByLabelText(/^点赞，\d+ 人已赞$/);
  }
  // Gives the drawn text, not a number, which is why the tests compare with strings such as "4".
  function count(title: string) {
    return within(likeButton(title)).getByText(/^\d+$/).props.children;
  }

  it("applies at once, then takes the server's numbers", async () => {
    serve([makePost({ id: "p1", title: "帖子一", likeCount: 3, liked: false })]);
    // Held open so that the optimistic state can be seen: 3 becomes 4 and the heart is selected
    // before any answer. The server then says 10, a number the screen could not reach by itself,
    // so drawing it proves the answer was used.
    const answer = deferred<{ liked: boolean; likeCount: number }>();
    like.mockReturnValue(answer.promise);
    await open();
    await act(async () => {
      fireEvent.press(likeButton("帖子一"));
    });
    expect(tapFeedback).toHaveBeenCalledTimes(1);
    expect(like).toHaveBeenCalledWith("p1");
    expect(count("帖子一")).toBe("4");
    expect(likeButton("帖子一")).toBeSelected();
    await act(async () => answer.resolve({ liked: true, likeCount: 10 }));
    expect(count("帖子一")).toBe("10");
    expect(mockRouter.push).not.toHaveBeenCalled();
  });

  // The kinds "network" and "timeout" share one sentence, a "status" error speaks for itself, and
  // an error that is no `ApiError` gets the general sentence.
  it.each([
    ["no network", new ApiError("网络连接失败，请检查网络后重试。", "network"), "网络连接失败，点赞未保存。"],
    ["a time-out", new ApiError("请求超时，请检查网络后重试。", "timeout"), "网络连接失败，点赞未保存。"],
    ["a refusal", new ApiError("你已被禁言，暂时不能点赞。", "status", 403), "你已被禁言，暂时不能点赞。"],
    ["an unknown fault", new Error("x"), "点赞失败，请稍后重试。"],
  ])("with %s rolls back to the snapshot, with the error haptic and a sentence", async (_case, failure, sentence) => {
    // Starts as liked, so the press takes the like away: 7 drops to 6, and the failure must bring
    // back both the 7 and the selected heart.
    serve([makePost({ id: "p1", title: "帖子一", likeCount: 7, liked: true })]);
    const answer = deferred<never>();
    like.mockReturnValue(answer.promise);
    await open();
    await act(async () => {
      fireEvent.press(likeButton("帖子一"));
    });
    expect(count("帖子一")).toBe("6");
    await act(async () => answer.reject(failure));
    expect(count("帖子一")).toBe("7");
    expect(likeButton("帖子一")).toBeSelected();
    expect(errorFeedback).toHaveBeenCalledTimes(1);
    expect(within(screen.getByTestId("settings-toast")).getByText(sentence)).toBeTruthy();
    expect(screen.getByTestId("toast-failed", HIDDEN_TOO)).toBeTruthy();
  });

  it("a failed like puts back only the like, keeping what a reload brought meanwhile", async () => {
    serve([makePost({ id: "p1", title: "帖子一", likeCount: 3, replyCount: 0 })]);
    const answer = deferred<never>();
    like.mockReturnValue(answer.promise);
    await open();
    await act(async () => {
      fireEvent.press(likeButton("帖子一"));
    });
    // This reload lands while the like is still in flight. The failure then sets the count back to
    // 3, as it was before the press, but the 2 replies from the reload must stay; restoring the
    // whole old post would show 0.
    serve([makePost({ id: "p1", title: "帖子一", likeCount: 4, liked: true, replyCount: 2 })]);
    await focusAgain();
    await act(async () => answer.reject(new Error("x")));
    expect(count("帖子一")).toBe("3");
    expect(within(card("帖子一")).getByText("2")).toBeTruthy();
  });

  it("never shows a count below 0 before the server answers", async () => {
    // Taking a like away from a count of 0 would give -1, so the screen has to stop at 0. The
    // promise never settles, which leaves the optimistic number in view.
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
    // The second post succeeds before the first one fails. Rolling back a snapshot of the whole
    // list would return the second from 6 to 5; rolling back per post leaves it at 6 and returns
    // only the first to 1.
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
    // A guest's press on a heart gives no tap, unlike the buttons for a new post, which give one
    // to guests as well.
    expect(tapFeedback).not.toHaveBeenCalled();
    expect(count("帖子一")).toBe("3");
  });
});

describe("navigation", () => {
  it("opens a post by its id, and a tap on its heart does not open it", async () => {
    // The space in the id shows that it is passed to the router as a plain parameter, not encoded
    // into a path by the screen.
    serve([makePost({ id: "p 9", title: "帖子一" })]);
    like.mockReturnValue(new Promise(() => undefined));
    await open();
    // The heart lies inside the card, which is pressable itself. It is pressed first, while no
    // navigation has been recorded, so a press passed on to the card would show.
    fireEvent.press(within(card("帖子一")).getByLabelText(/^点赞，/));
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
    // Both buttons carry the same label and are told apart only by drawing order, the header's
    // coming first.
    const [headerButton, floating] = screen.getAllByRole("button", { name: "发布新帖" });
    fireEvent.press(headerButton);
    fireEvent.press(floating);
    expect(mockRouter.push.mock.calls).toEqual([[target], [target]]);
    expect(tapFeedback).toHaveBeenCalledTimes(2);
  });
});

describe("a long feed", () => {
  it("draws only a window of a long page", async () => {
    const many = Array.from({ length: 2000 }, (_, index) => makePost({ id: `p${index}`, title: `第 ${index} 篇` }));
    serve(many);
    await open();
    // The bound is loose on purpose: the exact number of rows depends on the list's batching, but
    // drawing all 2000 must fail.
    expect(shownTitles().length).toBeLessThan(50);
  });

  it("loads the next page near the end, offers a retry row when that fails, and refresh starts over", async () => {
    const first = Array.from({ length: 3 }, (_, i) => makePost({ id: `n${i}`, title: `新帖 ${i}` }));
    // The cursor "c1" tells the screen that a further page exists, and it must come back as the
    // first argument of `loadFeedPage`.
    serve(first, "c1");
    await open();
    const list = screen.getByTestId("community-list");
    const next = deferred<unknown>();
    loadPage.mockReturnValueOnce(next.promise);
    await act(async () => {
      // Nothing is laid out or scrolled in a test, so the list's end event is fired by hand.
      fireEvent(list, "endReached");
    });
    expect(loadPage).toHaveBeenCalledWith("c1", null, expect.objectContaining({ signal: expect.anything() }));
    expect(screen.getByTestId("feed-loading-more")).toBeTruthy();
    await act(async () => next.reject(new Error("网络连接失败，请检查网络后重试。")));
    expect(screen.queryByTestId("feed-loading-more")).toBeNull();
    // A failed page is not asked again by scrolling alone; the row asks.
    await act(async () => {
      fireEvent(list, "endReached");
    });
    expect(loadPage).toHaveBeenCalledTimes(1);
    // This page repeats n2, as happens when new posts push older ones onto the next page. The list
    // below shows n2 once, in its earlier place, so pages are joined by id.
    loadPage.mockResolvedValueOnce({
      posts: [makePost({ id: "n2", title: "新帖 2" }), makePost({ id: "o1", title: "旧帖 1" })],
      nextCursor: null,
      fromCache: false,
    });
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "加载失败，点此重试" }));
    });
    expect(shownTitles()).toEqual(["新帖 0", "新帖 1", "新帖 2", "旧帖 1"]);
    await act(async () => {
      fireEvent(list, "endReached");
    });
    // The last page came with a null cursor, so reaching the end again sends nothing and the count
    // stays at 2: the failed ask and the retry.
    expect(loadPage).toHaveBeenCalledTimes(2);

    serve([makePost({ id: "z", title: "最新的帖子" }), ...first], "c2");
    await act(async () => {
      // Calls the refresh handler from the list's current props and waits for it. The older post
      // from the second page is then gone, because a refresh keeps only the new first page.
      await screen.getByTestId("community-list").props.refreshControl.props.onRefresh();
    });
    expect(shownTitles()).toEqual(["最新的帖子", "新帖 0", "新帖 1", "新帖 2"]);
  });

  it("says when the posts shown are the stored copy, and since when; 重试 asks again", async () => {
    const today = new Date();
    // Built from local date parts, so the label reads 08:05 whatever time zone the machine is in.
    const cachedAt = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 8, 5).getTime();
    load.mockResolvedValue({ posts: [makePost({ title: "保存的帖子" })], nextCursor: null, fromCache: true, cachedAt });
    await open();
    expect(screen.getByText("离线 · 更新于 08:05")).toBeTruthy();
    // Compares with the number of calls so far, so the test does not depend on how many loads the
    // mount makes.
    const asked = load.mock.calls.length;
    load.mockResolvedValue({ posts: [makePost({ title: "新的帖子" })], nextCursor: null, fromCache: false });
    await act(async () => {
      fireEvent.press(screen.getByText("重试"));
    });
    expect(load.mock.calls.length).toBeGreaterThan(asked);
    expect(screen.queryByTestId("offline-band")).toBeNull();
  });
});
