/*
 * Covers how community posts are drawn from Markdown and how the editor's toolbar changes their
 * source. Drawing tests look for the text and links a reader would meet, with the router and the
 * external opener mocked so a press shows which of the two it reached. The editing functions are
 * plain calculations on a string and a selection, checked by exact offsets. The last group adds
 * DisplayProvider, which converts the script of written text but leaves code, link texts and
 * mentions alone.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { Markdown } from "@/components/community/Markdown";
import {
  applyMark,
  changeEnd,
  insertMention,
  mentionQuery,
  type MarkKind,
} from "@/components/community/markdown-edit";
import { DisplayProvider } from "@/services/display";
import { openExternal } from "@/services/links";
import { writePreference } from "@/services/preferences";
import { ThemePreferenceProvider } from "@/theme/preference";

/**
 * Jest lifts jest.mock above the other statements and lets its factory refer only to outside
 * variables whose names begin with mock. The router is read when useRouter is called, by which
 * time this constant is set.
 */
const mockRouter = { push: jest.fn() };
jest.mock("expo-router", () => ({ useRouter: () => mockRouter }));
jest.mock("@/services/links", () => ({
  UNSAFE_LINK_MESSAGE: "无法打开这个链接。",
  openExternal: jest.fn(() => Promise.resolve()),
}));

const draw = (source: string) =>
  render(
    <ThemePreferenceProvider>
      <Markdown source={source} textStyle={{ fontSize: 15 }} />
    </ThemePreferenceProvider>,
  );

beforeEach(() => {
  // mockClear forgets the calls but keeps the implementation, so openExternal still returns a
  // promise.
  jest.mocked(openExternal).mockClear();
  mockRouter.push.mockClear();
});

describe("Markdown drawn with the app's components", () => {
  test("a fenced bash block is a code block with 复制, its marks not parsed", () => {
    draw("运行：\n```bash\necho **hi**\n```");
    expect(screen.getByText("BASH")).toBeTruthy();
    expect(screen.getByText("复制")).toBeTruthy();
    expect(screen.getByText("echo **hi**")).toBeTruthy();
    expect(screen.getByText("运行：")).toBeTruthy();
  });

  test("web links open through the safe opener, site paths and mentions in the app", () => {
    draw("[文档](https://a.example/docs) [帖子](/community/12) @alice_w");
    fireEvent.press(screen.getByText("文档"));
    expect(openExternal).toHaveBeenCalledWith("https://a.example/docs");
    fireEvent.press(screen.getByText("帖子"));
    expect(mockRouter.push).toHaveBeenCalledWith("/community/12");
    fireEvent.press(screen.getByText("@alice_w"));
    expect(mockRouter.push).toHaveBeenCalledWith("/member/alice_w");
  });

  // Raw HTML, refused link schemes and entities must appear character for character. Matching the
  // entire source proves that nothing was dropped or decoded, and the role query proves that
  // nothing became pressable.
  test.each([
    "<script>alert(1)</script>",
    '<img src=x onerror="alert(1)">',
    "[点我](javascript:alert(1))",
    "[图](data:text/html,hi)",
    "&lt;b&gt;",
  ])("%s is shown as text, with no link", (source) => {
    draw(source);
    expect(screen.getByText(source)).toBeTruthy();
    expect(screen.queryAllByRole("link")).toHaveLength(0);
  });

  test("nested lists number and indent", () => {
    draw("1. 一\n   - 甲\n2. 二");
    expect(screen.getByText("1.")).toBeTruthy();
    expect(screen.getByText("2.")).toBeTruthy();
    expect(screen.getByText("•")).toBeTruthy();
    expect(screen.getByText("甲")).toBeTruthy();
  });

  test("a plain post reads as written", () => {
    draw("第一行\n第二行");
    expect(screen.getByText("第一行\n第二行")).toBeTruthy();
    // A post without any marks stays in a single Text element, with its line break kept inside the
    // string.
    expect(screen.UNSAFE_getAllByType(Text)).toHaveLength(1);
  });
});

