/*
 * Checks the browser's notification flow: when the permission question is asked, what is thrown in
 * a browser without notifications, and when the test notification appears. A test either puts a
 * fake Notification on the global object with installNotification or leaves it out to play an
 * unsupported browser. The fake is removed after each test, so none inherits another's permission.
 */
import {
  requestNotificationPermission,
  scheduleTestNotification,
  TEST_NOTIFICATION,
} from "@/components/settings/notification-flow";
import { NotificationsUnsupportedError } from "@/components/settings/notification-errors";

// The browser's Notification API is the platform edge: a small stand-in per case.
type Permission = "default" | "granted" | "denied";

/**
 * Without a second argument the answer equals the current permission. Each construction of the
 * fake adds its title and body to shown, which is how a test sees that a notification appeared.
 */
function installNotification(permission: Permission, answer: Permission = permission) {
  const shown: { title: string; body?: string }[] = [];
  const api = jest.fn(function (this: unknown, title: string, options?: { body?: string }) {
    shown.push({ title, body: options?.body });
  }) as unknown as typeof Notification & jest.Mock;
  Object.assign(api, { permission, requestPermission: jest.fn(async () => answer) });
  (globalThis as { Notification?: unknown }).Notification = api;
  return { api, shown };
}

afterEach(() => {
  // Deleted, not set to undefined, so that a check with the in operator also finds no API.
  delete (globalThis as { Notification?: unknown }).Notification;
  jest.useRealTimers();
});

describe("notifications in the browser", () => {
  it.each<[string, Permission, Permission, boolean, boolean]>([
    ["already granted: no question", "granted", "granted", true, false],
    ["already denied: no question", "denied", "denied", false, false],
    ["undecided and allowed", "default", "granted", true, true],
    ["undecided and refused", "default", "denied", false, true],
  ])("%s", async (_name, permission, answer, granted, asked) => {
    const { api } = installNotification(permission, answer);
    await expect(requestNotificationPermission()).resolves.toBe(granted);
    expect(
      (api as unknown as { requestPermission: jest.Mock }).requestPermission,
    ).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it("a browser without notifications gets the complete sentence, for both actions", async () => {
    await expect(requestNotificationPermission()).rejects.toThrow(NotificationsUnsupportedError);
    await expect(requestNotificationPermission()).rejects.toThrow("此浏览器不支持通知。");
    await expect(scheduleTestNotification()).rejects.toThrow("此浏览器不支持通知。");
  });

  it("the test notification shows two seconds later, and only with permission", async () => {
    installNotification("denied");
    await expect(scheduleTestNotification()).rejects.toThrow();

    // The fake clock must be in place before scheduling, or the timer would run on real time and
    // could not be advanced.
    jest.useFakeTimers();
    const { shown } = installNotification("granted");
    await scheduleTestNotification();
    // For a delay of 2 seconds this stops at 1999 ms with nothing shown; the one further
    // millisecond reaches 2000.
    jest.advanceTimersByTime(TEST_NOTIFICATION.seconds * 1000 - 1);
    expect(shown).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(shown).toEqual([{ title: "Vami", body: TEST_NOTIFICATION.body }]);
  });
});
