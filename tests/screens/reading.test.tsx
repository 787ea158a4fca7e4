/*
 * Opens the reader on a document or an article and checks its lookup, font size, favorite star,
 * code copying, restored and saved position, and the jump to a block. The tests run on fake
 * timers, so time moves only through `flush` and `advance`, and heights exist only once a test
 * reports them by firing events. Content and favorites are mocked answers, while progress passes
 * through the real store, with spies around it, into AsyncStorage. Tests of the position seed the
 * storage, open the reader and then report both heights, because the restore needs all three.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import * as Clipboard from "expo-clipboard";
import { ScrollView, StyleSheet } from "react-native";

import { listItemKey } from "@/components/ItemBlock";
import ReadingScreen from "@/routes/reading/[kind]/[slug]";
import { loadReading, type ReadingItem, type ReadingResult } from "@/services/api";
import { loadFavorites, toggleFavorite } from "@/services/favorites";
import { tapFeedback } from "@/services/haptics";
import { getProgress, saveProgress, setReadingProgressEnabled } from "@/services/progress";
import { STORAGE_KEYS } from "@/services/storage";

import { deferred, renderScreen, resetHarness, router, setParams } from "./content-harness";
import { ApiError } from "@/services/http";

jest.mock("expo-router", () => require("./content-harness").expoRouterMock);
jest.mock("@/services/api", () => ({ loadReading: jest.fn() }));
jest.mock("@/services/haptics", () => ({ tapFeedback: jest.fn() }));
// `favoriteKey` stays a working function because the screen's star depends on comparing whole keys
// such as "doc:intro"; loading and toggling get their answers from each test.
jest.mock("@/services/favorites", () => ({
  favoriteKey: (kind: string, slug: string) => `${kind}:${slug}`,
  loadFavorites: jest.fn(),
  toggleFavorite: jest.fn(),
}));
// The real progress store over the device store's test double, watched at its boundary.
jest.mock("@/services/progress", () => {
  // The spread keeps the rest of the real module, including the switch set by
  // `setReadingProgressEnabled`. The two wrapped functions still do their real work and record
  // their calls besides.
  const actual = jest.requireActual("@/services/progress");
  return {
    ...actual,
    getProgress: jest.fn(actual.getProgress),
    saveProgress: jest.fn(actual.saveProgress),
  };
});
jest.mock("expo-clipboard", () => ({ setStringAsync: jest.fn() }));
// A guest on this device: no account map to wait for.
jest.mock("@/services/progress-sync", () => ({ progressSynced: () => Promise.resolve() }));

const reading = jest.mocked(loadReading);
const favorites = jest.mocked(loadFavorites);
const toggle = jest.mocked(toggleFavorite);
const saves = jest.mocked(saveProgress);
const reads = jest.mocked(getProgress);
const copy = jest.mocked(Clipboard.setStringAsync);
/**
 * `jest.mocked` only adds types, so this relies on the React Native test setup having already made
 * `scrollTo` a mock. It moves nothing and fires no scroll event.
 */
const scrollTo = jest.mocked(ScrollView.prototype.scrollTo);

/**
 * Positions follow from offset = ratio × (content height − view height). With content three views
 * tall the range is 2400 − 800 = 1600, so ratio 0.5 lies 800 down.
 */
const VIEW = 800;

/**
 * The blocks are chosen for their edge cases: a type the reader does not know, cast to get past
 * the type check, two list items that begin with the same eight characters, and code with and
 * without a language.
 */
const DOC: ReadingItem = {
  slug: "intro",
  title: "入门指南",
  summary: "",
  date: "2025-03-01",
  readingMinutes: 4,
  blocks: [
    { type: "heading", text: "第一步" },
    { type: "paragraph", text: "先安装依赖。" },
    { type: "video", url: "https://example.org/v.mp4" } as never,
    { type: "list", items: ["同样开头的八个字符甲", "同样开头的八个字符乙", "短项"] },
    { type: "code", code: "npm install", language: "bash" },
    { type: "code", code: "echo hi" },
    { type: "note", text: "注意备份。" },
  ],
};

/**
 * It shares the slug `intro` with the document above but not its title, so a lookup in the wrong
 * list shows up at once.
 */
const POST: ReadingItem = {
  slug: "intro",
  title: "博客同名文章",
  summary: "",
  date: "2025-02-10",
  readingMinutes: 3,
  tags: ["expo", "阅读"],
  blocks: [{ type: "paragraph", text: "文章正文。" }],
};

