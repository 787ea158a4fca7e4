/*
 * Renders the home screen against mocked loaders and checks which cards, counts, notices and
 * navigation calls come out. Each test fixes the three loader answers with serve, mounts through
 * renderLoaded, then queries labels or presses buttons and reads the shared router mock. Refresh
 * tests call serve again after mounting and drive the scroll view's refresh control directly. The
 * beforeEach hook strips the loaders of their answers, so a test has to call serve before it
 * renders.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import HomeScreen from "@/routes/(tabs)/index";
import {
  loadProjects,
  loadReading,
  loadReadingPreview,
  type CommunityPost,
  type Project,
  type ProjectsResult,
  type ReadingItem,
  type ReadingResult,
} from "@/services/api";
import { useAppSettings } from "@/services/app-settings";
import { loadHomePosts, type PostsPage } from "@/services/community-pages";
import { MOTTO } from "@/services/config";

import { deferred, renderScreen, resetHarness, router, settle } from "./content-harness";

// Jest lifts mock calls above the imports, so the factory cannot use the imported harness bindings
// and has to require the module itself. Both routes reach the same module, which is why the
// imported router sees the pushes made by the screen.
jest.mock("expo-router", () => require("./content-harness").expoRouterMock);
// The factory replaces the whole module with these three functions. The types imported from it
// vanish at compile time, so they need no entry here, but another runtime import by the screen
// would come out undefined.
jest.mock("@/services/api", () => ({
  loadProjects: jest.fn(),
  loadReading: jest.fn(),
  loadReadingPreview: jest.fn(),
}));
jest.mock("@/services/community-pages", () => ({ loadHomePosts: jest.fn() }));
jest.mock("@/services/app-settings", () => ({ useAppSettings: jest.fn() }));
// A guest: the bell in the header shows no count.
jest.mock("@/services/auth", () => ({ useAuth: () => ({ user: null }) }));
// A build without a configured version.
jest.mock("@/services/config", () => ({ ...jest.requireActual("@/services/config"), APP_VERSION: null }));

const projectsLoader = jest.mocked(loadProjects);
const postsLoader = jest.mocked(loadHomePosts);
// The home asks for its preview only; the whole list is 学习's.
const readingLoader = jest.mocked(loadReadingPreview);
/**
 * Given no answer by serve or the hooks; it is here so that a test can assert the home leaves it
 * uncalled.
 */
const listLoader = jest.mocked(loadReading);
const settings = jest.mocked(useAppSettings);

/**
 * Passing this to serve makes that loader reject, because serve tells failures from results by the
 * Error class.
 */
const OFFLINE = new Error("离线");

/**
 * The title is derived from the id, so project("a", 5) is found under the label 项目：项目a. The extra
 * fields are spread last and therefore override the defaults, including with null.
 */
function project(id: string, stars: number, extra: Partial<Project> = {}): Project {
  return {
    id,
    title: `项目${id}`,
    description: `${id} 的描述`,
    stars,
    forks: 1,
    period: { start: "2024-01" },
    skills: ["TypeScript"],
    link: `https://github.com/vami/${id}`,
    ...extra,
  };
}

function post(id: string): CommunityPost {
  return {
    id,
    category: "discussion",
    title: `帖子标题${id}`,
    excerpt: "摘要",
    author: "小明",
    createdAt: "2025-01-01T08:00:00Z",
    likeCount: 0,
    liked: false,
    replyCount: 0,
  };
}

/**
 * The title falls back to the slug. The fixed six minutes are what the 文档 · 6 分钟 and 博客 · 6 分钟
 * assertions look for.
 */
function item(slug: string, date: string, title = slug): ReadingItem {
  return { slug, title, summary: "", date, readingMinutes: 6, blocks: [] };
}

const projects = (list: Project[], fromCache = false): ProjectsResult => ({ projects: list, fromCache });
/**
 * Leaves total out, so the community count has to come from the length of the list. The test for a
 * server total spreads that field on top.
 */
const posts = (list: CommunityPost[], fromCache = false): PostsPage => ({ posts: list, nextCursor: null, fromCache });
const reading = (docs: ReadingItem[], postItems: ReadingItem[], fromCache = false): ReadingResult => ({
  docs,
  posts: postItems,
  fromCache,
});

/**
 * Sets the answers for projects, posts and reading, in that order. A later call replaces the
 * earlier answers for all three, which is how a test changes the network between the first load
 * and a refresh.
 */
