/*
 * Checks that unfinished posts and replies are kept on the device per member, and that emptying,
 * clearing, overlapping saves and failing storage leave the right drafts behind. All drafts share
 * one stored record, keyed first by member and then by post for replies, so each save has to
 * preserve its neighbours. The tests write through the save functions and read back through the
 * load functions; the parser is also fed raw text directly to cover damaged records.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";

import {
  clearMemberDrafts,
  clearPostDraft,
  clearReplyDraft,
  loadPostDraft,
  loadReplyDraft,
  parseDraftsStore,
  savePostDraft,
  saveReplyDraft,
} from "@/services/drafts";
import { STORAGE_KEYS } from "@/services/storage";

afterEach(async () => {
  // Puts back the setItem spy of the failed-write test, so that it cannot leak into later tests.
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

describe("drafts on the device", () => {
  it("keeps one new post per member and one reply per member and post", async () => {
    await savePostDraft("u1", { category: "feedback", title: "标题", content: "正文" });
    await savePostDraft("u2", { category: "discussion", title: "别人的", content: "" });
    await saveReplyDraft("u1", "p1", "对 p1 的回复");
    await saveReplyDraft("u1", "p2", "对 p2 的回复");
    await saveReplyDraft("u2", "p1", "u2 对 p1 的回复");

    // A partial match is used because a stored draft also carries a savedAt time.
    expect(await loadPostDraft("u1")).toMatchObject({
      category: "feedback",
      title: "标题",
      content: "正文",
    });
    expect((await loadPostDraft("u2"))?.title).toBe("别人的");
    expect((await loadReplyDraft("u1", "p1"))?.content).toBe("对 p1 的回复");
    expect((await loadReplyDraft("u1", "p2"))?.content).toBe("对 p2 的回复");
    expect((await loadReplyDraft("u2", "p1"))?.content).toBe("u2 对 p1 的回复");
    // u2 has a draft for p1 and u1 has one for p2, so a lookup that ignored either half of the key
    // would find something here.
    expect(await loadReplyDraft("u2", "p2")).toBeNull();
  });

  it("an emptied form or bar removes its draft, and nothing stays stored when all are gone", async () => {
    await savePostDraft("u1", { category: "discussion", title: "标题", content: "正文" });
    await saveReplyDraft("u1", "p1", "回复");
    // Whitespace counts as empty: a title of two spaces and a content of one newline remove the
    // draft, even though a category is still chosen.
    await savePostDraft("u1", { category: "discussion", title: "  ", content: "\n" });
    await saveReplyDraft("u1", "p1", "   ");
    expect(await loadPostDraft("u1")).toBeNull();
    expect(await loadReplyDraft("u1", "p1")).toBeNull();
    // The key itself must be gone; an empty object left behind would fail this check.
    expect(await AsyncStorage.getItem(STORAGE_KEYS.drafts)).toBeNull();
  });

  it("clearing one draft leaves the others; deleting a member's drafts leaves other members'", async () => {
    await savePostDraft("u1", { category: "discussion", title: "标题", content: "正文" });
    await saveReplyDraft("u1", "p1", "回复一");
    await saveReplyDraft("u1", "p2", "回复二");
    await saveReplyDraft("u2", "p1", "别人的回复");
    await clearReplyDraft("u1", "p1");
    expect(await loadReplyDraft("u1", "p1")).toBeNull();
    expect((await loadReplyDraft("u1", "p2"))?.content).toBe("回复二");
    await clearPostDraft("u1");
    expect(await loadPostDraft("u1")).toBeNull();
    // Only the reply to p2 is left of u1's drafts at this point, so the next check shows that this
    // call reaches replies too.
    await clearMemberDrafts("u1");
    expect(await loadReplyDraft("u1", "p2")).toBeNull();
    expect((await loadReplyDraft("u2", "p1"))?.content).toBe("别人的回复");
  });

  it("keystrokes saved without waiting all land, the last one winning", async () => {
    const typed = ["回", "回复", "回复内", "回复内容"];
    // All five saves start before the first has finished, and each changes the same stored record.
    // Unless they take turns, a save that read the old record would write it back without the
    // others' changes.
    await Promise.all([
      ...typed.map((text) => saveReplyDraft("u1", "p1", text)),
      savePostDraft("u1", { category: "discussion", title: "同时", content: "保存" }),
    ]);
    expect((await loadReplyDraft("u1", "p1"))?.content).toBe("回复内容");
    expect((await loadPostDraft("u1"))?.title).toBe("同时");
  });

  // Damage is dropped piece by piece: the post with a numeric title and the empty p2 disappear
  // while p1 stays. Missing details get defaults, savedAt 0 and category "discussion".
  it.each([
    ["nothing", null, {}],
    ["not JSON", "{oops", {}],
    ["a list", "[1,2]", {}],
    ["a member that is not an object", '{"u1": 3}', {}],
    [
      "a draft missing its texts next to a good one",
      '{"u1": {"post": {"title": 1}, "replies": {"p1": {"content": "好"}, "p2": {}}}}',
      { u1: { replies: { p1: { content: "好", savedAt: 0 } } } },
    ],
    [
      "a post draft without a category",
      '{"u1": {"post": {"title": "t", "content": "c"}}}',
      { u1: { post: { category: "discussion", title: "t", content: "c", savedAt: 0 } } },
    ],
  ])("reads %s as what it can use", (_label, text, expected) => {
    expect(parseDraftsStore(text)).toEqual(expected);
  });

  it("a failed write leaves the drafts as they were and does not throw", async () => {
    await saveReplyDraft("u1", "p1", "第一版");
    // Only the next write fails, and the save still resolves, so a caller learns nothing of the
    // loss. Reading back 第一版 shows that the lost text is not served from memory either.
    jest.spyOn(AsyncStorage, "setItem").mockRejectedValueOnce(new Error("full"));
    await expect(saveReplyDraft("u1", "p1", "第二版")).resolves.toBeUndefined();
    expect((await loadReplyDraft("u1", "p1"))?.content).toBe("第一版");
  });
});
