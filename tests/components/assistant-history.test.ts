/*
 * Checks the pure functions that turn an assistant conversation into other forms: the messages
 * sent with a question, the path and label of a cited source, a draft for a community post, and
 * the records read back from storage. Messages are built with two small helpers and compared as
 * plain objects. The limits come from the modules under test, so the tests follow a changed limit
 * without being edited.
 */
import {
  HISTORY_BUDGET,
  HISTORY_MAX_MESSAGES,
  citationLabel,
  citationPath,
  communityDraft,
  historyToSend,
} from "@/components/assistant/history";
import { WELCOME_MESSAGE } from "@/components/assistant/useConversation";
import type { ChatCitation } from "@/services/chat";
import { MAX_CONVERSATIONS, parseConversations, type ConversationMessage } from "@/services/conversations";

const user = (content: string): ConversationMessage => ({ role: "user", content });
/**
 * The extra fields are spread last, so a test can add a note or citations, or even override the
 * role and content.
 */
const ferni = (content: string, extra: Partial<ConversationMessage> = {}): ConversationMessage => ({
  role: "assistant",
  content,
  ...extra,
});

describe("the history sent with a question", () => {
  it("leaves out failure texts and stop notes, and the server's note of a cut answer", () => {
    const sent = historyToSend([
      WELCOME_MESSAGE,
      user("一"),
      ferni("网络异常，请检查连接后重试。", { note: "failure" }),
      user("二"),
      ferni("已取消本次回复。", { note: "cancelled" }),
      user("三"),
      ferni("说到一半\n\n（服务器正在重启，回答被中断了，请稍后重试。）", { note: "interrupted" }),
      user("四"),
    ]);
    // Questions stay even when their reply is dropped, so 一 and 二 now follow each other. The
    // interrupted answer keeps its partial text, but loses both the bracketed server notice with
    // the blank line before it and the note field.
    expect(sent).toEqual([
      WELCOME_MESSAGE,
      user("一"),
      user("二"),
      user("三"),
      { role: "assistant", content: "说到一半" },
      user("四"),
    ]);
  });

  it("sends only the newest turns that fit the budget, and always the question", () => {
    // Each answer is one digit plus 1500 characters, so ten of them come to 15010 before the
    // questions are counted. Sizes are string lengths, not bytes.
    const long = "长".repeat(1500);
    const conversation: ConversationMessage[] = [WELCOME_MESSAGE];
    for (let i = 0; i < 10; i += 1) conversation.push(user(`问题 ${i}`), ferni(`${i}${long}`));
    conversation.push(user("最后的问题"));
    const sent = historyToSend(conversation);
    const size = sent.reduce((sum, m) => sum + m.content.length, 0);
    expect(size).toBeLessThanOrEqual(HISTORY_BUDGET);
    expect(sent.at(-1)).toEqual(user("最后的问题"));
    // The welcome message is the oldest entry, so it must be gone once the conversation has been
    // cut.
    expect(sent[0]).not.toEqual(WELCOME_MESSAGE);
    // The newest answers, not the oldest.
    expect(sent.some((m) => m.content.startsWith("9"))).toBe(true);
    // Only answers start with a digit, since the questions start with 问题, so these two checks tell
    // exactly whether the last and the first answer were kept.
    expect(sent.some((m) => m.content.startsWith("0"))).toBe(false);
  });

  it("caps the number of messages even when they are short", () => {
    const conversation: ConversationMessage[] = [];
    // This makes 200 short messages, and the final question makes 201, so here the cap on the
    // count is tested rather than the one on size.
    for (let i = 0; i < 100; i += 1) conversation.push(user(`问 ${i}`), ferni(`答 ${i}`));
    conversation.push(user("最后"));
    const sent = historyToSend(conversation);
    expect(sent).toHaveLength(HISTORY_MAX_MESSAGES);
    expect(sent.at(-1)).toEqual(user("最后"));
  });

  it("sends a quoted passage by its place only", () => {
    const quote = { kind: "doc" as const, slug: "getting-started", block: 5, title: "快速开始", section: "安装并启动", text: "npm start" };
    // Kind, slug and block are enough to point at the passage; title, section and the quoted text
    // are left out of what is sent.
    expect(historyToSend([{ role: "user", content: "这段是做什么的？", quote }])).toEqual([
      { role: "user", content: "这段是做什么的？", quote: { kind: "doc", slug: "getting-started", block: 5 } },
    ]);
  });
});