function serve(p: ProjectsResult | Error, c: PostsPage | Error, r: ReadingResult | Error) {
  // Builds the promise when the loader is called, not when serve runs. A rejection therefore never
  // exists without the screen there to handle it, and each refresh gets a promise of its own.
  const answer = <T,>(value: T | Error) => () =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  projectsLoader.mockImplementation(answer(p));
  postsLoader.mockImplementation(answer(c));
  readingLoader.mockImplementation(answer(r));
}

/**
 * Returns the labels in render order, so comparing the array checks sorting as well as presence.
 * It throws when no project card is on screen, so it cannot be used to assert an empty list.
 */
function projectTitles() {
  return screen.getAllByLabelText(/^项目：/).map((card) => card.props.accessibilityLabel);
}

/**
 * Mounts the screen and waits for the loads. The skeleton check makes a test fail here, rather
 * than at a later query, if a load is still pending; tests that hold a loader open must call
 * renderScreen themselves.
 */
async function renderLoaded() {
  renderScreen(<HomeScreen />);
  await settle();
  expect(screen.queryAllByTestId("skeleton")).toHaveLength(0);
}

/** Starts a pull to refresh; the returned function waits for it to finish. */
function startRefresh() {
  // The refresh control is a React element held in a prop, so its handler is called directly
  // instead of simulating a gesture.
  const control = screen.getByTestId("home-scroll").props.refreshControl;
  let running: Promise<void> = Promise.resolve();
  // A synchronous act applies the state set at the start of the refresh without waiting for the
  // loaders. Awaiting here would make the refreshing state impossible to observe.
  act(() => {
    running = control.props.onRefresh();
  });
  return () =>
    act(async () => {
      // Awaiting inside act lets the state updates that follow the loaders be applied before the
      // caller's next assertion.
      await running;
    });
}

/**
 * Looks the control up again on each call, because an element kept from an earlier render would
 * still hold the old refreshing value.
 */
function isRefreshing(): boolean {
  return screen.getByTestId("home-scroll").props.refreshControl.props.refreshing;
}

/**
 * Starts and finishes a refresh in one go, for tests that do not look at the state in between.
 */
const pullToRefresh = () => startRefresh()();

beforeEach(() => {
  resetHarness();
  // mockReset drops implementations as well as recorded calls, so answers from one test cannot
  // reach the next and call counts start from zero.
  [projectsLoader, postsLoader, readingLoader].forEach((loader) => loader.mockReset());
  // By default the toggles are loaded and the assistant entry is on; the banner tests override
  // this value before rendering.
  settings.mockReturnValue({
    settings: { haptics: true, saveReadingProgress: true, showAssistantEntry: true },
    ready: true,
    updateSetting: jest.fn(),
  });
});

