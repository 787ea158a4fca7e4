import { hasNewerPost } from "@/services/queries/new-posts.web";
import { notificationsByDefault } from "@/services/notification-default";
import { parseNotifications } from "@/services/preferences";
import { HAS_HAPTICS } from "@/services/haptics-support";
import type { CommunityPost } from "@/services/api";

/**
 * Only these two fields are filled and the cast hides the gap, so a comparison that used any other
 * field would see undefined.
 */
const post = (id: string, createdAt: string) => ({ id, createdAt }) as CommunityPost;

describe("has the community a post newer than the list shown", () => {
  // Newest first, so 10:00 is the time to beat: post 4 at 11:00 counts as newer, while post 1 at
  // 08:00 does not, although its id is missing from this list.
  const shown = [post("3", "2026-12-23T10:00:00.000Z"), post("2", "2026-12-23T09:00:00.000Z")];
  it.each([
    ["the same page", shown, false],
    ["a like changed a count, nothing new", [{ ...shown[0], likeCount: 9 }, shown[1]], false],
    ["a newer post", [post("4", "2026-12-23T11:00:00.000Z"), ...shown], true],
    ["the newest shown was deleted", [shown[1]], false],
    ["an older post came back (an approval)", [shown[0], post("1", "2026-12-23T08:00:00.000Z"), shown[1]], false],
  ])("%s", (_case, page, expected) => {
    expect(hasNewerPost(shown, page)).toBe(expected);
  });

  it("an empty list has newer posts once the community has any", () => {
    expect(hasNewerPost([], [])).toBe(false);
    expect(hasNewerPost([], shown)).toBe(true);
  });
});

describe("the web's notification switch and touch feedback", () => {
  // Kept because the tests below replace or delete the global, and the change would otherwise
  // reach the next test.
  const saved = globalThis.Notification;
  afterEach(() => {
    globalThis.Notification = saved;
  });

  it.each([
    ["default", false],
    ["denied", false],
    ["granted", true],
  ] as const)("with the browser's permission %p the switch starts %p", (permission, on) => {
    // Browsers expose permission as a static property, so it is set on the function itself and not
    // on an instance.
    globalThis.Notification = Object.assign(function Notification() {}, { permission }) as unknown as typeof Notification;
    expect(notificationsByDefault()).toBe(on);
    // Null means that no choice was stored, so the result has to follow the permission.
    expect(parseNotifications(null)).toBe(on);
    // A choice once made holds whatever the browser says.
    expect(parseNotifications("true")).toBe(true);
    expect(parseNotifications("false")).toBe(false);
  });

  it("a browser without notifications starts off", () => {
    // @ts-expect-error the browser has none
    delete globalThis.Notification;
    // With the global gone, reading Notification.permission directly would throw a ReferenceError,
    // so its absence has to be handled before the permission is read.
    expect(notificationsByDefault()).toBe(false);
  });

  it("offers no touch feedback", () => {
    expect(HAS_HAPTICS).toBe(false);
  });
});
