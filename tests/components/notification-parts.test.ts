/*
 * Checks the short pieces of text and routing around notifications: the offline band, the unread
 * count in the title, the address a push opens and the headline of a notice. All are plain
 * functions, so each table pairs an input with its exact result. offlineSince and offlineText
 * share a convention: a time is the age of the copy, and null means a copy of unknown age.
 */
import { offlineSince, offlineText } from "@/components/OfflineBand";
import { titleWithUnread } from "@/components/page-titles";
import { pushRoute } from "@/components/push-route";
import { notificationHeadline, type Notification } from "@/services/inbox";

// Local times of the zone the suite runs in: the band speaks the device's clock.
const at = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min).getTime();
const NOW = at(2026, 3, 10, 9, 0);

describe("the offline band's sentence", () => {
  // The wording follows calendar days, not elapsed hours: 18:05 the evening before is under
  // fifteen hours back, yet it is called yesterday. The year appears only when it differs from the
  // current one.
  it.each([
    ["a copy of today", at(2026, 3, 10, 0, 5), "离线 · 更新于 00:05"],
    ["a copy of yesterday evening", at(2026, 3, 9, 18, 5), "离线 · 更新于 昨天 18:05"],
    ["a copy of last week", at(2026, 3, 2, 7, 30), "离线 · 更新于 3月2日 07:30"],
    ["a copy of last year", at(2025, 12, 31, 23, 59), "离线 · 更新于 2025年12月31日 23:59"],
    ["a copy of unknown time", null, "离线 · 显示的是保存的内容"],
  ])("%s", (_case, time, text) => {
    expect(offlineText(time, NOW)).toBe(text);
  });

  // Undefined means that no list came from the cache. Null means that one did but its time is
  // unknown. Among several times the smallest wins, so 10 is chosen over 20.
  it.each([
    ["every list fresh", [{ fromCache: false }, { fromCache: false }], undefined],
    ["lists not loaded yet", [undefined, null], undefined],
    [
      "the oldest copy among the lists",
      [{ fromCache: true, cachedAt: 20 }, { fromCache: false }, { fromCache: true, cachedAt: 10 }],
      10,
    ],
    ["a copy without its time", [{ fromCache: true }, { fromCache: false }], null],
  ])("%s", (_case, lists, since) => {
    expect(offlineSince(lists)).toBe(since);
  });
});

describe("the unread count in the page title", () => {
  it.each([
    [0, "社区 · Vami"],
    [3, "(3) 社区 · Vami"],
    [120, "(99+) 社区 · Vami"],
  ])("%i unread", (count, title) => {
    expect(titleWithUnread("社区 · Vami", count)).toBe(title);
  });
});

describe("a push's address", () => {
  // A push's data may hold anything, so non-strings give null too. An id of zero, a path that
  // climbs upwards, another scheme or an additional query parameter refuses the whole address
  // rather than being trimmed away.
  it.each([
    ["vami://community/12", "/community/12"],
    ["vami://community/12?reply=7", "/community/12?reply=7"],
    ["vami://community/0", null],
    ["vami://community/12/../../settings", null],
    ["https://example.invalid/community/12", null],
    ["vami://community/12?reply=7&next=/login", null],
    [12, null],
    [undefined, null],
  ])("%p opens %p", (url, route) => {
    expect(pushRoute(url)).toBe(route);
  });
});

describe("who did what", () => {
  const base: Notification = {
    id: "1",
    kind: "reply",
    read: false,
    createdAt: "2026-03-10T01:00:00Z",
    actors: ["chen_mo"],
    actorCount: 1,
    postId: "12",
    title: "帖子标题",
  };
  // Only the first actor is named, and the number is actorCount, not the length of the list: two
  // names with a count of 3 read as three people. Without actors, a like falls back to "someone".
  it.each([
    [{ kind: "reply" }, "chen_mo 回复了你的帖子"],
    [{ kind: "reply_to_reply" }, "chen_mo 回复了你的回复"],
    [{ kind: "like" }, "chen_mo 赞了你的帖子"],
    [{ kind: "like", actors: ["chen_mo", "lin"], actorCount: 3 }, "chen_mo 等 3 人赞了你的帖子"],
    [{ kind: "like", actors: [], actorCount: 0 }, "有人 赞了你的帖子"],
    [{ kind: "moderation", actors: [] }, "社区管理通知"],
    [{ kind: "mention" }, "chen_mo 提到了你"],
  ] as const)("%p", (change, line) => {
    expect(notificationHeadline({ ...base, ...change } as Notification)).toBe(line);
  });
});
