/*
 * Checks the tab title for each path: a trailing slash changes nothing, while a missing or extra
 * segment falls back to the bare app name.
 */
import { pageTitle } from "@/components/page-titles";

describe("the browser tab's title", () => {
  it.each([
    ["/", "Vami"],
    ["/community", "社区 · Vami"],
    ["/community/", "社区 · Vami"],
    ["/community/new", "发帖 · Vami"],
    ["/community/42", "帖子 · Vami"],
    ["/project/vami-app", "项目详情 · Vami"],
    ["/reading/doc/getting-started", "阅读 · Vami"],
    ["/reading/doc", "Vami"],
    ["/community/42/extra", "Vami"],
    ["/nowhere", "Vami"],
  ])("%s → %s", (path, title) => {
    expect(pageTitle(path)).toBe(title);
  });
});
