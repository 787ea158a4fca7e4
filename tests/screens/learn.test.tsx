/*
 * Renders the learn screen with mocked content, favorites and progress, and checks its segments,
 * search, reading status, stars and failure handling. Route parameters and focus events come from
 * the shared harness: renderLoaded sets the parameters before mounting, and focusAgain stands for
 * returning to the tab. Favorites run through a small stateful hook backed by mockFavorites, so a
 * test can change the stored keys behind the screen's back and see when they are reloaded. The
 * helpers read titles, stars and the active chip from accessibility labels, the same text a screen
 * reader gets.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";

import LearnScreen from "@/routes/(tabs)/learn";
import { loadReading, type ReadingItem, type ReadingResult } from "@/services/api";
import { tapFeedback } from "@/services/haptics";
import { loadProgressMap, type ProgressMap } from "@/services/progress";

import { deferred, focusAgain, renderScreen, resetHarness, router, setParams, settle } from "./content-harness";
import { ApiError } from "@/services/http";

jest.mock("expo-router", () => require("./content-harness").expoRouterMock);
jest.mock("@/services/api", () => ({ loadReading: jest.fn() }));
jest.mock("@/services/haptics", () => ({ tapFeedback: jest.fn() }));
// Only the map loader is replaced; the module's other exports stay real, so the screen runs with
// the actual progress helpers.
jest.mock("@/services/progress", () => ({
  ...jest.requireActual("@/services/progress"),
  loadProgressMap: jest.fn(),
}));

// The device favorites list behind the accessor, as the favorites store would hold it.
const mockFavorites = { keys: [] as string[], reloads: 0 };
// The factory is lifted above the imports, so React is required inside it. Jest allows the outside
// reference to mockFavorites because of its mock prefix, and the object is only touched when the
// callbacks run, after it has been initialised.
jest.mock("@/services/favorites", () => {
  const React = require("react");
  return {
    // Keys have the form kind:slug, such as doc:start. The star test ids and the progress map in
    // these tests use the same form.
    favoriteKey: (kind: string, slug: string) => `${kind}:${slug}`,
    useFavorites: () => {
      const [favorites, setFavorites] = React.useState([]);
      // Copies the stored keys into state, so a change made directly to mockFavorites stays
      // invisible until the screen calls this. The empty dependency list keeps the function's
      // identity stable, and an effect that depends on it does not run again after each render.
      const reload = React.useCallback(async () => {
        mockFavorites.reloads += 1;
        const keys = [...mockFavorites.keys];
        setFavorites(keys);
        return keys;
      }, []);
      // Removes the key if present and appends it otherwise: from doc:start and post:hooks,
      // toggling doc:start leaves post:hooks. The store is updated before the state, so a later
      // reload agrees with what is shown.
      const toggle = React.useCallback(async (key: string) => {
        mockFavorites.keys = mockFavorites.keys.includes(key)
          ? mockFavorites.keys.filter((existing) => existing !== key)
          : [...mockFavorites.keys, key];
        const keys = [...mockFavorites.keys];
        setFavorites(keys);
        return keys;
      }, []);
      // The returned object changes only when the favorites do. A fresh object on each render
      // would set off every effect or callback that lists it as a dependency.
      return React.useMemo(() => ({ favorites, reload, toggle }), [favorites, reload, toggle]);
    },
  };
});

const reading = jest.mocked(loadReading);
const progressMap = jest.mocked(loadProgressMap);

function item(slug: string, title: string, extra: Partial<ReadingItem> = {}): ReadingItem {
  return { slug, title, summary: "", date: "2025-02-01", readingMinutes: 5, blocks: [], ...extra };
}

/**
 * React appears only in the summary of the first document and in the tags of the third, which lets
 * one query separate summary matching from tag matching.
 */
const DOCS = [
  item("start", "快速开始", { summary: "安装并运行 React 示例" }),
  item("deploy", "部署指南", { summary: "把服务放上线" }),
  // A document never matches by tag, even if the server sent one.
  item("tagged", "带标签的文档", { tags: ["react"] } as Partial<ReadingItem>),
];
/**
 * The first article has four tags, one more than a card shows, and mentions React in its tags
 * alone, so finding it proves that article tags are searched.
 */
const POSTS = [
  item("hooks", "函数组件心得", { tags: ["React-Native", "hooks", "state", "更多"], summary: "心得体会" }),
  item("sqlite", "SQLite 小记", { tags: ["database"] }),
];

function content(docs = DOCS, posts = POSTS): ReadingResult {
  return { docs, posts, fromCache: false };
}

/**
 * Returns the entry titles in list order. Each card also contains a star button, and the empty
 * state may offer 重试; both are filtered out so that only entries remain. A missing list gives an
 * empty array, which makes an empty result alone weak evidence that the list rendered.
 */
