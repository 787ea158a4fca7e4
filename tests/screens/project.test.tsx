/*
 * Renders the project detail screen against a mocked lookup and checks its loading, found, offline
 * and not-found views, the link button and a change of id. The screen calls `lookupProject`, whose
 * mock passes the arguments on to `getProjectById` and wraps the answer as a fresh one, so tests
 * usually steer the screen through `lookup` alone. The route id comes from `setParams` and has to
 * be in place before the render that should use it.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Alert } from "react-native";

import ProjectDetailScreen from "@/routes/project/[id]";
import { getProjectById, lookupProject, type Project } from "@/services/api";
import { openExternal } from "@/services/links";

import { deferred, renderScreen, resetHarness, setParams, settleUntil } from "./content-harness";
import { ApiError } from "@/services/http";

jest.mock("expo-router", () => require("./content-harness").expoRouterMock);
// The screen asks for the project with its origin; the tests answer the project alone.
jest.mock("@/services/api", () => {
  // Created inside the factory so that `lookupProject` closes over the very mock the tests import.
  // A test has to give it a promise before rendering, because after the reset in `beforeEach` it
  // returns undefined and the `.then` below would throw.
  const getProjectById = jest.fn();
  return {
    getProjectById,
    lookupProject: jest.fn((...args: unknown[]) =>
      getProjectById(...args).then((project: unknown) => ({ project, fromCache: false })),
    ),
  };
});
// This address decides which links count as leading into the website; the test of a website link
// uses the same host and has to change with it.
jest.mock("@/services/links", () => ({ WEBSITE_URL: "https://vami.example", openExternal: jest.fn() }));

const lookup = jest.mocked(getProjectById);
const open = jest.mocked(openExternal);

const BASE: Project = {
  id: "42",
  title: "Vami Reader",
  description: "一个轻量的阅读器。",
  stars: 1250,
  forks: 87,
  period: { start: "2023-04" },
  skills: ["TypeScript", "React Native"],
  link: "https://github.com/vami/reader",
};

async function showProject(project: Project | null) {
  lookup.mockResolvedValue(project);
  renderScreen(<ProjectDetailScreen />);
  // Waits for the skeletons to go rather than for a title, so the helper does not depend on what
  // the project contains.
  await settleUntil(() => screen.queryAllByTestId("skeleton").length === 0);
}

beforeEach(() => {
  resetHarness();
  lookup.mockReset();
  open.mockReset().mockResolvedValue(undefined);
  setParams({ id: "42" });
});

describe("project detail screen", () => {
  it("says when the project shown comes from the stored list, and since when", async () => {
    const today = new Date();
    // Built from local date parts, so the expected 07:45 holds in whatever time zone the test
    // runs.
    const cachedAt = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 7, 45).getTime();
    // The forwarding mock can only answer `fromCache: false`, so this test replaces
    // `lookupProject` itself. `beforeEach` does not reset that mock; answering once keeps the
    // cached result out of later tests.
    jest.mocked(lookupProject).mockResolvedValueOnce({ project: BASE, fromCache: true, cachedAt });
    renderScreen(<ProjectDetailScreen />);
    await settleUntil(() => screen.queryByText("Vami Reader") !== null);
    expect(screen.getByText("离线 · 更新于 07:45")).toBeTruthy();
  });


  it("shows three skeletons during the lookup, then the project with its figures", async () => {
    const pending = deferred<Project | null>();
    lookup.mockReturnValue(pending.promise);
    renderScreen(<ProjectDetailScreen />);
    expect(screen.getByText("项目详情")).toBeTruthy();
    expect(screen.getAllByTestId("skeleton")).toHaveLength(3);
    expect(lookup).toHaveBeenCalledWith("42", expect.objectContaining({ signal: expect.anything() }));

    await act(async () => pending.resolve(BASE));
    expect(screen.getByText("Vami Reader")).toBeTruthy();
    // The description is drawn in two places, where `getByText` would throw for finding more than
    // one match.
    expect(screen.getAllByText("一个轻量的阅读器。")).toHaveLength(2);
    expect(screen.getByText("1.3k")).toBeTruthy();
    expect(screen.getByText("87")).toBeTruthy();
    expect(screen.getByText("2023-04")).toBeTruthy();
    expect(screen.getByText("STARS")).toBeTruthy();
    expect(screen.getByText("技术栈")).toBeTruthy();
    expect(screen.getByText("React Native")).toBeTruthy();
  });

  it("shows a dash for an empty start, no stack card without skills, and the fallback text for no description", async () => {
    await showProject({ ...BASE, description: null, skills: [], period: { start: "" } });
    expect(screen.getByText("—")).toBeTruthy();
    expect(screen.queryByText("技术栈")).toBeNull();
    expect(screen.getByText("这个项目还没有补充描述。")).toBeTruthy();
    expect(screen.queryByText("一个轻量的阅读器。")).toBeNull();
  });

  it("takes the first id when the router gives a list", async () => {
    setParams({ id: ["7", "8"] });
    await showProject(BASE);
    expect(lookup).toHaveBeenCalledWith("7", expect.objectContaining({ signal: expect.anything() }));
  });

  // A null answer and a rejected lookup end in the same view, and the text of the rejection is not
  // shown to the user.
  it.each([
    ["an id that is not in the list", () => Promise.resolve(null)],
    ["a lookup without any list to look in", () => Promise.reject(new ApiError("项目加载失败，请检查网络后重试。", "status"))],
  ])("shows the not-found view for %s", async (_name, answer) => {
    lookup.mockImplementation(answer);
    renderScreen(<ProjectDetailScreen />);
    await settleUntil(() => screen.queryByText("没有找到这个项目") !== null);
    expect(screen.getByText("项目可能已被移除，或缓存已过期。")).toBeTruthy();
    expect(screen.queryByText("项目加载失败，请检查网络后重试。")).toBeNull();
  });

  // The second row shows that the host is compared without regard to letter case, while the opener
  // still receives the link with its capitals.
  it.each([
    ["a GitHub link", "https://github.com/vami/reader", "在 GitHub 打开"],
    ["a GitHub link in other letter case", "https://GitHub.com/vami/reader", "在 GitHub 打开"],
    ["any other outside link", "https://reader.example.org/", "打开链接"],
  ])("offers a button for %s that opens it unchanged", async (_name, link, title) => {
    await showProject({ ...BASE, link });
    fireEvent.press(screen.getByRole("button", { name: title }));
    expect(open).toHaveBeenCalledWith(link);
  });

  it("offers no button for a link into the website", async () => {
    // The path contains "github.com" although the host is the website's, so a plain text search
    // for that name would offer the wrong button here.
    await showProject({ ...BASE, link: "https://vami.example/projects/github.com-mirror" });
    expect(screen.queryByRole("button", { name: "在 GitHub 打开" })).toBeNull();
    expect(screen.queryByRole("button", { name: "打开链接" })).toBeNull();
  });

  it("tells the user in a sentence when the link cannot be opened", async () => {
    const alert = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
    open.mockRejectedValue(new Error("无法打开这个链接。"));
    await showProject({ ...BASE, link: "https://reader.example.org/" });
    fireEvent.press(screen.getByRole("button", { name: "打开链接" }));
    await settleUntil(() => alert.mock.calls.length > 0);
    // The second argument of `Alert.alert` is the message, the first the title.
    expect(alert.mock.calls[0][1]).toBe("无法打开这个链接。");
    alert.mockRestore();
  });

  it("looks up again when the id changes and never shows the earlier project's answer", async () => {
    const first = deferred<Project | null>();
    // The two answers are handed out in call order: the first render takes the pending promise,
    // the rerender with id 43 takes "Second".
    lookup.mockReturnValueOnce(first.promise);
    const view = renderScreen(<ProjectDetailScreen />);
    setParams({ id: "43" });
    lookup.mockResolvedValueOnce({ ...BASE, id: "43", title: "Second" });
    view.rerender(<ProjectDetailScreen />);
    await settleUntil(() => screen.queryByText("Second") !== null);
    // The first lookup is answered only after the second project is on screen. A screen that
    // accepted late answers would now go back to "Vami Reader".
    await act(async () => first.resolve(BASE));
    expect(screen.queryByText("Vami Reader")).toBeNull();
    expect(screen.getByText("Second")).toBeTruthy();
  });
});
