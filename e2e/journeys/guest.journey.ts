/*
 * Checks that a signed-out visitor who taps like, a new-post button, the reply bar or 举报 lands on
 * the login screen, and that going back returns to the screen they left. The post is picked
 * through the API before the app opens, and its title, id and counts feed the locators and URL
 * checks. A second API read at the end is compared with that first snapshot.
 */
import { answerDialog, api, button, goBackInApp, heading, link } from "../support/app";
import { expect, openApp, photograph, tab, test } from "../support/fixtures";

test("as a guest: like, the composer, the reply bar and 举报 all lead to the login", async ({
  page,
  request,
}) => {
  const posts = await api.posts(request);
  // The menu on a reply is opened further down, so the post needs a reply. Falling back to the
  // first post lets the next check fail with a readable message.
  const post = posts.find((candidate) => candidate.replyCount > 0) ?? posts[0];
  expect(post.replyCount, "a demo post with replies").toBeGreaterThan(0);

  const toLoginAndBack = async (where: RegExp) => {
    await expect(page).toHaveURL(/\/login$/);
    await expect(heading(page, "登录")).toBeVisible();
    await goBackInApp(page);
    await expect(page).toHaveURL(where);
  };

  await openApp(page);
  await tab(page, "社区").click();
  const card = link(page, `帖子：${post.title}`);
  await expect(card).toBeVisible();

  // Like on a card.
  await card.getByRole("button", { name: /^点赞，\d+ 人已赞$/ }).click();
  await toLoginAndBack(/\/community$/);
  // The exact label carries the count read at the start, so a like added on screen before the
  // login opened must have been taken back.
  await expect(card.getByRole("button", { name: `点赞，${post.likeCount} 人已赞`, exact: true })).toContainText(
    String(post.likeCount),
  );

  // Both composer buttons.
  for (const index of [0, 1]) {
    await button(page, "发布新帖").nth(index).click();
    await toLoginAndBack(/\/community$/);
  }

  // On the post: like, the reply bar, and 举报 in both menus.
  await card.getByText(post.title, { exact: true }).click();
  const detail = new RegExp(`/community/${post.id}$`);
  await expect(heading(page, "帖子详情")).toBeVisible();
  await photograph(page, "post-detail-guest");

  await page.getByRole("button", { name: /^点赞，\d+ 人已赞$/ }).click();
  await toLoginAndBack(detail);

  await button(page, "登录后回复").click();
  await toLoginAndBack(detail);

  await button(page, "帖子操作").click();
  await answerDialog(page, "帖子操作", "举报");
  await toLoginAndBack(detail);

  await button(page, "回复操作").first().click();
  await answerDialog(page, "回复操作", "举报");
  await toLoginAndBack(detail);

  // Nothing changed on the server.
  const after = (await api.posts(request)).find((candidate) => candidate.id === post.id)!;
  expect(after.likeCount).toBe(post.likeCount);
  expect(after.replyCount).toBe(post.replyCount);
});