describe("toolbar marks", () => {
  // Each row gives the kind, the text, the selection, the resulting text and the resulting
  // selection. Marks put in front shift the selection: bold on 2 to 4 adds two asterisks before
  // it, giving 4 to 6. With nothing selected, code inserts a placeholder and selects it, ready to
  // be typed over. A link leaves the caret at 14, just before the closing bracket, where the
  // address continues. List and quote prefix whole lines, even when the caret is in mid-line.
  const cases: [MarkKind, string, [number, number], string, [number, number]][] = [
    ["bold", "写 重点 吧", [2, 4], "写 **重点** 吧", [4, 6]],
    ["code", "用 npm ci", [2, 8], "用 `npm ci`", [3, 9]],
    ["code", "", [0, 0], "`代码`", [1, 3]],
    ["codeBlock", "前文ls", [2, 4], "前文\n```\nls\n```", [7, 9]],
    ["link", "看文档", [1, 3], "看[文档](https://)", [14, 14]],
    ["list", "一\n二", [0, 3], "- 一\n- 二", [2, 7]],
    ["quote", "他说 好", [3, 3], "> 他说 好", [5, 5]],
  ];
  test.each(cases)("%s on %j", (kind, value, [start, end], expected, selection) => {
    const edit = applyMark(value, { start, end }, kind);
    expect(edit.value).toBe(expected);
    expect([edit.selection.start, edit.selection.end]).toEqual(selection);
  });

  // The result is where the changed stretch ends in the new text: inserting b into ac ends at 2,
  // deleting it again ends at 1, and unchanged text gives its full length.
  test.each([
    ["", "abc", 3],
    ["ac", "abc", 2],
    ["abc", "ac", 1],
    ["旧的全部", "新的内容", 4],
    ["ab", "ab", 2],
  ])("a change from %j to %j ends at %d", (before, after, end) => {
    expect(changeEnd(before, after)).toBe(end);
  });

  test("the @ being typed is found and replaced by the chosen name", () => {
    expect(mentionQuery("你好 @al", 6)).toEqual({ prefix: "al", from: 3 });
    expect(mentionQuery("mail@al", 7)).toBeNull();
    expect(insertMention("你好 @al", 6, "alice_w")).toEqual({
      value: "你好 @alice_w ",
      selection: { start: 12, end: 12 },
    });
  });
});

describe("Markdown in the reader's chosen script", () => {
  // Preferences outlive a single test, so both are written back for whatever runs next.
  afterEach(async () => {
    await writePreference("script", "hans");
    await writePreference("cjkSpacing", true);
  });

  test("繁體（台灣）: written text converted and spaced; inline code, link texts and @names as written", async () => {
    await writePreference("script", "tw");
    render(
      <ThemePreferenceProvider>
        <DisplayProvider>
          <Markdown
            source={"在Vami中安装软件，运行 `npm i 软件` 看[软件说明](https://a.example/软件)，问@dev_li\n\n```\nconst 软件 = 1;\n```"}
            textStyle={{ fontSize: 15 }}
          />
        </DisplayProvider>
      </ThemePreferenceProvider>,
    );
    // The script's dictionary loads on first use: slow on a busy machine, so wait longer for it.
    expect(
      await screen.findByText(/^在 Vami 中安裝軟體，執行 /, undefined, { timeout: 10_000 }),
    ).toBeTruthy();
    // The same word for software was converted in the sentence above, so finding it unchanged here
    // shows that these parts were skipped.
    expect(screen.getByText("npm i 软件")).toBeTruthy();
    expect(screen.getByText("软件说明")).toBeTruthy();
    expect(screen.getByText("@dev_li")).toBeTruthy();
    expect(screen.getByText("const 软件 = 1;")).toBeTruthy();
  });
});
