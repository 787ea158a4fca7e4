import { expect, openApp, photograph, tab, test } from "../support/fixtures";

const TABS = [
  { label: "首页", path: "/" },
  { label: "学习", path: "/learn" },
  { label: "社区", path: "/community" },
  { label: "我的", path: "/profile" },
] as const;

test.describe("app shell", () => {
  test("the tab bar shows the four tabs and switches between them", async ({ page }) => {
    await openApp(page);
    for (const { label } of TABS) await expect(tab(page, label)).toBeVisible();
    const order = await Promise.all(
      TABS.map(async ({ label }) => (await tab(page, label).boundingBox())?.x ?? -1),
    );
    expect(order, "tabs from left to right").toEqual([...order].sort((a, b) => a - b));

    for (const { label, path } of [...TABS.slice(1), TABS[0]]) {
      await tab(page, label).click();
      await expect(page).toHaveURL(
        new RegExp(`^[^?#]*://[^/]+${path === "/" ? "/?$" : `${path}$`}`),
      );
      // The focused tab's label is drawn bold; the others are not.
      for (const other of TABS) {
        const weight = await tab(page, other.label)
          .getByText(other.label, { exact: true })
          .evaluate((el) => getComputedStyle(el).fontWeight);
        expect(weight, `weight of "${other.label}" with "${label}" focused`).toBe(
          other.label === label ? "800" : "600",
        );
      }
    }
  });

  // The web stack draws its screens without transition animations, so what a browser can check
  // of "slides in" and "modal" is where the screen sits: above the tabs, with history back to them.
  test('"/settings" opens over the tab group', async ({ page }) => {
    await openApp(page, "/profile");
    await page.evaluate(() => {
      history.pushState({}, "", "/settings");
      dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
    });
    await expect(page.getByText("设置", { exact: true }).first()).toBeVisible();
    await expect(tab(page, "我的")).toBeHidden();
    await photograph(page, "shell-settings");
    await page.goBack();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(tab(page, "我的")).toBeVisible();
  });

  test('"/community/new" opens the new post screen, not a post called "new"', async ({ page }) => {
    await openApp(page, "/community");
    await page.evaluate(() => {
      history.pushState({}, "", "/community/new");
      dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
    });
    // A guest sees the form's sign-in view; a post detail with the id "new" would show neither title.
    await expect(page.getByText(/^(发布新帖|发布帖子)$/).first()).toBeVisible();
    await expect(tab(page, "社区")).toBeHidden();
    await photograph(page, "new-post-guest");
    await page.goBack();
    await expect(page).toHaveURL(/\/community$/);
    await expect(tab(page, "社区")).toBeVisible();
  });
});