describe("home screen: content", () => {
  // With stars a5, b9, c9, d1, e7 and f3 the order is b, c, e, a, f, and d falls off the end. b
  // stays ahead of c because it came first from the server. The count is still 6, so it is taken
  // before the cut to five, while an empty post list shows a dash instead of 0.
  it("shows the five most-starred projects, ties in server order, and counts all six", async () => {
    serve(
      projects([project("a", 5), project("b", 9), project("c", 9), project("d", 1), project("e", 7), project("f", 3)]),
      posts([]),
      reading([], []),
    );
    await renderLoaded();
    expect(projectTitles()).toEqual(["项目：项目b", "项目：项目c", "项目：项目e", "项目：项目a", "项目：项目f"]);
    expect(screen.getByLabelText("开源项目 6")).toBeTruthy();
    expect(screen.getByLabelText("社区帖子 —")).toBeTruthy();
  });

  it("shows the fallback text for a missing description and only the first three skills", async () => {
    // Five skills go in and the third, Node, is the last one shown. 1200 stars are shortened to
    // 1.2k.
    serve(
      projects([
        project("a", 1200, { description: null, skills: ["React", "Expo", "Node", "SQLite", "Rust"] }),
      ]),
      posts([]),
      reading([], []),
    );
    await renderLoaded();
    expect(screen.getByText("暂无描述")).toBeTruthy();
    expect(screen.getByText("★ 1.2k")).toBeTruthy();
    expect(screen.getByText("Node")).toBeTruthy();
    expect(screen.queryByText("SQLite")).toBeNull();
    expect(screen.queryByText("Rust")).toBeNull();
  });

  // The two kinds are merged and sorted by date: both items of 2025-03-01, then 2025-02-15, and
  // 2025-01-10 is cut as the fourth. On the shared March date 三月文档 comes before 三月文章.
  it("lists the three newest learning items, documents before articles on equal dates", async () => {
    serve(
      projects([]),
      posts([]),
      reading(
        [item("doc-march", "2025-03-01", "三月文档"), item("doc-january", "2025-01-10", "一月文档")],
        [item("post-february", "2025-02-15", "二月文章"), item("post-march", "2025-03-01", "三月文章")],
      ),
    );
    await renderLoaded();
    // Each lookup throws if its label is missing or matches twice, so this line already proves the
    // three rows exist. It says nothing about their order on screen.
    const rows = ["三月文档", "三月文章", "二月文章"].map((title) => screen.getByLabelText(title));
    expect(rows).toHaveLength(3);
    expect(screen.queryByLabelText("一月文档")).toBeNull();
    // Collects every button in tree order and keeps the labels ending in 月文档 or 月文章, which leaves
    // the learning rows in the order they are displayed.
    const order = screen
      .getAllByRole("button")
      .map((button) => button.props.accessibilityLabel)
      .filter((label: string) => /月(文档|文章)$/.test(label));
    expect(order).toEqual(["三月文档", "三月文章", "二月文章"]);
    expect(screen.getByText("文档 · 6 分钟")).toBeTruthy();
    expect(screen.getAllByText("博客 · 6 分钟")).toHaveLength(2);

    // rows[1] is 三月文章, an article, so the route must carry the kind post along with its slug.
    fireEvent.press(rows[1]);
    expect(router.push).toHaveBeenCalledWith({
      pathname: "/reading/[kind]/[slug]",
      params: { kind: "post", slug: "post-march" },
    });
    // Three items asked for; a server that sends the whole list (older ones do) still shows these three.
    expect(readingLoader).toHaveBeenCalledWith(3, expect.anything());
    // Guards the cheaper request: the home must work from the preview without also fetching the
    // full list.
    expect(listLoader).not.toHaveBeenCalled();
  });

  // This page has no total, so the count of 20 comes from the list itself even though only three
  // cards are drawn.
  it("shows the first three of twenty posts in server order and counts all twenty", async () => {
    const twenty = Array.from({ length: 20 }, (_, index) => post(String(index + 1)));
    serve(projects([]), posts(twenty), reading([], []));
    await renderLoaded();
    const cards = screen.getAllByLabelText(/^帖子：/).map((card) => card.props.accessibilityLabel);
    expect(cards).toEqual(["帖子：帖子标题1", "帖子：帖子标题2", "帖子：帖子标题3"]);
    expect(screen.getByLabelText("社区帖子 20")).toBeTruthy();

    fireEvent.press(screen.getByLabelText("帖子：帖子标题2"));
    expect(router.push).toHaveBeenCalledWith({ pathname: "/community/[id]", params: { id: "2" } });
  });

  it("counts the whole community from the server's total, not the three posts it asked for", async () => {
    // The total is spread over a page of three posts. The label must read 48213, neither 3 nor an
    // abbreviated figure like the 1.2k on the star counts.
    serve(projects([]), { ...posts([post("1"), post("2"), post("3")]), total: 48_213 }, reading([], []));
    await renderLoaded();
    expect(screen.getAllByLabelText(/^帖子：/)).toHaveLength(3);
    expect(screen.getByLabelText("社区帖子 48213")).toBeTruthy();

    fireEvent.press(screen.getByLabelText("帖子：帖子标题2"));
    expect(router.push).toHaveBeenCalledWith({ pathname: "/community/[id]", params: { id: "2" } });
  });

  it("shows skeletons and dashes until every load has settled, and the fallback version at once", async () => {
    const slow = deferred<ReadingResult>();
    serve(projects([project("a", 1)]), posts([post("1")]), reading([], []));
    // Must follow serve, which would otherwise overwrite this pending promise with an answer that
    // resolves at once.
    readingLoader.mockReturnValue(slow.promise);
    renderScreen(<HomeScreen />);
    expect(screen.getAllByTestId("skeleton")).toHaveLength(6);
    // The version and the motto depend on no loader, so they are asserted while all the skeletons
    // are still up. With APP_VERSION mocked to null the tile falls back to 1.6.0.
    expect(screen.getByLabelText("当前版本 1.6.0")).toBeTruthy();
    expect(screen.getByText(MOTTO.toUpperCase())).toBeTruthy();
    // Two loads have answered, but nothing is applied before the third.
    await act(async () => undefined);
    // Still a dash although the projects promise has resolved: the screen applies the three
    // results together.
    expect(screen.getByLabelText("开源项目 —")).toBeTruthy();

    // Releasing the last load with two empty lists ends the loading state and brings up the
    // learning section's empty text.
    await act(async () => slow.resolve(reading([], [])));
    expect(screen.queryAllByTestId("skeleton")).toHaveLength(0);
    expect(screen.getByLabelText("开源项目 1")).toBeTruthy();
    expect(screen.getByText("学习内容暂时不可用。")).toBeTruthy();
  });

  it("opens the community, the changelog, every project, the learn tab and a project", async () => {
    serve(projects([project("p-7", 1)]), posts([]), reading([], []));
    await renderLoaded();
    fireEvent.press(screen.getByRole("button", { name: "进入社区" }));
    fireEvent.press(screen.getByRole("button", { name: "更新日志" }));
    // The three buttons share one label, so they are told apart by position: projects, learning,
    // community. Reordering the sections on the screen breaks this destructuring.
    const [projectsAll, learnAll, communityAll] = screen.getAllByRole("button", { name: "查看全部" });
    fireEvent.press(projectsAll);
    fireEvent.press(learnAll);
    fireEvent.press(communityAll);
    fireEvent.press(screen.getByLabelText("项目：项目p-7"));
    // Compares the complete call list, so an extra, missing or reordered navigation fails.
    // /community appears twice because both the entry button and the section's own link lead
    // there.
    expect(router.push.mock.calls).toEqual([
      ["/community"],
      ["/changelog"],
      ["/projects"],
      ["/learn"],
      ["/community"],
      [{ pathname: "/project/[id]", params: { id: "p-7" } }],
    ]);
  });
});