function visibleTitles(): string[] {
  const list = screen.queryByTestId("learn-list");
  if (!list) return [];
  return within(list)
    .queryAllByRole("button")
    .filter((button) => !String(button.props.testID ?? "").startsWith("star-"))
    .map((button) => button.props.accessibilityLabel)
    .filter((label: string) => label !== "重试");
}

/**
 * The label names the action a press would perform: 收藏 on an entry that is not starred, 取消收藏 on
 * one that is.
 */
function starLabel(key: string): string {
  return screen.getByTestId(`star-${key}`).props.accessibilityLabel;
}

/**
 * Joins every selected button instead of taking the first, so two active chips would give
 * something like 文档,博客 and fail the comparison. It throws if none is selected.
 */
function activeChip(): string {
  return screen
    .getAllByRole("button", { selected: true })
    .map((chip) => chip.props.accessibilityLabel)
    .join(",");
}

async function renderLoaded(params: Record<string, string | undefined> = {}) {
  // Set before mounting, because the screen has to see the segment in its first render.
  setParams(params);
  const view = renderScreen(<LearnScreen />);
  await settle();
  expect(screen.queryAllByTestId("skeleton")).toHaveLength(0);
  return view;
}

// The list renders more cells on a timer of its own; let it finish inside the test.
afterEach(() => settle());

// Restores default answers before each test: full content, no progress, no favorites. A test that
// needs something else overrides them before it renders.
beforeEach(() => {
  resetHarness();
  mockFavorites.keys = [];
  mockFavorites.reloads = 0;
  reading.mockReset().mockResolvedValue(content());
  progressMap.mockReset().mockResolvedValue({});
  // Clearing the recorded calls is enough here, as the mock has no behaviour to restore.
  jest.mocked(tapFeedback).mockClear();
});

describe("learn screen: segments", () => {
  // Matching is exact: Posts with a capital opens the documents, just like an unknown word or an
  // absent parameter.
  it.each([
    [undefined, "文档"],
    ["posts", "博客"],
    ["favorites", "收藏"],
    ["", "文档"],
    ["Posts", "文档"],
    ["anything", "文档"],
  ])("segment parameter %p opens %s", async (segment, label) => {
    await renderLoaded({ segment });
    expect(activeChip()).toBe(label);
  });

  // The focus value acts as a one-time token. The route's segment is applied when the token
  // changes, and after that the user's choice holds through rerenders with the same token.
  it("keeps the user's pick until a navigation brings a new focus token", async () => {
    mockFavorites.keys = ["post:hooks"];
    const view = await renderLoaded({ segment: "favorites", focus: "1000" });
    expect(visibleTitles()).toEqual(["函数组件心得"]);

    fireEvent.press(screen.getByRole("button", { name: "文档" }));
    expect(tapFeedback).toHaveBeenCalledTimes(1);
    expect(activeChip()).toBe("文档");
    expect(visibleTitles()).toEqual(["快速开始", "部署指南", "带标签的文档"]);

    // The same token again: the pick holds.
    setParams({ segment: "favorites", focus: "1000" });
    // Rerendering with equal parameters imitates an ordinary render, which must not undo the pick.
    view.rerender(<LearnScreen />);
    await settle();
    expect(activeChip()).toBe("文档");

    // A new token: the route's segment wins again.
    setParams({ segment: "favorites", focus: "2000" });
    // Going from 1000 to 2000 is the only change to the route; the segment text is the same, so
    // the token alone must trigger the switch.
    view.rerender(<LearnScreen />);
    await settle();
    expect(activeChip()).toBe("收藏");

    // Picks again after token 2000 has been used, to show that it too is applied only once.
    fireEvent.press(screen.getByRole("button", { name: "博客" }));
    setParams({ segment: "favorites", focus: "2000" });
    view.rerender(<LearnScreen />);
    await settle();
    expect(activeChip()).toBe("博客");
  });
});

