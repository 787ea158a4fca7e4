/*
 * Drives account and moderation journeys through a real browser: deleting an account, changing a
 * password, editing a post, restoring a draft, hiding a reported reply, muting a member and
 * opening a member page. Each test registers its own members through the API, usually seeds a post
 * with the returned token, and then does the step under test on screen. signIn swaps the user of
 * one page, so a single tab can play member, moderator and author in turn. Usernames and post ids
 * from the API calls flow into titles, addresses and expected texts, which ties every assertion to
 * the data of its own test.
 */
import type { APIRequestContext, Page } from "@playwright/test";

import { answerDialog, button, heading, link, PASSWORD } from "../support/app";
import { expect, openApp, photograph, test } from "../support/fixtures";
import { postByApi, registerByApi } from "../support/members";

// Accounts are deleted, members muted and replies hidden here: a server of its own.
test.use({ ownServer: true });

// The demo community's moderator and admin (the server's default demo password).
const DEMO_PASSWORD = "vami-demo-2025";
/**
 * This name is also part of the record line expected after a reply is hidden, so another account
 * here changes that assertion too.
 */
const MODERATOR = "zhou_dev";
const ADMIN = "vami_team";

/**
 * Returns the bearer token for direct API calls without touching the page. The response body
 * doubles as the assertion message, so a refused login fails with the server's own answer.
 */
async function loginByApi(request: APIRequestContext, username: string, password: string) {
  const res = await request.post("/api/auth/login", { data: { username, password } });
  expect(res.ok(), await res.text()).toBe(true);
  return ((await res.json()) as { token: string }).token;
}

/** Signs in on the login screen; whoever was signed in on this page is forgotten first. */
async function signIn(page: Page, username: string, password = PASSWORD) {
  // A fresh page sits at about:blank, where reading localStorage throws, so the token is only
  // removed once an http page has been loaded.
  if (page.url().startsWith("http")) {
    // Must run before openApp, so that the app starts as a guest. Only the token goes and other
    // stored entries stay; the mute test relies on this when it expects a reply draft to survive
    // two changes of user.
    await page.evaluate((key) => window.localStorage.removeItem(key), "vami.user.token");
  }
  await openApp(page, "/login");
  await page.getByLabel("用户名", { exact: true }).fill(username);
  await page.getByLabel("密码", { exact: true }).fill(password);
  await button(page, "登录").click();
  // Leaving the login address marks the sign-in as done. Without this wait a caller's next openApp
  // could cut off the login request.
  await expect(page).not.toHaveURL(/\/login$/);
}

test("delete an account: it cannot sign in again and its posts show 已注销用户", async ({
  page,
  request,
}) => {
  const member = await registerByApi(request, "leaver");
  const title = `注销前的帖子 ${member.username}`;
  // The post has to exist before the account goes, because the end of the test checks what remains
  // of it: the title stays and the author line changes.
  const postId = await postByApi(
    request,
    member.token,
    title,
    "一段足够长的正文，用来检查账号功能。",
  );

  await signIn(page, member.username);
  await openApp(page, "/settings");
  await link(page, "注销账号").click();
  await expect(page).toHaveURL(/\/account\/delete$/);
  await expect(page.getByLabel("密码", { exact: true })).toBeVisible();
  await photograph(page, "account-delete");
  // A wrong password first: the refusal must leave the account in place, since the second attempt
  // on the same screen needs it to be there still.
  await page.getByLabel("密码", { exact: true }).fill("not-the-password");
  // Takes the last match in document order, because a strict locator refuses to click when the
  // label fits more than one button.
  await button(page, "注销账号").last().click();
  await answerDialog(page, "注销账号", "注销");
  await expect(page.getByText("密码不正确。", { exact: true })).toBeVisible();

  await page.getByLabel("密码", { exact: true }).fill(PASSWORD);
  await button(page, "注销账号").last().click();
  await answerDialog(page, "注销账号", "注销");
  await expect(page.getByText("账号已注销，这台设备已退出登录。")).toBeVisible();

  // The form is filled by hand here because signIn waits for the address to leave /login, which a
  // refused login does not do.
  await openApp(page, "/login");
  await page.getByLabel("用户名", { exact: true }).fill(member.username);
  await page.getByLabel("密码", { exact: true }).fill(PASSWORD);
  await button(page, "登录").click();
  await expect(page.getByText("用户名或密码错误。", { exact: true })).toBeVisible();

  await openApp(page, `/community/${postId}`);
  await expect(page.getByText(title, { exact: true })).toBeVisible();
  await expect(page.getByText("已注销用户", { exact: true })).toBeVisible();
});