describe("home screen: offline and failures", () => {
  // Matches only the start of the hint, leaving the wording after the separator free to change.
  const CACHE_HINT = /^离线 · /;
  const NOTICE = "内容加载失败，请检查网络后下拉刷新。";

  it("with every cache present shows the content and the cache hint, no notice", async () => {
    serve(
      projects([project("a", 1)], true),
      posts([post("1")], true),
      reading([item("d", "2025-01-01", "缓存文档")], [], true),
    );
    await renderLoaded();
    expect(screen.getByText(CACHE_HINT)).toBeTruthy();
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(screen.getByLabelText("项目：项目a")).toBeTruthy();
    expect(screen.getByLabelText("帖子：帖子标题1")).toBeTruthy();
    expect(screen.getByLabelText("缓存文档")).toBeTruthy();
  });

  // Projects and posts both failed, which is what brings up the notice. The hint stays away even
  // though the reading result is marked as cached, so the two messages do not appear together.
  it("with only the reading cache shows the notice and the learning items", async () => {
    serve(OFFLINE, OFFLINE, reading([item("d", "2025-01-01", "缓存文档")], [], true));
    await renderLoaded();
    expect(screen.getByText(NOTICE)).toBeTruthy();
    expect(screen.queryByText(CACHE_HINT)).toBeNull();
    expect(screen.getByText("暂无项目数据。")).toBeTruthy();
    expect(screen.getByText("还没有帖子，去社区发起第一个讨论吧。")).toBeTruthy();
    expect(screen.getByLabelText("缓存文档")).toBeTruthy();
  });

  // One of the two main lists arrived, if only from the cache, and that is enough to replace the
  // notice with the offline hint. Each failed section shows its own empty text.
  it("with only the posts cache shows the offline band and no notice", async () => {
    serve(OFFLINE, posts([post("1")], true), OFFLINE);
    await renderLoaded();
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(screen.getByText(CACHE_HINT)).toBeTruthy();
    expect(screen.getByText("暂无项目数据。")).toBeTruthy();
    expect(screen.getByText("学习内容暂时不可用。")).toBeTruthy();
    expect(screen.getByLabelText("帖子：帖子标题1")).toBeTruthy();
  });

  // The first load marks the projects as cached. The refresh then fails for projects but brings
  // new posts, so the old project cards and their cache mark must survive beside post 9.
  it("keeps earlier cards and the cache hint when a refresh fails, without skeletons", async () => {
    serve(projects([project("a", 3), project("b", 2)], true), posts([post("1")]), reading([], []));
    await renderLoaded();
    expect(screen.getByText(CACHE_HINT)).toBeTruthy();

    const refreshedPosts = deferred<PostsPage>();
    serve(OFFLINE, posts([]), reading([], []));
    // Holds the refresh open on the posts, so the state during the pull can be checked before it
    // finishes.
    postsLoader.mockReturnValue(refreshedPosts.promise);
    const finish = startRefresh();
    expect(isRefreshing()).toBe(true);
    expect(screen.queryAllByTestId("skeleton")).toHaveLength(0);
    expect(projectTitles()).toEqual(["项目：项目a", "项目：项目b"]);

    // Has to be resolved before finish is awaited, since the running refresh waits for this
    // promise.
    refreshedPosts.resolve(posts([post("9")]));
    await finish();
    expect(isRefreshing()).toBe(false);
    expect(projectTitles()).toEqual(["项目：项目a", "项目：项目b"]);
    expect(screen.getByText(CACHE_HINT)).toBeTruthy();
    expect(screen.getByLabelText("帖子：帖子标题9")).toBeTruthy();
    expect(screen.queryByText(NOTICE)).toBeNull();
    // The stored projects are not fresh content: the pull says it did not refresh.
    expect(screen.getByText("刷新失败，请检查网络后重试。")).toBeTruthy();
  });

  it("a refresh that brings every list fresh says nothing", async () => {
    serve(projects([project("a", 3)]), posts([post("1")]), reading([], []));
    await renderLoaded();
    await pullToRefresh();
    expect(screen.queryByText("刷新失败，请检查网络后重试。")).toBeNull();
    expect(screen.queryByTestId("refresh-busy")).toBeNull();
  });

  // Goes through three states: cached projects with the hint, a refresh where everything fails,
  // and one where everything is fresh. The failure swaps the hint for the notice without emptying
  // the lists, and the fresh load removes both messages.
  it("puts the notice in place of the hint when both lists fail on a refresh, keeping both lists", async () => {
    serve(projects([project("a", 3)], true), posts([post("1")]), reading([], []));
    await renderLoaded();
    serve(OFFLINE, OFFLINE, OFFLINE);
    await pullToRefresh();
    expect(screen.getByText(NOTICE)).toBeTruthy();
    expect(screen.queryByText(CACHE_HINT)).toBeNull();
    expect(screen.getByLabelText("项目：项目a")).toBeTruthy();
    expect(screen.getByLabelText("帖子：帖子标题1")).toBeTruthy();

    serve(projects([project("a", 3)]), posts([post("1")]), reading([], []));
    await pullToRefresh();
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(screen.queryByText(CACHE_HINT)).toBeNull();
  });
});