describe("learn screen: search", () => {
  it("matches a word typed in capitals with blanks around it against titles, summaries and article tags", async () => {
    await renderLoaded();
    // The query is trimmed and compared without regard to case, so it acts as react. It is found
    // inside the summary 安装并运行 React 示例.
    fireEvent.changeText(screen.getByPlaceholderText("搜索标题、摘要或标签"), "  REACT  ");
    // The document's summary matches in any case; the tagged document does not.
    expect(visibleTitles()).toEqual(["快速开始"]);
    fireEvent.press(screen.getByRole("button", { name: "博客" }));
    // The match comes from the tag React-Native, so a part of a tag is enough. The query also
    // survives the change of segment.
    expect(visibleTitles()).toEqual(["函数组件心得"]);
  });

  it("keeps every entry for a query of blanks, still offering the clear glyph", async () => {
    await renderLoaded({ segment: "posts" });
    const input = screen.getByPlaceholderText("搜索标题、摘要或标签");
    expect(screen.queryByRole("button", { name: "清除搜索" })).toBeNull();
    // Blanks trim away to no filter at all, yet the field is not empty, so there is still
    // something to clear.
    fireEvent.changeText(input, "   ");
    expect(visibleTitles()).toEqual(["函数组件心得", "SQLite 小记"]);
    fireEvent.changeText(input, "sql");
    expect(visibleTitles()).toEqual(["SQLite 小记"]);
    fireEvent.press(screen.getByRole("button", { name: "清除搜索" }));
    expect(input.props.value).toBe("");
    expect(visibleTitles()).toEqual(["函数组件心得", "SQLite 小记"]);
  });

  // The favorites row has a starred entry that the query filters out, and still shows the text for
  // having no favorites. The empty text thus depends on the segment, not on whether a query is
  // active.
  it.each([
    ["docs", "没有匹配的内容", "换一个关键词试试。"],
    ["favorites", "还没有收藏", "在文档或文章里点星标即可收藏。"],
  ])("in segment %s a query that matches nothing shows %s", async (segment, title, description) => {
    mockFavorites.keys = ["doc:start"];
    await renderLoaded({ segment });
    fireEvent.changeText(screen.getByPlaceholderText("搜索标题、摘要或标签"), "不存在的词");
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(description)).toBeTruthy();
  });

  it("shows only the first three tags of an article", async () => {
    await renderLoaded({ segment: "posts" });
    expect(screen.getByText("#React-Native")).toBeTruthy();
    expect(screen.getByText("#state")).toBeTruthy();
    expect(screen.queryByText("#更多")).toBeNull();
  });
});

describe("learn screen: reading status", () => {
  // The limit for 已读 is tested on the raw ratio: 0.899 rounds to 90% but is still shown as in
  // progress, while 0.9 counts as read. At the low end 0.02 shows nothing and 0.021 shows 2%, so
  // that bound is exclusive.
  it.each([
    [0.9, "已读"],
    [1, "已读"],
    [0.899, "读至 90%"],
    [0.5, "读至 50%"],
    [0.021, "读至 2%"],
    [0.02, null],
    [0, null],
  ])("ratio %p shows %p", async (ratio, status) => {
    progressMap.mockResolvedValue({ "doc:start": { ratio, updatedAt: 1 } } as ProgressMap);
    await renderLoaded();
    const card = screen.getByRole("button", { name: "快速开始" });
    const shown = within(card).queryByText(/已读|读至/);
    // Strips the separator the card puts before the status, so the table can hold the bare
    // wording. A missing status is compared as null.
    expect(shown === null ? null : shown.props.children.replace(/^ · /, "")).toBe(status);
  });

  it("reads content, favorites and progress again on every focus, without a refresh", async () => {
    await renderLoaded();
    expect(within(screen.getByRole("button", { name: "快速开始" })).queryByText(/读至/)).toBeNull();
    expect(reading).toHaveBeenCalledTimes(1);
    expect(mockFavorites.reloads).toBe(1);

    // Changed while the screen is mounted, so the new progress and the new star can only appear if
    // the next focus reads both sources again.
    progressMap.mockResolvedValue({ "doc:start": { ratio: 0.5, updatedAt: 2 } });
    mockFavorites.keys = ["doc:start"];
    focusAgain();
    await settle();
    // The rendered text starts with a space before the dot; the text query trims it, so the
    // expected string begins at the dot.
    expect(within(screen.getByRole("button", { name: "快速开始" })).getByText("· 读至 50%")).toBeTruthy();
    expect(reading).toHaveBeenCalledTimes(2);
    expect(progressMap).toHaveBeenCalledTimes(2);
    expect(mockFavorites.reloads).toBe(2);
    expect(starLabel("doc:start")).toBe("取消收藏");
    expect(starLabel("doc:deploy")).toBe("收藏");
  });
});

