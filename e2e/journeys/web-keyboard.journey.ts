/*
 * Drives the web app by keyboard and checks scrolling, radio and tab groups, focus after going
 * back, sending with Enter, form submission, drafts and shortcuts. Members and posts are mostly
 * made through the API, and `signedInAs` plants the member's token before the first page load, so
 * those tests skip the login screen. `tabTo` moves the real focus by pressing Tab, which proves
 * that a control can be reached, and the keys that follow act on whatever has the focus. The steps
 * within a test therefore depend on the focus left by the step before.
 */
import type { Locator, Page } from "@playwright/test";

import { PASSWORD, answerDialog, api, button, dialog, heading } from "../support/app";
import { expect, openApp, photograph, test, uniqueName } from "../support/fixtures";
import { postByApi, registerByApi } from "../support/members";

const TOKEN_KEY = "vami.user.token";

/** Signed in from the first load on, as a member who signed in before. */
async function signedInAs(page: Page, token: string) {
  // Has to be called before the page is opened, because an init script takes effect from the next
  // navigation on.
  await page.addInitScript(
    ([key, value]) => {
      // The script runs again on each navigation, so it writes only when the key is absent and
      // keeps a token the app has stored since. A token removed by the app would come back on the
      // next load.
      if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
    },
    [TOKEN_KEY, token] as const,
  );
}

/** Presses Tab until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 40) {
  // Tab is pressed before the first comparison, so a target that already has the focus is found
  // only after the focus has gone round to it again. Focus has to be on the target element itself;
  // a focused child does not count.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press("Tab");
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/**
 * Gives the text of the focused element with its descendants. With nothing focused, browsers
 * report the body, so this returns the text of the whole page.
 */
function focusedText(page: Page) {
  return page.evaluate(() => document.activeElement?.textContent ?? "");
}

