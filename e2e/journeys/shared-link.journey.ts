/*
 * Takes the second post of the list API, reads its full record and checks that its address, opened
 * directly, shows the same title, content and author.
 */
import { api, heading } from "../support/app";
import { expect, photograph, test, waitForOverlayGone } from "../support/fixtures";

test("a shared link {origin}/community/{id} opened directly shows that post", async ({
  page,
  request,
}) => {
  const [, post] = await api.posts(request);
  const full = (await (await request.get(`/api/community/posts/${post.id}`)).json()) as {
    post: { title: string; content: string; author: string };
  };

  await page.goto(`/community/${post.id}`);
  await waitForOverlayGone(page);
  await expect(heading(page, "帖子详情")).toBeVisible();
  await expect(page.getByText(full.post.title, { exact: true })).toBeVisible();
  // Only the content's first line is looked for, as a substring, because later lines may be laid
  // out apart.
  await expect(
    page.getByText(full.post.content.split("\n")[0], { exact: false }).first(),
  ).toBeVisible();
  await expect(page.getByText(full.post.author, { exact: true }).first()).toBeVisible();
  await photograph(page, "post-detail-shared-link");
});