describe("learn screen: favorites", () => {
  it("un-starring in the favorites segment removes the entry at once, without opening it", async () => {
    // The last key matches no entry in the content. It must not produce a row, but it must also
    // stay in the store when another key is removed.
    mockFavorites.keys = ["doc:start", "post:hooks", "doc:removed-from-server"];
    await renderLoaded({ segment: "favorites" });
    expect(visibleTitles()).toEqual(["快速开始", "函数组件心得"]);

    expect(starLabel("doc:start")).toBe("取消收藏");
    fireEvent.press(screen.getByTestId("star-doc:start"));
    await settle();
    expect(visibleTitles()).toEqual(["函数组件心得"]);
    expect(mockFavorites.keys).toEqual(["post:hooks", "doc:removed-from-server"]);
    // The star sits within a card that is itself a button, so its press must not also open the
    // reader.
    expect(router.push).not.toHaveBeenCalled();
    expect(tapFeedback).toHaveBeenCalledTimes(1);
  });

  it("starring from another segment fills the star", async () => {
    await renderLoaded();
    expect(starLabel("doc:deploy")).toBe("收藏");
    fireEvent.press(screen.getByTestId("star-doc:deploy"));
    // The toggle is asynchronous; its state update has to be flushed before the label is read
    // again.
    await settle();
    expect(starLabel("doc:deploy")).toBe("取消收藏");
    expect(mockFavorites.keys).toEqual(["doc:deploy"]);
  });

  it("shows the empty favorites text when nothing is starred", async () => {
    await renderLoaded({ segment: "favorites" });
    expect(screen.getByText("还没有收藏")).toBeTruthy();
  });
});

describe("learn screen: loading and failures", () => {
  it("opens an entry in the reader", async () => {
    await renderLoaded({ segment: "posts" });
    fireEvent.press(screen.getByRole("button", { name: "SQLite 小记" }));
    expect(router.push).toHaveBeenCalledWith({
      pathname: "/reading/[kind]/[slug]",
      params: { kind: "post", slug: "sqlite" },
    });
  });

  it("shows three skeletons only until the first load settles", async () => {
    const first = deferred<ReadingResult>();
    // Applies to the first call only; later calls fall back to the resolved content set in
    // beforeEach.
    reading.mockReturnValueOnce(first.promise);
    renderScreen(<LearnScreen />);
    expect(screen.getAllByTestId("skeleton")).toHaveLength(3);
    await act(async () => first.resolve(content()));
    await settle();
    expect(screen.queryAllByTestId("skeleton")).toHaveLength(0);

    // A promise that never settles keeps the second load in flight, so the assertions look at the
    // screen during a reload: the old entries stay and no skeletons return.
    reading.mockReturnValueOnce(new Promise(() => undefined));
    focusAgain();
    await settle();
    expect(screen.queryAllByTestId("skeleton")).toHaveLength(0);
    expect(visibleTitles()).toEqual(["快速开始", "部署指南", "带标签的文档"]);
  });

  it("shows the loader's message in every segment without content, and 重试 loads again", async () => {
    // Rejects on each call until replaced, so switching segments cannot bring content in by
    // chance.
    reading.mockRejectedValue(new ApiError("学习内容加载失败，请检查网络后重试。", "status"));
    mockFavorites.keys = ["doc:start"];
    await renderLoaded({ segment: "favorites" });
    expect(screen.getByText("没能加载学习内容")).toBeTruthy();
    expect(screen.getByText("学习内容加载失败，请检查网络后重试。")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "博客" }));
    expect(screen.getByText("没能加载学习内容")).toBeTruthy();

    // The working answer has to be in place before 重试 is pressed, as the press starts the load at
    // once.
    reading.mockResolvedValue(content());
    fireEvent.press(screen.getByRole("button", { name: "重试" }));
    await settle();
    // The articles are listed, not the favorites from the route, so the retry kept the segment the
    // user had picked.
    expect(visibleTitles()).toEqual(["函数组件心得", "SQLite 小记"]);
    expect(screen.queryByText("没能加载学习内容")).toBeNull();
  });

  it("keeps the old content when a later load fails, and uses its own text for a failure without one", async () => {
    await renderLoaded();
    reading.mockRejectedValue(new Error(""));
    focusAgain();
    await settle();
    expect(reading).toHaveBeenCalledTimes(2);
    expect(visibleTitles()).toEqual(["快速开始", "部署指南", "带标签的文档"]);
    // The error shows only once the visible list is empty.
    fireEvent.changeText(screen.getByPlaceholderText("搜索标题、摘要或标签"), "不存在的词");
    expect(screen.getByText("学习内容加载失败。")).toBeTruthy();
  });

  it("pull to refresh reloads content and favorites but not progress", async () => {
    await renderLoaded();
    const control = screen.getByTestId("learn-list").props.refreshControl;
    // Awaits the handler inside act, so both reloads and their state updates are finished before
    // the counts are compared.
    await act(async () => {
      await control.props.onRefresh();
    });
    expect(reading).toHaveBeenCalledTimes(2);
    expect(mockFavorites.reloads).toBe(2);
    // The single call is the one made on mounting; a focus would have added another.
    expect(progressMap).toHaveBeenCalledTimes(1);
  });
});