test("keyboard only: Tab reaches the changelog's scroll area and End scrolls it to its last entry", async ({
  page,
  request,
}) => {
  const entries = await api.changelog(request);
  // Takes the API's last entry to be the one drawn at the bottom, and needs a changelog that is
  // not empty.
  const last = entries[entries.length - 1]!;
  await openApp(page, "/changelog");
  const area = page.getByRole("group", { name: "更新日志", exact: true });
  await expect(area).toBeVisible();
  await tabTo(page, area);
  const before = await area.evaluate((el) => el.scrollTop);
  await page.keyboard.press("End");
  // The value is the distance left to scroll: 3000 high, 800 visible and scrolled to 2199.5 leaves
  // 0.5. Below 2 counts as the end, because `scrollTop` can be fractional.
  await expect
    .poll(() => area.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
    .toBeLessThan(2);
  // An area too short to scroll would pass the distance check at once; this one requires that End
  // really moved it.
  expect(await area.evaluate((el) => el.scrollTop)).toBeGreaterThan(before);
  await expect(page.getByText(last.version, { exact: false }).last()).toBeInViewport();
});

test("a report reason is picked with the arrows and Space; the theme switch moves with the arrows", async ({
  page,
  request,
}) => {
  // Two members are needed, so that the post is reported by someone other than its author.
  const author = await registerByApi(request, "kauthor");
  const reader = await registerByApi(request, "kreader");
  const postId = await postByApi(
    request,
    author.token,
    `键盘举报 ${author.username}`,
    "一段足够长的正文，用来检查键盘操作。",
  );
  await signedInAs(page, reader.token);
  await openApp(page, `/community/${postId}`);
  await button(page, "帖子操作").click();
  await answerDialog(page, "帖子操作", "举报");
  await expect(heading(page, "举报内容")).toBeVisible();

  const group = page.getByRole("radiogroup", { name: "举报原因" });
  const radio = (name: string) => group.getByRole("radio", { name, exact: true });
  // One tab stop for the group: the first reason while none is chosen.
  await tabTo(page, radio("垃圾广告"));
  await page.keyboard.press("Space");
  await expect(radio("垃圾广告")).toHaveAttribute("aria-checked", "true");
  // The arrow moves the focus and the choice together, so no second Space is needed.
  await page.keyboard.press("ArrowDown");
  await expect(radio("辱骂攻击")).toBeFocused();
  await expect(radio("辱骂攻击")).toHaveAttribute("aria-checked", "true");
  await expect(radio("垃圾广告")).toHaveAttribute("aria-checked", "false");
  // Up from the first wraps to the last.
  await page.keyboard.press("ArrowUp");
  // The first press went from the second reason back to the first, and this one goes past the
  // start to the last.
  await page.keyboard.press("ArrowUp");
  await expect(radio("其他")).toBeFocused();
  await expect(radio("其他")).toHaveAttribute("aria-checked", "true");
  // Whatever is chosen, one radio stays in the tab order, so Tab enters and leaves the group in a
  // single step.
  await expect(group.locator('[role="radio"][tabindex="0"]')).toHaveCount(1);
  await expect(button(page, "提交")).toBeEnabled();
  await photograph(page, "keyboard-report-reasons");
  // Escape closes the sheet, and only the sheet.
  await page.keyboard.press("Escape");
  await expect(heading(page, "举报内容")).toBeHidden();
  await expect(page).toHaveURL(new RegExp(`/community/${postId}$`));

  await openApp(page, "/settings");
  const themes = page.getByRole("tablist", { name: "主题" });
  // A locator is looked up again at each use, so after an arrow key `chosen` means the newly
  // selected tab. That is why the first tab's text is saved as a string below.
  const chosen = themes.getByRole("tab", { selected: true });
  await expect(chosen).toHaveCount(1);
  const first = (await chosen.textContent()) ?? "";
  await tabTo(page, chosen);
  await page.keyboard.press("ArrowRight");
  await expect(themes.getByRole("tab", { selected: true })).not.toHaveText(first);
  await expect(themes.getByRole("tab", { selected: true })).toBeFocused();
  // Goes back to the first theme, which shows that the arrows work both ways.
  await page.keyboard.press("ArrowLeft");
  await expect(themes.getByRole("tab", { selected: true })).toHaveText(first);
});

test("going back to the list puts the focus on the row that opened the post", async ({
  page,
  request,
}) => {
  const author = await registerByApi(request, "kback");
  const title = `回到列表 ${author.username}`;
  await postByApi(request, author.token, title, "一段足够长的正文，用来检查键盘操作。");
  await openApp(page, "/community");
  const row = page.getByText(title, { exact: true }).first();
  await expect(row).toBeVisible();
  // The row is the pressable (or link) around the title.
  const opener = row.locator('xpath=ancestor::*[@tabindex="0" or (self::a and @href)][1]');
  await opener.focus();
  await page.keyboard.press("Enter");
  await expect(page).toHaveURL(/\/community\/\d+$/);
  await expect(button(page, "帖子操作")).toBeVisible();

  // The browser's Back.
  await page.goBack();
  await expect(page).toHaveURL(/\/community$/);
  // Polled because the focus may return a moment after the address has changed. The Enter below is
  // pressed without focusing anything, so it reopens the post only if the row really has the
  // focus.
  await expect.poll(() => focusedText(page)).toContain(title);

  // The app's own back, reached by keyboard.
  await page.keyboard.press("Enter");
  await expect(page).toHaveURL(/\/community\/\d+$/);
  await tabTo(page, button(page, "返回").first());
  await page.keyboard.press("Enter");
  await expect(page).toHaveURL(/\/community$/);
  await expect.poll(() => focusedText(page)).toContain(title);
});

test("Ferni: Enter sends, Shift+Enter makes a new line", async ({ page }) => {
  await openApp(page, "/assistant");
  const input = page.getByLabel("和 Ferni 聊聊…", { exact: true });
  await input.click();
  await page.keyboard.type("第一行");
  await page.keyboard.press("Shift+Enter");
  await page.keyboard.type("第二行");
  await expect(input).toHaveValue("第一行\n第二行");
  await page.keyboard.press("Enter");
  await expect(input).toHaveValue("");
  // The two lines may be drawn with a line break between them or run together, and either form is
  // accepted. A count of one means that both lines went out as a single message.
  await expect(
    page.getByText("第一行\n第二行", { exact: true }).or(page.getByText("第一行第二行")),
  ).toHaveCount(1);
  // An empty composer sends nothing on Enter.
  await page.keyboard.press("Enter");
  await expect(input).toHaveValue("");
});

test("the reply box: Enter sends, Shift+Enter makes a line, and leaving with a typed reply asks", async ({
  page,
  request,
}) => {
  const member = await registerByApi(request, "kreply");
  const postId = await postByApi(
    request,
    member.token,
    `回复键盘 ${member.username}`,
    "一段足够长的正文，用来检查键盘操作。",
  );
  await signedInAs(page, member.token);
  // Opening the list first puts a page before the post in the history, so there is somewhere to go
  // when 返回 is pressed.
  await openApp(page, "/community");
  await openApp(page, `/community/${postId}`);
  const box = page.getByLabel("回复内容", { exact: true });
  await box.click();
  await page.keyboard.type("键盘回复");
  await page.keyboard.press("Shift+Enter");
  await page.keyboard.type("第二行");
  await expect(box).toHaveValue("键盘回复\n第二行");
  await page.keyboard.press("Enter");
  await expect(box).toHaveValue("");
  // The post counts one reply, so the two typed lines were sent together and Shift+Enter sent
  // nothing by itself.
  await expect(page.getByText("回复 1", { exact: true })).toBeVisible();

  await box.fill("还没写完的回复");
  await button(page, "返回").first().click();
  await expect(dialog(page, "放弃这篇草稿？")).toBeVisible();
  await answerDialog(page, "放弃这篇草稿？", "继续编辑");
  await expect(page).toHaveURL(new RegExp(`/community/${postId}$`));
  await expect(box).toHaveValue("还没写完的回复");
  // The same question is asked again, this time to give the draft up. Opening the post afresh
  // afterwards shows that the text was dropped from storage too, not just from the screen.
  await button(page, "返回").first().click();
  await answerDialog(page, "放弃这篇草稿？", "放弃");
  await expect(page).not.toHaveURL(new RegExp(`/community/${postId}$`));
  await openApp(page, `/community/${postId}`);
  await expect(page.getByText("已恢复草稿", { exact: true })).toHaveCount(0);
  await expect(box).toHaveValue("");
});

test("Enter submits the login form; a password holding the name is refused under its field", async ({
  page,
  request,
}) => {
  const member = await registerByApi(request, "kenter");
  await openApp(page, "/login");
  await page.getByLabel("用户名", { exact: true }).fill(member.username);
  const password = page.getByLabel("密码", { exact: true });
  await password.fill(PASSWORD);
  // The toggle shows what was typed and says so.
  await expect(password).toHaveAttribute("type", "password");
  await button(page, "显示密码").click();
  await expect(password).not.toHaveAttribute("type", "password");
  await expect(button(page, "隐藏密码")).toHaveAttribute("aria-pressed", "true");
  await expect(page.locator("form")).toHaveCount(1);
  await password.press("Enter");
  await expect(page).not.toHaveURL(/\/login$/);

  // A new account: the rule holds here and on the server, with the same sentence.
  await page.evaluate((key) => window.localStorage.removeItem(key), TOKEN_KEY);
  await openApp(page, "/login");
  await page.getByRole("tab", { name: "注册", exact: true }).click();
  const name = uniqueName("knamepw");
  await page.getByLabel("用户名", { exact: true }).fill(name);
  // The name is put in upper case, so the rule must ignore case: for the name abc the password
  // would be ABC-2025.
  await page.getByLabel("密码", { exact: true }).fill(`${name.toUpperCase()}-2025`);
  // Pressed in the name field this time, so Enter submits the form from there as well as from the
  // password.
  await page.getByLabel("用户名", { exact: true }).press("Enter");
  const refusal = page.getByText("密码不能包含用户名。", { exact: true });
  await expect(refusal).toBeVisible();
  const field = page.getByLabel("密码", { exact: true });
  await expect(field).toHaveAttribute("aria-invalid", "true");
  const describedBy = await field.getAttribute("aria-describedby");
  expect(describedBy).toBeTruthy();
  // The attribute selector takes the id as it stands; `#` would need escaping for characters such
  // as a colon, which generated ids can contain. It expects `aria-describedby` to hold a single
  // id.
  await expect(page.locator(`[id="${describedBy}"]`)).toHaveText("密码不能包含用户名。");
  await expect(page).toHaveURL(/\/login$/);
  await photograph(page, "keyboard-password-refused");

  // Goes straight to the server, past the form's own check, with the name in the middle of the
  // password.
  const res = await request.post("/api/auth/register", {
    data: { username: name, password: `x${name}y-2025` },
  });
  expect(res.status()).toBe(400);
  expect(await res.json()).toEqual({ error: "密码不能包含用户名。" });
});

test("n opens the composer on 社区; closing a typed post asks, keeping keeps the text; ⌘/Ctrl+Enter publishes", async ({
  page,
  request,
}) => {
  const member = await registerByApi(request, "kdraft");
  await signedInAs(page, member.token);
  await openApp(page, "/community");
  await expect(heading(page, "社区").first()).toBeVisible();
  // "/" goes to the search field and types nothing there.
  await page.keyboard.press("/");
  const search = page.getByRole("textbox", { name: /搜索/ }).first();
  await expect(search).toBeFocused();
  // The key press must be consumed by the shortcut, or the slash would land in the field it has
  // just focused.
  await expect(search).toHaveValue("");
  // Inside a field "n" is a letter.
  await page.keyboard.press("n");
  await expect(search).toHaveValue("n");
  await expect(page).toHaveURL(/\/community$/);
  await search.fill("");
  // With the focus still in the field, the next "n" would be typed there instead of opening the
  // composer.
  await search.blur();

  await page.keyboard.press("n");
  await expect(page).toHaveURL(/\/community\/new$/);
  const title = page.getByLabel("标题", { exact: true });
  const content = page.getByLabel("内容", { exact: true });
  await title.fill("键盘写的标题");
  await content.fill("用键盘写了一半的正文。");
  // Escape is pressed inside a field that has text, so it has to ask before it closes the screen.
  await content.press("Escape");
  await expect(dialog(page, "放弃这篇草稿？")).toBeVisible();
  await photograph(page, "keyboard-draft-question");
  await answerDialog(page, "放弃这篇草稿？", "继续编辑");
  await expect(page).toHaveURL(/\/community\/new$/);
  await expect(title).toHaveValue("键盘写的标题");
  await expect(content).toHaveValue("用键盘写了一半的正文。");

  // 保留草稿 leaves, and the form comes back filled.
  await button(page, "关闭").click();
  await answerDialog(page, "放弃这篇草稿？", "保留草稿");
  await expect(page).toHaveURL(/\/community$/);
  await page.keyboard.press("n");
  await expect(page).toHaveURL(/\/community\/new$/);
  await expect(page.getByText("已恢复草稿", { exact: true })).toBeVisible();
  await expect(title).toHaveValue("键盘写的标题");

  // Puts the focus back in the form, since the shortcut is pressed from within the text field.
  // `ControlOrMeta` is Meta on macOS and Control elsewhere.
  await content.click();
  await page.keyboard.press("ControlOrMeta+Enter");
  await expect(page.getByText("帖子已发布", { exact: true })).toBeVisible();
  // Reads the list from the server, so the message on screen is not the only evidence that the
  // post exists.
  const posts = await api.posts(request);
  expect(posts.some((post) => post.title === "键盘写的标题")).toBe(true);
});

test('"?" opens the list of shortcuts and Escape closes it; typing "?" in a field does not', async ({
  page,
}) => {
  await openApp(page, "/community");
  await expect(heading(page, "社区").first()).toBeVisible();
  await page.keyboard.press("?");
  const list = dialog(page, "键盘快捷键");
  await expect(list).toBeVisible();
  await expect(list).toContainText("聚焦搜索框");
  await photograph(page, "keyboard-shortcuts");
  await page.keyboard.press("Escape");
  await expect(list).toBeHidden();
  await expect(page).toHaveURL(/\/community$/);

  // The same key is now pressed inside a field, where it has to arrive as text and leave the list
  // closed.
  const search = page.getByRole("textbox", { name: /搜索/ }).first();
  await search.click();
  await page.keyboard.press("?");
  await expect(search).toHaveValue("?");
  await expect(list).toHaveCount(0);
});