test("change the password: an older session in a second browser is signed out", async ({
  page,
  browser,
  request,
  baseURL,
}) => {
  const member = await registerByApi(request, "pwd");
  // A second context has its own storage and therefore its own session, like another browser. With
  // baseURL, relative paths such as /login lead to the same server.
  const other = await browser.newContext({ baseURL });
  const second = await other.newPage();
  try {
    // The order matters: this session is opened first, so it is the older one when the password is
    // changed from the other page.
    await signIn(second, member.username);
    await signIn(page, member.username);

    await openApp(page, "/settings");
    await link(page, "修改密码").click();
    await page.getByLabel("当前密码", { exact: true }).fill(PASSWORD);
    // The username itself is tried as the new password to trigger the server or form rule against
    // it. The current password stays filled in, so afterwards only the new one is replaced.
    await page.getByLabel("新密码", { exact: true }).fill(member.username);
    await button(page, "修改密码").last().click();
    await expect(page.getByText("密码不能包含用户名。", { exact: true })).toBeVisible();
    await page.getByLabel("新密码", { exact: true }).fill("Harbor-Lantern-Quiet-58");
    await button(page, "修改密码").last().click();
    await expect(page.getByText("密码已修改，其他设备已退出登录。", { exact: true })).toBeVisible();
    await photograph(page, "account-password-changed");

    // This browser stays signed in; the other one is a guest at its next start.
    await openApp(page, "/settings");
    await expect(page.getByText(`已登录 · @${member.username}`)).toBeVisible();
    await openApp(second, "/settings");
    await expect(second.getByText("本地偏好 · 未登录")).toBeVisible();
  } finally {
    // Closes the extra context even when an expectation above throws.
    await other.close();
  }
});

test("edit a post from its menu and see 已编辑 in the list", async ({ page, request }) => {
  const member = await registerByApi(request, "editor");
  const postId = await postByApi(
    request,
    member.token,
    `要修改的帖子 ${member.username}`,
    "一段足够长的正文，用来检查账号功能。",
  );
  // Carries the username, so the card looked up later by this title can only be the post edited
  // here.
  const changed = `修改后的标题 ${member.username}`;

  await signIn(page, member.username);
  await openApp(page, `/community/${postId}`);
  await button(page, "帖子操作").click();
  await answerDialog(page, "帖子操作", "编辑帖子");
  await page.getByLabel("标题", { exact: true }).fill(changed);
  await button(page, "保存修改").click();
  await expect(page.getByText(changed, { exact: true })).toBeVisible();
  await expect(page.getByText(/^· 已编辑 /).first()).toBeVisible();
  await photograph(page, "post-edited");

  await openApp(page, "/community");
  const card = link(page, `帖子：${changed}`);
  await expect(card).toBeVisible();
  // Searched inside the card, so the edited mark of some other post in the list cannot satisfy it.
  await expect(card.getByText(/^· 已编辑 /)).toBeVisible();
});

