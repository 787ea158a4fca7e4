import {
  answerDialog,
  backgroundAt,
  button,
  link,
  dialog,
  fillAround,
  registerOnLoginScreen,
  stored,
} from "../support/app";
import {
  BACKGROUND,
  expect,
  openApp,
  photograph,
  tab,
  test,
  THEME_KEY,
  uniqueName,
} from "../support/fixtures";

const CARD = { light: "rgb(255, 255, 255)", dark: "rgb(18, 20, 24)" } as const;
const CACHES = [
  "vami.projects.v1",
  "vami.community.v1",
  "vami.changelog.v1",
  "vami.reading.v1",
  "vami.reading-preview.v1",
];
const TOKEN_KEY = "vami.user.token";

test("settings: the theme applies at once everywhere, clearing the cache, signing out", async ({
  page,
}) => {
  const name = uniqueName("settings");
  await page.emulateMedia({ colorScheme: "dark" });
  await openApp(page);
  // The home keeps its three reading items apart from 学习's whole list.
  await expect.poll(() => stored(page, "vami.reading-preview.v1")).not.toBeNull();
  // The feed keeps its first page on the device; the home screen asks for three posts only.
  await tab(page, "社区").click();
  await expect.poll(() => stored(page, "vami.community.v1")).not.toBeNull();
  await tab(page, "学习").click();
  await expect.poll(() => stored(page, "vami.reading.v1")).not.toBeNull();

  // A guest's profile, then an account made from its card.
  await tab(page, "我的").click();
  await expect(page.getByText("未登录", { exact: true })).toBeVisible();
  await photograph(page, "profile-guest");
  await button(page, "登录 / 注册").click();
  await registerOnLoginScreen(page, name);
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByText(name, { exact: true }).first()).toBeVisible();
  await photograph(page, "profile-member");

  await link(page, "打开设置").click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByText(`已登录 · @${name}`, { exact: true })).toBeVisible();
  await photograph(page, "settings");

  // Each choice recolours this screen, the screen below and the tab bar at once.
  const themes = page.getByRole("tablist", { name: "主题" });
  const everywhere = async (scheme: "light" | "dark") => {
    await expect(themes.getByRole("tab", { selected: true })).toHaveCount(1);
    await expect
      .poll(() => backgroundAt(page), { message: `settings in ${scheme}` })
      .toBe(BACKGROUND[scheme]);
    await button(page, "返回").first().click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect
      .poll(() => backgroundAt(page), { message: `profile in ${scheme}` })
      .toBe(BACKGROUND[scheme]);
    expect(
      await fillAround(tab(page, "首页").getByText("首页", { exact: true })),
      `tab bar in ${scheme}`,
    ).toBe(CARD[scheme]);
    await link(page, "打开设置").click();
    await expect(page).toHaveURL(/\/settings$/);
  };

  await themes.getByRole("tab", { name: "浅色", exact: true }).click();
  await expect(
    themes.getByRole("tab", { name: "浅色", exact: true, selected: true }),
  ).toBeVisible();
  await everywhere("light");
  expect(await stored(page, THEME_KEY)).toBe("light");

  await themes.getByRole("tab", { name: "深色", exact: true }).click();
  await expect(
    themes.getByRole("tab", { name: "深色", exact: true, selected: true }),
  ).toBeVisible();
  await everywhere("dark");
  expect(await stored(page, THEME_KEY)).toBe("dark");

  // "跟随" follows the system, and its changes, from then on.
  await page.emulateMedia({ colorScheme: "light" });
  await themes.getByRole("tab", { name: "跟随", exact: true }).click();
  await expect(
    themes.getByRole("tab", { name: "跟随", exact: true, selected: true }),
  ).toBeVisible();
  await everywhere("light");
  await page.emulateMedia({ colorScheme: "dark" });
  await expect.poll(() => backgroundAt(page)).toBe(BACKGROUND.dark);
  expect(await stored(page, THEME_KEY)).toBe("system");

  // The changelog from here fills the last of the cached lists.
  await link(page, "更新日志").click();
  await expect(page).toHaveURL(/\/changelog$/);
  await expect.poll(() => stored(page, "vami.changelog.v1")).not.toBeNull();
  await button(page, "返回").first().click();
  await expect(page).toHaveURL(/\/settings$/);

  // Clearing the cache: the toast, the lists gone, the account and the settings kept.
  for (const key of CACHES)
    expect(await stored(page, key), `${key} before clearing`).not.toBeNull();
  await button(page, "清除缓存").click();
  const toast = page.getByText("缓存已清除，账号与设置已保留", { exact: true });
  await expect(toast).toBeVisible();
  await photograph(page, "settings-toast");
  for (const key of CACHES) expect(await stored(page, key), `${key} after clearing`).toBeNull();
  expect(await stored(page, TOKEN_KEY)).not.toBeNull();
  expect(await stored(page, THEME_KEY)).toBe("system");
  await expect(toast).toBeHidden({ timeout: 5000 });

  // Signing out asks first, then leaves the settings open as a guest's.
  await button(page, "退出登录").click();
  await expect(dialog(page, "退出登录")).toContainText("退出后需要重新登录才能发帖与回复。");
  await photograph(page, "dialog-sign-out");
  await answerDialog(page, "退出登录", "退出登录");
  await expect(page.getByText("已退出登录", { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByText("本地偏好 · 未登录", { exact: true })).toBeVisible();
  await expect(button(page, "登录 / 注册")).toBeVisible();
  await expect(button(page, "退出登录")).toHaveCount(0);
  expect(await stored(page, TOKEN_KEY)).toBeNull();
  await photograph(page, "settings-guest");
});
