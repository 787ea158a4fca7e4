import { answerDialog, api, button, dialog, heading, link, PASSWORD, registerOnLoginScreen } from "../support/app";
import { expect, openApp, photograph, tab, test, uniqueName } from "../support/fixtures";

// Posts come and go here; a server of its own keeps the other journeys' lists steady.
test.use({ ownServer: true });

test("community as a member: register, publish, like, reply, report and delete", async ({
  page,
  request,
}) => {
  const name = uniqueName("member");
  const title = `端到端测试帖 ${name}`;
  const body = "这是一条由浏览器旅程发布的帖子，\n用来检查发帖、点赞、回复、举报和删除。";

  await openApp(page);
  await tab(page, "社区").click();
  await expect(heading(page, "社区")).toBeVisible();
  await photograph(page, "community");

  // The composer needs an account: a guest lands on the login screen.
  await button(page, "发布新帖").first().click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(heading(page, "登录")).toBeVisible();
  await photograph(page, "login");

  // A name the form refuses, then one the server refuses with its own text, then a valid one.
  await page.getByRole("tab", { name: "注册", exact: true }).click();
  await expect(heading(page, "注册")).toBeVisible();
  await page.getByLabel("用户名", { exact: true }).fill("a-b");
  await page.getByLabel("密码", { exact: true }).fill(PASSWORD);
  await button(page, "注册并登录").click();
  await expect(
    page.getByText("用户名需为 2–20 位字母、数字或下划线。", { exact: true }),
  ).toBeVisible();

  const taken = (await api.posts(request))[0].author;
  const refusal = await request.post("/api/auth/register", {
    data: { username: taken, password: PASSWORD },
  });
  expect(refusal.ok(), `registering the existing name "${taken}"`).toBe(false);
  const serverText = ((await refusal.json()) as { error: string }).error;
  await page.getByLabel("用户名", { exact: true }).fill(taken);
  await button(page, "注册并登录").click();
  await expect(page.getByText(serverText, { exact: true })).toBeVisible();
  await photograph(page, "login-refused");

  await registerOnLoginScreen(page, name);
  // Back where the login was opened.
  await expect(page).toHaveURL(/\/community$/);
  await expect(heading(page, "社区")).toBeVisible();

  // Publish: a title too short once trimmed is refused, then the post goes out.
  await button(page, "发布新帖").first().click();
  await expect(page).toHaveURL(/\/community\/new$/);
  await expect(page.getByText(`以 ${name} 的身份发布`)).toBeVisible();
  await photograph(page, "new-post");
  await page.getByLabel("标题", { exact: true }).fill("  短标题  ");
  await page.getByLabel("内容", { exact: true }).fill(body);
  await button(page, "发布帖子").click();
  await expect(page.getByText("标题需在 4 到 90 个字符之间。", { exact: true })).toBeVisible();
  await page.getByLabel("标题", { exact: true }).fill(title);
  await button(page, "发布帖子").click();
  await expect(page.getByText("帖子已发布", { exact: true })).toBeVisible();
  await photograph(page, "new-post-published");
  await button(page, "返回社区").click();

  // In the feed, first; like and unlike from the card.
  await expect(page).toHaveURL(/\/community$/);
  const card = link(page, `帖子：${title}`);
  await expect(card).toBeVisible();
  await card.getByRole("button", { name: "点赞，0 人已赞", exact: true }).click();
  await expect(card.getByRole("button", { name: "点赞，1 人已赞", exact: true })).toHaveAttribute("aria-pressed", "true");
  await expect
    .poll(async () => (await api.posts(request)).find((post) => post.title === title)?.likeCount)
    .toBe(1);
  await card.getByRole("button", { name: "点赞，1 人已赞", exact: true }).click();
  await expect(card.getByRole("button", { name: "点赞，0 人已赞", exact: true })).toHaveAttribute("aria-pressed", "false");
  await expect
    .poll(async () => (await api.posts(request)).find((post) => post.title === title)?.likeCount)
    .toBe(0);

  // Open it, reply (a one-character reply is refused first), delete the reply.
  await card.getByText(title, { exact: true }).click();
  await expect(heading(page, "帖子详情")).toBeVisible();
  await expect(page.getByText("还没有回复，来说点什么吧。")).toBeVisible();
  await photograph(page, "post-detail-own");
  const replyBox = page.getByLabel("回复内容", { exact: true });
  await replyBox.fill(" 好 ");
  await button(page, "发送回复").click();
  await expect(page.getByText("回复至少需要 2 个字符。", { exact: true })).toBeVisible();
  const reply = `旅程回复 ${name}`;
  await replyBox.fill(reply);
  await button(page, "发送回复").click();
  await expect(page.getByText(reply, { exact: true })).toBeVisible();
  await expect(page.getByText("回复 1", { exact: true })).toBeVisible();
  await expect(replyBox).toHaveValue("");

  await button(page, "回复操作").click();
  await expect(button(dialog(page, "回复操作"), "举报")).toHaveCount(0);
  await answerDialog(page, "回复操作", "删除回复");
  await expect(dialog(page, "删除回复")).toContainText("删除后无法恢复，确定要删除吗？");
  await photograph(page, "dialog-delete-reply");
  await answerDialog(page, "删除回复", "删除");
  await expect(page.getByText(reply, { exact: true })).toHaveCount(0);
  await expect(page.getByText("回复 0", { exact: true })).toBeVisible();

  // Report the post.
  await button(page, "帖子操作").click();
  await answerDialog(page, "帖子操作", "举报");
  await expect(heading(page, "举报内容")).toBeVisible();
  await expect(page.getByText(`帖子：${title}`, { exact: true })).toBeVisible();
  await expect(button(page, "提交")).toBeDisabled();
  const spam = page.getByRole("radio", { name: "垃圾广告", exact: true });
  await spam.click();
  // The chosen reason is announced; soft, so the rest of the journey still runs when it is not.
  await expect.soft(spam).toBeChecked({ timeout: 2000 });
  await expect(button(page, "提交")).toBeEnabled();
  await page.getByLabel("补充说明", { exact: true }).fill("  旅程里的举报  ");
  await photograph(page, "report-sheet");
  await button(page, "提交").click();
  await expect(dialog(page, "举报已提交")).toContainText("我们会尽快核实处理，感谢你的反馈。");
  await expect(heading(page, "举报内容")).toBeHidden();
  await answerDialog(page, "举报已提交", "好");

  // Delete the post: back in the feed, it is gone.
  await button(page, "帖子操作").click();
  await answerDialog(page, "帖子操作", "删除帖子");
  await expect(dialog(page, "删除帖子")).toContainText("删除后无法恢复，确定要删除吗？");
  await answerDialog(page, "删除帖子", "删除");
  await expect(page).toHaveURL(/\/community$/);
  await expect(heading(page, "社区")).toBeVisible();
  await expect(link(page, `帖子：${title}`)).toHaveCount(0);
  expect((await api.posts(request)).some((post) => post.title === title)).toBe(false);
});