const OTHER_DOC: ReadingItem = { ...DOC, slug: "next", title: "第二篇" };

function content(): ReadingResult {
  return { docs: [DOC, OTHER_DOC], posts: [POST], fromCache: false };
}

async function storedProgress(): Promise<string | null> {
  return AsyncStorage.getItem(STORAGE_KEYS.readingProgress);
}

function seedProgress(map: Record<string, { ratio: number; updatedAt: number }>) {
  return AsyncStorage.setItem(STORAGE_KEYS.readingProgress, JSON.stringify(map));
}

/** Lets pending store and loader answers arrive without moving the clock. */
function flush() {
  return act(() => jest.advanceTimersByTimeAsync(0));
}

/**
 * The async form of the timer call also lets promises run between timers, so a store write started
 * by a timer can go on within the same step.
 */
function advance(ms: number) {
  return act(() => jest.advanceTimersByTimeAsync(ms));
}

const scroller = () => screen.getByTestId("reader-scroll");

function reportLayout(height = VIEW) {
  fireEvent(scroller(), "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });
}

function reportContent(height: number) {
  fireEvent(scroller(), "contentSizeChange", 390, height);
}

/**
 * The offset is an absolute position, not a step from the last one: 400 followed by 800 ends at
 * 800. The heights travel with the event and are independent of those given to `reportLayout` and
 * `reportContent`.
 */
function scrollBy(offset: number, contentHeight = VIEW * 3, viewHeight = VIEW) {
  fireEvent.scroll(scroller(), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 390, height: contentHeight },
      layoutMeasurement: { width: 390, height: viewHeight },
    },
  });
}

/**
 * Returns once the content and the saved progress have arrived, but with no heights reported, so a
 * restore is still waiting at this point.
 */
async function openReader(params: Record<string, string | string[] | undefined> = { kind: "doc", slug: "intro" }) {
  setParams(params);
  const view = renderScreen(<ReadingScreen />);
  await flush();
  return view;
}

/** Opens the reader and lets it lay out with content three views tall. */
async function openLaidOut(params?: Record<string, string | string[] | undefined>) {
  const view = await openReader(params);
  reportLayout();
  reportContent(VIEW * 3);
  return view;
}

/**
 * Styles may come as nested arrays; flattening merges them so that the later entries win, as they
 * do on screen.
 */
function fontOf(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style);
}