describe("sources", () => {
  it.each<[ChatCitation, string, string]>([
    [
      { kind: "doc", slug: "getting-started", block: 4, title: "快速开始", section: "安装并启动" },
      "/reading/doc/getting-started?block=4",
      "来源：快速开始 · 安装并启动",
    ],
    [{ kind: "post", slug: "ferni-streaming", block: 0, title: "Ferni", section: "" }, "/reading/post/ferni-streaming?block=0", "来源：Ferni"],
    [{ kind: "project", id: "inkstone", title: "砚台", section: "开源项目" }, "/project/inkstone", "来源：砚台 · 开源项目"],
    [{ kind: "community", id: "12", reply: "3", title: "怎么选数据库", section: "社区回复" }, "/community/12", "来源：怎么选数据库 · 社区回复"],
  ])("%j opens %s", (citation, path, label) => {
    // Block 0 has to appear in the path, so a plain truthiness test on the block would break the
    // post row. A community source opens its thread, and the reply id does not show up in the
    // path. An empty section also drops the separator from the label.
    expect(citationPath(citation)).toBe(path);
    expect(citationLabel(citation)).toBe(label);
  });
});

describe("a community question from a conversation", () => {
  it("takes the first question as the title and quotes Ferni's answer as Ferni's, with the source links", () => {
    // The fixed part is 13 characters and the repeated part 120, so the question has 133 and is
    // too long for a title.
    const question = `怎么在本机运行 Vami？${"细节".repeat(60)}`;
    const draft = communityDraft(
      [
        WELCOME_MESSAGE,
        user(question),
        ferni("执行 npm install 和 npm start。", {
          citations: [{ kind: "doc", slug: "getting-started", block: 4, title: "快速开始", section: "安装并启动" }],
        }),
        user("还有别的办法吗？"),
        ferni("网络异常，请检查连接后重试。", { note: "failure" }),
      ],
      "https://vami.example",
    )!;
    expect(draft.category).toBe("discussion");
    // The cut title is 90 characters with the ellipsis included, which leaves 89 from the
    // question. The content still opens with the question in full, so nothing is lost by
    // shortening the title.
    expect(draft.title).toHaveLength(90);
    expect(draft.title.endsWith("…")).toBe(true);
    expect(draft.content.startsWith(question)).toBe(true);
    expect(draft.content).toContain("Ferni（AI 向导）的回答摘录：\n“执行 npm install 和 npm start。”");
    // The failed reply is the last message here, so taking simply the latest answer for the
    // excerpt would put an error text into the post.
    expect(draft.content).not.toContain("网络异常");
    expect(draft.content).toContain("快速开始 · 安装并启动：https://vami.example/reading/doc/getting-started?block=4");
  });

  it("is nothing before a question was asked", () => {
    // The welcome message comes from the assistant and does not count as a question, so there is
    // nothing to draft.
    expect(communityDraft([WELCOME_MESSAGE], "https://vami.example")).toBeNull();
  });
});

describe("the stored conversations", () => {
  // The valid record the damaged rows are derived from by spreading, so each row differs from it
  // only in the part under test.
  const good = {
    id: "a",
    title: "怎么运行",
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    messages: [user("怎么运行"), ferni("这样", { citations: [{ kind: "doc", slug: "s", block: 1, title: "T", section: "S" }] })],
  };
  it.each<[string, string | null, Record<string, unknown>]>([
    ["nothing", null, {}],
    ["not JSON", "{", {}],
    ["a list", "[]", {}],
    ["an owner that is not a list", JSON.stringify({ guest: "x" }), {}],
    ["a conversation without a question", JSON.stringify({ guest: [{ ...good, messages: [ferni("只有回答")] }] }), { guest: [] }],
    ["a message of another role", JSON.stringify({ guest: [{ ...good, messages: [...good.messages, { role: "system", content: "x" }] }] }), { guest: [good] }],
    ["a broken source", JSON.stringify({ guest: [{ ...good, messages: [user("问"), ferni("答", { citations: [{ kind: "doc" }] as never })] }] }), { guest: [{ ...good, messages: [user("问"), ferni("答")] }] }],
    ["the same id twice", JSON.stringify({ guest: [good, { ...good, title: "后来的" }] }), { guest: [good] }],
    [
      "an answer the member stopped, and a note it does not know",
      JSON.stringify({ guest: [{ ...good, messages: [user("问"), ferni("答到一半", { note: "stopped" }), ferni("x", { note: "odd" as never })] }] }),
      { guest: [{ ...good, messages: [user("问"), ferni("答到一半", { note: "stopped" }), ferni("x")] }] },
    ],
  ])("reads %s as a valid record", (_label, text, expected) => {
    // Damage is dropped at the smallest level that still leaves a valid record: a bad citation or
    // unknown note costs only that field, a foreign role only that message, a missing question the
    // whole conversation. The owner then stays with an empty list. Of two records with one id, the
    // earlier in the list wins.
    expect(parseConversations(text)).toEqual(expected);
  });

  it("keeps at most the newest conversations per owner", () => {
    const many = Array.from({ length: MAX_CONVERSATIONS + 5 }, (_, i) => ({ ...good, id: `c${i}` }));
    const read = parseConversations(JSON.stringify({ "member:1": many }));
    expect(read["member:1"]).toHaveLength(MAX_CONVERSATIONS);
    // The cut keeps the front of the list. Keeping the tail instead would make c5 the first entry,
    // as there are five more records than the limit.
    expect(read["member:1"][0].id).toBe("c0");
  });
});