test("leave the new-post form and come back to the draft", async ({ page, request }) => {
  const member = await registerByApi(request, "drafter");
  await signIn(page, member.username);

  await openApp(page, "/community/new");
  await page.getByLabel("标题", { exact: true }).fill("还没写完的标题");
  await page.getByLabel("内容", { exact: true }).fill("写了一半的正文，明天接着写。");
  await button(page, "关闭").click();

  // Even a fresh start of the app brings it back.
  await openApp(page, "/community/new");
  await expect(page.getByText("已恢复草稿", { exact: true })).toBeVisible();
  await expect(page.getByLabel("标题", { exact: true })).toHaveValue("还没写完的标题");
  await expect(page.getByLabel("内容", { exact: true })).toHaveValue(
    "写了一半的正文，明天接着写。",
  );
  await photograph(page, "new-post-draft");

  await button(page, "放弃草稿").click();
  await answerDialog(page, "放弃这篇草稿？", "放弃");
  await expect(page.getByLabel("标题", { exact: true })).toHaveValue("");
  // Opening the form once more shows that the stored draft is gone, and not merely that the fields
  // were emptied.
  await openApp(page, "/community/new");
  await expect(page.getByText("已恢复草稿", { exact: true })).toHaveCount(0);
});

test("three members report a reply: a fourth no longer sees it; a moderator hides it with a reason and the author sees why", async ({
  page,
  request,
}) => {
  const author = await registerByApi(request, "rauthor");
  const postId = await postByApi(
    request,
    author.token,
    `有争议的帖子 ${author.username}`,
    "一段足够长的正文，用来检查账号功能。",
  );
  const replyText = `会被举报的回复 ${author.username}`;
  const created = await request.post(`/api/community/posts/${postId}/replies`, {
    headers: { Authorization: `Bearer ${author.token}` },
    data: { content: replyText },
  });
  // The id is needed twice: in each report's payload and in the test id of the moderation queue
  // entry.
  const replyId = ((await created.json()) as { reply: { id: string } }).reply.id;
  // Each prefix registers a different member, so the reply collects three separate reports. The
  // queue entry later expects the same number (× 3), so both have to change together.
  for (const prefix of ["rep_a", "rep_b", "rep_c"]) {
    const reporter = await registerByApi(request, prefix);
    const res = await request.post("/api/community/reports", {
      headers: { Authorization: `Bearer ${reporter.token}` },
      data: { targetType: "reply", postId, replyId, reason: "spam" },
    });
    expect(res.status()).toBe(201);
  }

  const fourth = await registerByApi(request, "fourth");
  await signIn(page, fourth.username);
  await openApp(page, `/community/${postId}`);
  // The title is awaited first: it proves that the post has loaded, so the missing reply below is
  // not just a page that is still empty.
  await expect(page.getByText(`有争议的帖子 ${author.username}`)).toBeVisible();
  await expect(page.getByText(replyText)).toHaveCount(0);

  await signIn(page, MODERATOR, DEMO_PASSWORD);
  // Signed in, the login goes back where the tab was before it (the post).
  await openApp(page, "/profile");
  await link(page, "社区管理").click();
  await expect(page).toHaveURL(/\/moderation$/);
  // Both ids are in the test id, so the checks and buttons below act on this reply's entry alone.
  const entry = page.getByTestId(`queue-reply-${postId}-${replyId}`);
  await expect(entry).toBeVisible();
  await expect(entry.getByText(replyText)).toBeVisible();
  await expect(entry.getByText("垃圾广告 × 3")).toBeVisible();
  await photograph(page, "moderation-queue");
  await button(entry, "隐藏").click();
  // This reason travels on: the processing record quotes it in brackets, and the author reads it
  // after 已隐藏 on the post.
  await entry.getByLabel("隐藏原因（作者可见）").fill("含有广告链接");
  await button(entry, "确认隐藏").click();
  // Holds only if no other report is waiting, which is one reason this file needs a server to
  // itself.
  await expect(page.getByText("没有待处理的举报")).toBeVisible();
  await page.getByRole("tab", { name: "处理记录" }).click();
  await expect(
    page.getByText(`${MODERATOR} 隐藏了 帖子 ${postId} 的回复 ${replyId}（含有广告链接）`),
  ).toBeVisible();

  await signIn(page, author.username);
  await openApp(page, `/community/${postId}`);
  // Unlike the fourth member, the author still sees the text, now together with the reason.
  await expect(page.getByText(replyText)).toBeVisible();
  await expect(page.getByText(/^已隐藏：含有广告链接/)).toBeVisible();
  await photograph(page, "reply-hidden-author");
});