describe("home screen: assistant banner", () => {
  // The columns are the case name, ready, the stored toggle and whether the banner is expected.
  // The first row matters most: a toggle that reads true must not show the banner before loading
  // has finished, or a user who turned it off would see it flash.
  it.each([
    ["toggles not loaded yet, default on", false, true, false],
    ["loaded and off", true, false, false],
    ["loaded and on", true, true, true],
  ])("%s", async (_name, ready, showAssistantEntry, shown) => {
    settings.mockReturnValue({
      settings: { haptics: true, saveReadingProgress: true, showAssistantEntry },
      ready,
      updateSetting: jest.fn(),
    });
    serve(projects([]), posts([]), reading([], []));
    await renderLoaded();
    const banner = screen.queryByRole("button", { name: "和 Ferni 聊聊" });
    expect(banner !== null).toBe(shown);
    if (banner) {
      fireEvent.press(banner);
      expect(router.push).toHaveBeenCalledWith("/assistant");
    }
  });

  it("appears as soon as the toggles finish loading, without another load", async () => {
    settings.mockReturnValue({
      settings: { haptics: true, saveReadingProgress: true, showAssistantEntry: true },
      ready: false,
      updateSetting: jest.fn(),
    });
    serve(projects([]), posts([]), reading([], []));
    const view = renderScreen(<HomeScreen />);
    await settle();
    expect(screen.queryByText("和 Ferni 聊聊")).toBeNull();
    settings.mockReturnValue({
      settings: { haptics: true, saveReadingProgress: true, showAssistantEntry: true },
      ready: true,
      updateSetting: jest.fn(),
    });
    // The mocked hook holds no state and cannot trigger a render, so the new value is only picked
    // up by rendering again. The single loader call afterwards proves that the toggles do not
    // restart the content load.
    view.rerender(<HomeScreen />);
    expect(screen.getByText("和 Ferni 聊聊")).toBeTruthy();
    expect(projectsLoader).toHaveBeenCalledTimes(1);
  });
});
