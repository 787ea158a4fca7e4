/*
 * Takes the changelog screen through its loading, filled, stored-copy, empty and failed states by
 * controlling what loadChangelog returns. Where a state in between matters, a deferred promise
 * holds the load open until the test resolves it. settleUntil then waits for a sign of the next
 * state before the assertions look at it.
 */
import { fireEvent, screen, within } from "@testing-library/react-native";

import ChangelogScreen from "@/routes/changelog";
import { loadChangelog, type ChangelogEntry, type ChangelogResult } from "@/services/api";

import { deferred, renderScreen, resetHarness, settleUntil } from "./content-harness";
import { ApiError } from "@/services/http";

jest.mock("expo-router", () => require("./content-harness").expoRouterMock);
// Replaces the whole module, so loadChangelog is its only export here; the types imported with it
// do not exist at run time.
jest.mock("@/services/api", () => ({ loadChangelog: jest.fn() }));

const load = jest.mocked(loadChangelog);

/**
 * Listed in the order the rows must keep. The beta version shows that the text is displayed as it
 * is.
 */
const ENTRIES: ChangelogEntry[] = [
  { version: "1.6.0", date: "2025-05-02", title: "阅读体验升级", items: ["阅读位置自动保存", "新增字号切换"] },
  { version: "1.5.0-beta.2", date: "2025-03-18", title: "社区上线", items: ["发帖与回复"] },
  { version: "1.4.0", date: "2025-01-09", title: "首个版本", items: ["浏览开源项目"] },
];

beforeEach(() => {
  resetHarness();
  // A full reset also removes return values, so each test has to set its own before rendering.
  load.mockReset();
});

describe("changelog screen", () => {
  it("says when the entries shown are the stored copy, and since when", async () => {
    const today = new Date();
    // Built from today's local date and time, so the expected 09:30 holds in any time zone.
    const cachedAt = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 9, 30).getTime();
    load.mockResolvedValue({ entries: ENTRIES, fromCache: true, cachedAt });
    renderScreen(<ChangelogScreen />);
    await settleUntil(() => screen.queryAllByTestId("changelog-entry").length > 0);
    expect(screen.getByText("离线 · 更新于 09:30")).toBeTruthy();
  });


  it("shows skeletons while loading, then one timeline row per entry with lines under all but the last", async () => {
    // Kept open so that the skeletons can be seen; an answer that is ready at once could replace
    // them before the assertions.
    const pending = deferred<ChangelogResult>();
    load.mockReturnValue(pending.promise);
    renderScreen(<ChangelogScreen />);
    expect(screen.getByText("更新日志")).toBeTruthy();
    expect(screen.getByText("Vami 的每次迭代")).toBeTruthy();
    expect(screen.getAllByTestId("skeleton")).toHaveLength(3);

    pending.resolve({ entries: ENTRIES, fromCache: false });
    await settleUntil(() => screen.queryAllByTestId("changelog-entry").length > 0);
    const rows = screen.getAllByTestId("changelog-entry");
    expect(rows).toHaveLength(3);
    expect(screen.queryAllByTestId("skeleton")).toHaveLength(0);
    expect(screen.getAllByTestId("changelog-dot")).toHaveLength(3);
    expect(within(rows[0]).queryByTestId("changelog-line")).toBeTruthy();
    expect(within(rows[1]).queryByTestId("changelog-line")).toBeTruthy();
    // A line leads from one entry to the next, so three entries have two lines.
    expect(within(rows[2]).queryByTestId("changelog-line")).toBeNull();

    // Server order, the version text only prefixed with "v", the date formatted.
    expect(within(rows[0]).getByText("v1.6.0")).toBeTruthy();
    expect(within(rows[1]).getByText("v1.5.0-beta.2")).toBeTruthy();
    expect(within(rows[2]).getByText("首个版本")).toBeTruthy();
    expect(within(rows[0]).getByText("2025/05/02")).toBeTruthy();
    expect(within(rows[0]).getByText("新增字号切换")).toBeTruthy();
  });

  it("shows the empty state for an answer without entries", async () => {
    load.mockResolvedValue({ entries: [], fromCache: false });
    renderScreen(<ChangelogScreen />);
    await settleUntil(() => screen.queryByText("暂时没有更新记录") !== null);
    // An empty list is a successful answer, so no retry is offered.
    expect(screen.queryByRole("button", { name: "重试" })).toBeNull();
  });

  // The second row has an error with an empty message, for which the screen must use its own
  // sentence.
  it.each([
    ["the loader's message", new ApiError("更新日志加载失败，请稍后重试。", "status"), "更新日志加载失败，请稍后重试。"],
    ["its own text for a failure without one", new Error(""), "更新日志加载失败。"],
  ])("shows the error state with %s, and a retry shows the skeletons until the next load settles", async (_name, failure, text) => {
    load.mockRejectedValueOnce(failure);
    renderScreen(<ChangelogScreen />);
    await settleUntil(() => screen.queryByText("没能加载更新日志") !== null);
    expect(screen.getByText(text)).toBeTruthy();

    const retry = deferred<ChangelogResult>();
    // Queued before the press, because the press starts the second load.
    load.mockReturnValueOnce(retry.promise);
    fireEvent.press(screen.getByRole("button", { name: "重试" }));
    // The error gives way to the skeletons at once, while the second load is still open.
    expect(screen.getAllByTestId("skeleton")).toHaveLength(3);
    expect(screen.queryByText("没能加载更新日志")).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);

    // A single entry is both first and last, so it must have no line.
    retry.resolve({ entries: ENTRIES.slice(0, 1), fromCache: false });
    await settleUntil(() => screen.queryAllByTestId("changelog-entry").length > 0);
    expect(screen.getAllByTestId("changelog-entry")).toHaveLength(1);
    expect(screen.queryByTestId("changelog-line")).toBeNull();
  });
});
