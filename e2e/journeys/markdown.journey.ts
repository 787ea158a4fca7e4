/*
 * Follows Markdown text from the editor to the places that show it: preview, community card, post,
 * edit form, reply and notification. The first journey does it as one member through the screen,
 * writing a post and then a reply that mentions its own author. The second prepares two members
 * and a post over the API, then opens the app as the mentioned one. Later steps lean on earlier
 * ones, since the post published first is the one read, edited and replied to.
 */
import { answerDialog, button, heading, link, PASSWORD, registerOnLoginScreen } from "../support/app";
import { expect, openApp, photograph, tab, test, uniqueName } from "../support/fixtures";

// Adds a post: a server of its own keeps the other journeys' lists steady.
test.use({ ownServer: true });

test("Markdown: publish code and a link, read it, a reply that mentions the author", async ({
  page,
}) => {
  const name = uniqueName("md");
  const title = `Markdown 帖子 ${name}`;

  await openApp(page, "/login");
  await registerOnLoginScreen(page, name);
  await tab(page, "社区").click();
  await button(page, "发布新帖").first().click();
  await expect(page).toHaveURL(/\/community\/new$/);

  await page.getByLabel("标题", { exact: true }).fill(title);
  const field = page.getByLabel("内容", { exact: true });
  await field.fill("安装只要一行：");
  // The toolbar wraps what is chosen; here the cursor, so the block opens empty, ready to type in.
  await button(page, "代码块").click();
  // Keyboard typing goes to whatever has focus, so the toolbar button must have handed it back to
  // the field before the command is typed.
  await expect(field).toBeFocused();
  await page.keyboard.type("npm ci --omit=dev");
  // The cursor is still inside the fence. Moving to the end of the text puts the next line after
  // the closing marks instead of into the code block.
  await page.keyboard.press("ControlOrMeta+End");
  await page.keyboard.type("\n详见 [安装说明](https://vami.example/docs)，作者 @");
  // Four characters are enough to bring up the suggestion and too few to pass for the name, so the
  // full name checked below has to come from choosing it.
  await page.keyboard.type(name.slice(0, 4));
  await expect(button(page, `提及 ${name}`)).toBeVisible();
  await photograph(page, "markdown-editor");
  await button(page, `提及 ${name}`).click();
  // The blank after the name is not typed here; it comes with the chosen suggestion, so the writer
  // can go on at once.
  await expect(field).toHaveValue(
    `安装只要一行：\n\`\`\`\nnpm ci --omit=dev\n\`\`\`\n详见 [安装说明](https://vami.example/docs)，作者 @${name} `,
  );
  // The fence gets its language written by hand.
  await field.fill((await field.inputValue()).replace("```\nnpm", "```bash\nnpm"));

  await page.getByRole("tab", { name: "预览", exact: true }).click();
  const preview = page.getByTestId("markdown-preview");
  // The exact match is case-sensitive: the tag written as bash must appear as the label BASH.
  await expect(preview.getByText("BASH", { exact: true })).toBeVisible();
  await expect(preview.getByRole("link", { name: "安装说明" })).toBeVisible();
  await photograph(page, "markdown-preview");
  await page.getByRole("tab", { name: "编辑", exact: true }).click();

  await button(page, "发布帖子").click();
  await expect(page.getByText("帖子已发布", { exact: true })).toBeVisible();
  await button(page, "返回社区").click();

  // The card reads as plain text.
  const card = link(page, `帖子：${title}`);
  await expect(card).toBeVisible();
  // Whitespace is normalised before comparing, so a line break counts as one blank. The text has
  // to run straight from the colon to npm, which leaves no room for the fence or its bash tag, and
  // the link keeps its words without its address.
  await expect(card).toContainText(`安装只要一行： npm ci --omit=dev 详见 安装说明，作者 @${name}`);
  for (const mark of ["```", "](", "**"]) await expect(card).not.toContainText(mark);

  await card.getByText(title, { exact: true }).click();
  await expect(heading(page, "帖子详情")).toBeVisible();
  const content = page.getByTestId("post-content");
  const code = content.getByText("npm ci --omit=dev", { exact: true });
  await expect(code).toBeVisible();
  // The computed style shows which font list really applies to the code; a name containing mono,
  // menlo or courier in any letter case passes.
  const face = await code.evaluate((el) => getComputedStyle(el).fontFamily);
  expect(face).toMatch(/mono|menlo|courier/i);
  await expect(content.getByRole("button", { name: "复制代码" })).toBeVisible();
  await photograph(page, "markdown-detail");

  // No network in journeys: the opened address answers from here.
  await page
    .context()
    .route("https://vami.example/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>安装说明</title>" }),
    );
  // The wait is set up before the click and awaited after it. Awaiting it here would hang, as
  // nothing has opened a window yet, and starting it after the click could miss the event.
  const popup = page.waitForEvent("popup");
  await content.getByRole("link", { name: "安装说明" }).click();
  const opened = await popup;
  // A new window can still be on a blank page when the event fires, so its address is polled until
  // the navigation has happened.
  await expect.poll(() => opened.url()).toBe("https://vami.example/docs");
  await opened.close();

  // The edit form is the same Markdown editor, its preview drawn from the text as it stands.
  await button(page, "帖子操作").click();
  await answerDialog(page, "帖子操作", "编辑帖子");
  const editing = page.getByLabel("内容", { exact: true });
  await editing.press("ControlOrMeta+End");
  // The line break comes first because a quote mark counts at the start of a line.
  await page.keyboard.type("\n> 已在 **Node 22** 上试过");
  await page.getByRole("tab", { name: "预览", exact: true }).click();
  const edited = page.getByTestId("markdown-preview");
  await expect(edited.getByText("BASH", { exact: true })).toBeVisible();
  await expect(edited.getByText("Node 22", { exact: true })).toBeVisible();
  await photograph(page, "markdown-edit-preview");
  await button(page, "保存修改").click();
  // The locator is resolved anew at each use, so it finds the post as redrawn after saving, not
  // the text from before the edit.
  await expect(content.getByText("Node 22", { exact: true })).toBeVisible();
  await expect(content.getByText("**", { exact: false })).toHaveCount(0);

  // The reply bar offers names after "@" too.
  const reply = page.getByLabel("回复内容", { exact: true });
  await reply.click();
  await page.keyboard.type(`@${name.slice(0, 4)}`);
  await expect(button(page, `提及 ${name}`)).toBeVisible();
  await photograph(page, "markdown-reply-suggestions");
  await button(page, `提及 ${name}`).click();
  await expect(reply).toBeFocused();
  await page.keyboard.type("说得对，谢谢");
  // The keyboard's marks: ⌘/Ctrl+B around the chosen word, ⌘/Ctrl+E at the cursor.
  await page.keyboard.press("Shift+ArrowLeft");
  // Two steps to the left select 谢谢, the last two characters typed.
  await page.keyboard.press("Shift+ArrowLeft");
  await page.keyboard.press("ControlOrMeta+b");
  // This drops the selection and moves past the closing asterisks, so that the blank and the code
  // that follow stay outside the bold text.
  await page.keyboard.press("End");
  await page.keyboard.type(" ");
  // With nothing selected the shortcut leaves the cursor between two backticks, which is why the
  // command typed next ends up inside them.
  await page.keyboard.press("ControlOrMeta+e");
  await page.keyboard.type("npm ci");
  await expect(reply).toHaveValue(`@${name} 说得对，**谢谢** \`npm ci\``);
  await button(page, "发送回复").click();
  const mention = page.getByTestId(/^reply-/).getByRole("link", { name: `成员 ${name}` });
  await expect(mention).toBeVisible();
  await expect(page.getByTestId(/^reply-/).getByText("谢谢", { exact: true })).toBeVisible();
  await expect(page.getByTestId(/^reply-/).getByText("npm ci", { exact: true })).toBeVisible();
  await photograph(page, "markdown-reply");
  await mention.click();
  await expect(page).toHaveURL(new RegExp(`/member/${name}$`));
});