test("a muted member's reply is refused with the date the mute ends", async ({ page, request }) => {
  const member = await registerByApi(request, "muted");
  const postId = await postByApi(
    request,
    member.token,
    `禁言前的帖子 ${member.username}`,
    "一段足够长的正文，用来检查账号功能。",
  );
  const admin = await loginByApi(request, ADMIN, DEMO_PASSWORD);
  const muted = await request.post("/api/moderation/actions", {
    headers: { Authorization: `Bearer ${admin}` },
    data: { action: "mute", username: member.username },
  });
  expect(muted.status()).toBe(200);
  // The request names no duration; the expected end is seven days of 86,400,000 ms from now. It is
  // formatted in Shanghai time, so the machine's own zone has no effect: 20:00 UTC on the 1st is
  // already 04:00 on the 2nd there.
  const until = new Date(Date.now() + 7 * 86_400_000);
  const day = new Intl.DateTimeFormat("zh-CN", {
    timeZone: "Asia/Shanghai",
    year: "numeric",
    month: "long",
    day: "numeric",
  }).format(until);

  await signIn(page, member.username);
  await openApp(page, `/community/${postId}`);
  await page.getByLabel("回复内容").fill("禁言期间的回复");
  await button(page, "发送回复").click();
  await expect(page.getByText(new RegExp(`^你已被禁言至 ${day}`))).toBeVisible();
  // A refused reply stays in the field, and the last part of this test finds the same text again
  // as a draft.
  await expect(page.getByLabel("回复内容")).toHaveValue("禁言期间的回复");

  // The queue has nothing of this member: the admin ends the mute on the member page.
  await signIn(page, ADMIN, DEMO_PASSWORD);
  await openApp(page, `/member/${member.username}`);
  await expect(page.getByText(/^禁言至 \d{4}\/\d{2}\/\d{2}/)).toBeVisible();
  await photograph(page, "member-muted-admin");
  await button(page, "解除禁言").click();
  // The mute button returning shows that the change has reached the page, so the check for a
  // vanished end date comes after it.
  await expect(button(page, "禁言 7 天")).toBeVisible();
  await expect(page.getByText(/^禁言至 /)).toHaveCount(0);

  await signIn(page, member.username);
  await openApp(page, `/community/${postId}`);
  // The admin used this same tab in between, yet the member's unsent reply comes back and can now
  // be sent unchanged.
  await expect(page.getByText("已恢复草稿", { exact: true })).toBeVisible();
  await expect(page.getByLabel("回复内容")).toHaveValue("禁言期间的回复");
  await button(page, "发送回复").click();
  await expect(page.getByText("禁言期间的回复", { exact: true })).toBeVisible();
  await expect(page.getByLabel("回复内容")).toHaveValue("");
});

test("a member page opens from the author line and lists the member's posts", async ({
  page,
  request,
}) => {
  const member = await registerByApi(request, "author");
  const title = `成员主页上的帖子 ${member.username}`;
  const postId = await postByApi(
    request,
    member.token,
    title,
    "一段足够长的正文，用来检查账号功能。",
  );
  // Nobody signs in during this test, so the post, the author link and the member page are all
  // opened as a guest.
  await openApp(page, `/community/${postId}`);
  await page.getByRole("link", { name: `查看 ${member.username} 的主页` }).click();
  await expect(page).toHaveURL(new RegExp(`/member/${member.username}$`));
  await expect(heading(page, "成员主页")).toBeVisible();
  // The count is 1 because the new member has written just the post created above.
  await expect(page.getByText(/加入于 .* · 1 篇帖子/)).toBeVisible();
  await expect(link(page, `帖子：${title}`)).toBeVisible();
  await photograph(page, "member-page");
});
