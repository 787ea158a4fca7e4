/** The browser has no notification service at all; the message is shown as it is. */
export class NotificationsUnsupportedError extends Error {
  constructor() {
    super("此浏览器不支持通知。");
    this.name = "NotificationsUnsupportedError";
  }
}