// Both accounts are registered before the post is written, so the name after the @ belongs to an
// existing member when the server receives the text.
test("a member named in a post hears of it in 消息 and opens the post", async ({
  page,
  request,
}) => {
  const writer = uniqueName("mdw");
  const named = uniqueName("mdn");
  for (const username of [writer, named]) {
    const answer = await request.post("/api/auth/register", {
      data: { username, password: PASSWORD },
    });
    expect(answer.ok(), `registering ${username}`).toBe(true);
  }
  const token = async (username: string) => {
    const answer = await request.post("/api/auth/login", {
      data: { username, password: PASSWORD },
    });
    return ((await answer.json()) as { token: string }).token;
  };
  const title = `请 ${named} 看看 ${writer}`;
  const created = await request.post("/api/community/posts", {
    headers: { authorization: `Bearer ${await token(writer)}` },
    data: {
      category: "discussion",
      title,
      content: `@${named} 这段脚本在你那里能跑吗？\n\`\`\`bash\nls\n\`\`\``,
    },
  });
  expect(created.ok()).toBe(true);
  const { post } = (await created.json()) as { post: { id: string } };

  // An init script runs before the page's own scripts, so the app finds the token at its first
  // start and no login form is needed.
  await page.addInitScript(
    ([key, value]) => {
      // The script runs again at every load. The check keeps a token that is already stored,
      // though one that was removed would be put back.
      if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
    },
    ["vami.user.token", await token(named)] as const,
  );
  await openApp(page, "/notifications");
  await expect(heading(page, "消息")).toBeVisible();
  const row = link(page, `未读，${writer} 提到了你`);
  // The question is followed directly by the command, so the excerpt must have lost the fence and
  // its language tag.
  await expect(row).toContainText("这段脚本在你那里能跑吗？ ls");
  await photograph(page, "markdown-mention-notification");
  await row.click();
  await expect(page).toHaveURL(new RegExp(`/community/${post.id}$`));
  await expect(
    page.getByTestId("post-content").getByRole("link", { name: `成员 ${named}` }),
  ).toBeVisible();
});