beforeEach(async () => {
  jest.useFakeTimers();
  resetHarness();
  await AsyncStorage.clear();
  // The switch lives in the progress module and outlasts a test, so the test that turns it off
  // would otherwise stop the saving in those after it.
  setReadingProgressEnabled(true);
  reading.mockReset().mockResolvedValue(content());
  favorites.mockReset().mockResolvedValue([]);
  toggle.mockReset();
  // These two mocks are cleared, not reset: a reset would take away the pass-through to the real
  // store, and saves would no longer reach the storage.
  saves.mockClear();
  reads.mockClear();
  scrollTo.mockClear();
  copy.mockReset().mockResolvedValue(true);
  jest.mocked(tapFeedback).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe("reader: views and lookup", () => {
  it("shows the loading line, then the document with its header, blocks and closing line", async () => {
    const pending = deferred<ReadingResult>();
    reading.mockReturnValue(pending.promise);
    setParams({ kind: "doc", slug: "intro" });
    renderScreen(<ReadingScreen />);
    expect(screen.getByText("阅读")).toBeTruthy();
    expect(screen.getByText("正在加载…")).toBeTruthy();

    pending.resolve(content());
    await flush();
    expect(screen.getByText("入门指南")).toBeTruthy();
    expect(screen.getByText("文档 · 2025/03/01")).toBeTruthy();
    expect(screen.getByText("第一步")).toBeTruthy();
    expect(screen.getByText("注意备份。")).toBeTruthy();
    expect(screen.getByText("— 本文完 —")).toBeTruthy();
    // Documents carry no tags row.
    expect(screen.queryByText(/^#/)).toBeNull();
  });

  // Only the exact value "post" selects the articles; "Post" and a missing kind fall back to the
  // documents. When the router gives a list, its first entry counts, for the kind as well as for
  // the slug.
  it.each([
    ["post", "博客同名文章", "博客 · 2025/02/10"],
    ["doc", "入门指南", "文档 · 2025/03/01"],
    ["Post", "入门指南", "文档 · 2025/03/01"],
    [undefined, "入门指南", "文档 · 2025/03/01"],
    [["post", "doc"], "博客同名文章", "博客 · 2025/02/10"],
  ])("kind %p looks in its own list only", async (kind, title, subtitle) => {
    await openReader({ kind: kind as string | string[] | undefined, slug: ["intro", "ignored"] });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  it("shows an article's tags before its blocks", async () => {
    await openReader({ kind: "post", slug: "intro" });
    expect(screen.getByText("#expo")).toBeTruthy();
    expect(screen.getByText("#阅读")).toBeTruthy();
  });

  // The slug `next` exists among the documents only, so asking for it as a post finds nothing. An
  // error with an empty message gets the general text instead of a blank line.
  it.each([
    ["an item missing from its list", () => Promise.resolve(content()), { kind: "post", slug: "next" }, "内容不存在或已被移除。"],
    [
      "a load without network or cache",
      () => Promise.reject(new ApiError("学习内容加载失败，请检查网络后重试。", "status")),
      { kind: "doc", slug: "intro" },
      "学习内容加载失败，请检查网络后重试。",
    ],
    ["a failure without a message", () => Promise.reject(new Error("")), { kind: "doc", slug: "intro" }, "加载失败。"],
  ])("shows the unavailable view for %s, and 返回 goes back", async (_name, answer, params, text) => {
    reading.mockImplementation(answer);
    await openReader(params);
    expect(screen.getByText("内容不可用")).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // More than one button can carry this name, so the last in tree order is pressed.
    const backButtons = screen.getAllByRole("button", { name: "返回" });
    fireEvent.press(backButtons[backButtons.length - 1]);
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it("skips a block of an unknown type and draws the ones after it", async () => {
    await openReader();
    expect(screen.queryByText("https://example.org/v.mp4")).toBeNull();
    expect(screen.getByText("短项")).toBeTruthy();
    expect(screen.getByText("npm install")).toBeTruthy();
  });

  it("keys list items with the same first eight characters apart", async () => {
    // React reports duplicate keys through `console.error`, so the spy both silences the output
    // and lets the test search it for that message.
    const errors = jest.spyOn(console, "error").mockImplementation(() => undefined);
    await openReader();
    expect(screen.getByText("同样开头的八个字符甲")).toBeTruthy();
    expect(screen.getByText("同样开头的八个字符乙")).toBeTruthy();
    expect(errors.mock.calls.filter((call) => String(call[0]).includes("same key"))).toHaveLength(0);
    errors.mockRestore();
    // The key is the item's index, a dash and the first eight characters of its text. Without the
    // index both items would get the same key.
    expect(listItemKey(0, "同样开头的八个字符甲")).toBe("0-同样开头的八个字");
    expect(listItemKey(0, "同样开头的八个字符甲")).not.toBe(listItemKey(1, "同样开头的八个字符乙"));
  });
});

describe("reader: font and favorite", () => {
  it("draws the blocks at the stored size and cycles it, storing each new size", async () => {
    // The sizes run in a ring: from large the first press goes to small and the next to medium.
    // The stored value is checked after each press because a later opening starts from it.
    await AsyncStorage.setItem(STORAGE_KEYS.readerFont, "large");
    await openReader();
    expect(fontOf("先安装依赖。")).toMatchObject({ fontSize: 18, lineHeight: 30 });
    expect(fontOf("第一步")).toMatchObject({ fontSize: 22, lineHeight: 31 });
    expect(fontOf("npm install")).toMatchObject({ fontSize: 14, lineHeight: 22 });
    expect(fontOf("A")).toMatchObject({ fontSize: 19 });
    // A note keeps its own size at every font.
    expect(fontOf("注意备份。")).toMatchObject({ fontSize: 13, lineHeight: 20 });

    fireEvent.press(screen.getByRole("button", { name: "切换阅读字号" }));
    expect(tapFeedback).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem(STORAGE_KEYS.readerFont)).toBe("small");
    expect(fontOf("先安装依赖。")).toMatchObject({ fontSize: 14, lineHeight: 22 });
    expect(fontOf("A")).toMatchObject({ fontSize: 13 });
    expect(fontOf("注意备份。")).toMatchObject({ fontSize: 13, lineHeight: 20 });

    fireEvent.press(screen.getByRole("button", { name: "切换阅读字号" }));
    expect(await AsyncStorage.getItem(STORAGE_KEYS.readerFont)).toBe("medium");
    expect(fontOf("A")).toMatchObject({ fontSize: 16 });
  });

  it("reads the star from the device list and follows the list the toggle returns", async () => {
    favorites.mockResolvedValue(["doc:intro"]);
    // The returned list still holds the slug, but under the other kind. The star goes off because
    // the whole key is compared; a match on the slug alone would leave it on.
    toggle.mockResolvedValue(["post:intro"]);
    await openReader();
    fireEvent.press(screen.getByRole("button", { name: "取消收藏" }));
    expect(tapFeedback).toHaveBeenCalledTimes(1);
    expect(toggle).toHaveBeenCalledWith("doc:intro");
    await flush();
    expect(screen.getByRole("button", { name: "收藏" })).toBeTruthy();
  });
});

describe("reader: code blocks", () => {
  it("labels a block without a language 'CODE' and its own language in capitals", async () => {
    await openReader();
    expect(screen.getByText("BASH")).toBeTruthy();
    expect(screen.getByText("CODE")).toBeTruthy();
  });

  it("copies the code and holds the copied state for 1800 ms after the last copy", async () => {
    await openReader();
    const [button] = screen.getAllByRole("button", { name: "复制代码" });
    fireEvent.press(button);
    await flush();
    expect(copy).toHaveBeenCalledWith("npm install");
    expect(screen.getByText("已复制")).toBeTruthy();
    expect(screen.getByRole("button", { name: "已复制代码" })).toBeTruthy();

    await advance(1000);
    fireEvent.press(screen.getByRole("button", { name: "已复制代码" }));
    await flush();
    // The second copy comes 1000 ms after the first and starts the wait again. Were the first
    // timer still running, the label would vanish 800 ms after the second copy, well before this
    // look at 1799 ms.
    await advance(1799);
    expect(screen.getByText("已复制")).toBeTruthy();
    await advance(1);
    expect(screen.queryByText("已复制")).toBeNull();
    expect(screen.getAllByRole("button", { name: "复制代码" })).toHaveLength(2);
  });

  // The clipboard call can answer false as well as reject, and neither may be shown as a
  // successful copy.
  it.each([
    ["refuses", () => Promise.resolve(false)],
    ["fails", () => Promise.reject(new Error("no clipboard"))],
  ])("leaves the button unchanged when the clipboard %s", async (_name, answer) => {
    copy.mockImplementation(answer);
    await openReader();
    fireEvent.press(screen.getAllByRole("button", { name: "复制代码" })[0]);
    await flush();
    expect(screen.queryByText("已复制")).toBeNull();
  });
});

describe("reader: restoring the position", () => {
  // The range is 1600, so 0.5 gives 800 and 0.011 gives 17.6. The second row lies just above the
  // limit below which the reader stays at the top.
  it.each([
    [0.5, "one view height", VIEW],
    [0.011, "1.1 % of the range", 0.011 * VIEW * 2],
  ])("saved ratio %p with content three views tall opens %s down, without animation", async (ratio, _what, offset) => {
    await seedProgress({ "doc:intro": { ratio, updatedAt: 1 } });
    await openLaidOut();
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo.mock.calls[0][0]).toEqual({ x: 0, y: offset, animated: false });
  });

  // The limit itself does not count: a ratio of exactly 0.01, which would be 16 down, is not
  // restored.
  it.each([0.01, 0])("saved ratio %p stays at the top", async (ratio) => {
    await seedProgress({ "doc:intro": { ratio, updatedAt: 1 } });
    await openLaidOut();
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it("waits for both heights and the saved ratio, whichever comes last", async () => {
    await seedProgress({ "doc:intro": { ratio: 0.5, updatedAt: 1 } });
    const saved = deferred<{ ratio: number; updatedAt: number } | null>();
    // The store holds 0.5 but this one read answers 0.25, so the expected offset of 0.25 × 1600 =
    // 400 can only come from the late answer.
    reads.mockImplementationOnce(() => saved.promise);
    await openReader();
    reportLayout();
    expect(scrollTo).not.toHaveBeenCalled();
    reportContent(VIEW * 3);
    expect(scrollTo).not.toHaveBeenCalled();
    saved.resolve({ ratio: 0.25, updatedAt: 1 });
    await flush();
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo.mock.calls[0][0]).toEqual({ x: 0, y: 400, animated: false });
  });

  it("does not restore into content no taller than the view, and a scroll there records 1", async () => {
    await seedProgress({ "doc:intro": { ratio: 0.5, updatedAt: 1 } });
    await openReader();
    reportLayout();
    // With content of 700 in a view of 800 there is no range to scroll or to divide by. The whole
    // text is visible, so the position is recorded as 1 even at offset 0.
    reportContent(VIEW - 100);
    expect(scrollTo).not.toHaveBeenCalled();
    scrollBy(0, VIEW - 100);
    await advance(1200);
    expect(saves).toHaveBeenCalledWith("doc:intro", 1);
  });

  it("does not move the view again when the font changes after the restore", async () => {
    await seedProgress({ "doc:intro": { ratio: 0.5, updatedAt: 1 } });
    await openLaidOut();
    expect(scrollTo).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole("button", { name: "切换阅读字号" }));
    // Restoring 0.5 a second time would now scroll to 0.5 × (3200 − 800) = 1200 and pull the
    // reader away from the current place, so an item is restored only once.
    reportContent(VIEW * 4);
    reportLayout(VIEW - 50);
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });
});

describe("reader: saving the position", () => {
  it("saves once per 1200 ms while scrolling, always the newest ratio", async () => {
    await openLaidOut();
    scrollBy(400); // 0.25
    await advance(200);
    scrollBy(800); // 0.5
    // The timer started with the first scroll and is not restarted by the second: 200 + 999 + 1
    // makes 1200 ms. It saves the ratio known when it fires, 0.5, not the 0.25 that started it.
    await advance(999);
    expect(saves).not.toHaveBeenCalled();
    await advance(1);
    expect(saves).toHaveBeenCalledTimes(1);
    expect(saves).toHaveBeenLastCalledWith("doc:intro", 0.5);

    // Continuous scrolling for three seconds: one save per 1.2 s.
    saves.mockClear();
    // Scrolls come every 200 ms, so saves fall at 1200 and 2400 ms, and a third would be due only
    // after the loop's 3000 ms. The save at 2400 ms sees step 12, at offset 1280, hence 1280 /
    // 1600 = 0.8.
    for (let step = 1; step <= 15; step += 1) {
      scrollBy(800 + step * 40);
      await advance(200);
    }
    expect(saves).toHaveBeenCalledTimes(2);
    await flush();
    expect(JSON.parse((await storedProgress()) ?? "{}")["doc:intro"].ratio).toBeCloseTo((800 + 12 * 40) / 1600);
  });

  // Offsets beyond either end are held within 0 and 1: −60 would give a negative ratio, and 1690 /
  // 1600 one above 1.
  it.each([
    [-60, 0],
    [VIEW * 2 + 90, 1],
  ])("a bounce to offset %p records %p", async (offset, ratio) => {
    await openLaidOut();
    scrollBy(offset);
    await advance(1200);
    expect(saves).toHaveBeenLastCalledWith("doc:intro", ratio);
  });

  it("replaces a pending delayed save by one immediate save on leaving", async () => {
    const view = await openLaidOut();
    scrollBy(400);
    await advance(500);
    scrollBy(1200); // 0.75
    view.unmount();
    expect(saves).toHaveBeenCalledTimes(1);
    expect(saves).toHaveBeenCalledWith("doc:intro", 0.75);
    // Far longer than the 1200 ms delay, so a timer that outlived the screen would show up as a
    // second save.
    await advance(5000);
    expect(saves).toHaveBeenCalledTimes(1);
    expect(JSON.parse((await storedProgress()) ?? "{}")["doc:intro"].ratio).toBe(0.75);
  });

  // Opening an item is not enough to create a progress entry; that takes a scroll or an entry
  // saved earlier.
  it("writes nothing for an item never read before and left without scrolling", async () => {
    const view = await openLaidOut();
    view.unmount();
    await advance(2000);
    expect(saves).not.toHaveBeenCalled();
    expect(await storedProgress()).toBeNull();
  });

  it("writes a saved ratio again with a new time when left without scrolling", async () => {
    await seedProgress({ "doc:intro": { ratio: 0.4, updatedAt: 1 } });
    const view = await openLaidOut();
    view.unmount();
    await flush();
    // No scroll event was fired, so 0.4 is the ratio read from the store, written back unchanged
    // with a new time.
    expect(saves).toHaveBeenCalledWith("doc:intro", 0.4);
    const entry = JSON.parse((await storedProgress()) ?? "{}")["doc:intro"];
    expect(entry.ratio).toBe(0.4);
    expect(entry.updatedAt).toBeGreaterThan(1);
  });

  it("with the progress toggle off still restores, and writes nothing new", async () => {
    setReadingProgressEnabled(false);
    await seedProgress({ "doc:intro": { ratio: 0.5, updatedAt: 1 } });
    // The stored text is compared as a whole, so even a new `updatedAt` on the same ratio would
    // fail the test. It does not matter here whether the screen still calls `saveProgress`.
    const before = await storedProgress();
    const view = await openLaidOut();
    expect(scrollTo).toHaveBeenCalledTimes(1);
    scrollBy(1500);
    await advance(1200);
    scrollBy(100);
    view.unmount();
    await advance(2000);
    expect(await storedProgress()).toBe(before);
  });

  it("on a change of item saves the one left under its own key and starts afresh", async () => {
    await seedProgress({ "doc:next": { ratio: 0.5, updatedAt: 1 } });
    const view = await openLaidOut();
    scrollBy(400); // 0.25 of the first item, timer pending
    setParams({ kind: "doc", slug: "next" });
    view.rerender(<ReadingScreen />);
    // Checked before any time passes: the change of item itself saves the old one at once, under
    // the key it was opened with.
    expect(saves).toHaveBeenCalledTimes(1);
    expect(saves).toHaveBeenCalledWith("doc:intro", 0.25);
    await flush();
    expect(screen.getByText("第二篇")).toBeTruthy();

    // The new item restores on its own view's heights.
    reportLayout();
    reportContent(VIEW * 3);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo.mock.calls[0][0]).toEqual({ x: 0, y: VIEW, animated: false });
    await advance(1200);
    // Still one save after the full delay, so the timer left from the first item was dropped and
    // restoring the second did not count as scrolling.
    expect(saves).toHaveBeenCalledTimes(1);
    view.unmount();
    // The second item leaves with its own saved 0.5; the 0.25 of the first has not been carried
    // over.
    expect(saves).toHaveBeenLastCalledWith("doc:next", 0.5);
  });
});

describe("reader: a block a source points at, and asking Ferni", () => {
  it("scrolls to the block once it is laid out and marks it for a moment", async () => {
    await openReader({ kind: "doc", slug: "intro", block: "4" });
    // The mark is there before the block has a position, while the scroll has to wait for the
    // block's layout event.
    expect(within(screen.getByTestId("reader-block-4")).getByTestId("reader-highlight")).toBeTruthy();
    expect(screen.getAllByTestId("reader-highlight")).toHaveLength(1);
    scrollTo.mockClear();
    fireEvent(screen.getByTestId("reader-block-4"), "layout", {
      nativeEvent: { layout: { x: 0, y: 900, width: 390, height: 60 } },
    });
    await advance(100);
    // The target is 900 − 56 = 844, which leaves a gap above the block. Unlike the restore of a
    // saved position, this scroll is animated.
    expect(scrollTo).toHaveBeenCalledWith({ x: 0, y: 844, animated: true });
    await advance(2400);
    expect(screen.queryByTestId("reader-highlight")).toBeNull();
  });

  // A block has to be a whole number from zero up. Lenient parsing would turn "1.5" into 1 and
  // mark a block that was not asked for.
  it.each([["-1"], ["abc"], ["1.5"]])("ignores a block parameter %p", async (block) => {
    await openReader({ kind: "doc", slug: "intro", block });
    expect(screen.queryByTestId("reader-highlight")).toBeNull();
  });

  it("opens the assistant with a long-pressed block as the passage to ask about", async () => {
    await openReader({ kind: "doc", slug: "intro" });
    fireEvent(screen.getByTestId("reader-block-4"), "longPress");
    expect(tapFeedback).toHaveBeenCalled();
    // The block number travels as a string, in the same form the reader takes for its own `block`
    // parameter.
    expect(router.push).toHaveBeenCalledWith({
      pathname: "/assistant",
      params: { kind: "doc", slug: "intro", block: "4" },
    });
  });
});
