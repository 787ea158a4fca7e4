// The limits of what members may send, with the sentence each one shows when broken.
// Lengths are counted in UTF-16 code units, as the text inputs count them: a Chinese
// character is one, most emoji are two.

export const USERNAME_MIN = 2;
export const USERNAME_MAX = 20;
/** Letters, digits and underscores; the source text, so that every validator can use it. */
export const USERNAME_PATTERN = `^[A-Za-z0-9_]{${USERNAME_MIN},${USERNAME_MAX}}$`;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

/**
 * A password that holds the member's name, in any case, is refused (RULES.passwordHasUsername)
 * at registration and on a change, by the app before sending and by the server.
 */
export function passwordHoldsName(password: string, username: string): boolean {
  return username !== "" && password.toLowerCase().includes(username.toLowerCase());
}

export const TITLE_MIN = 4;
export const TITLE_MAX = 90;
export const CONTENT_MIN = 10;
export const CONTENT_MAX = 4000;
export const REPLY_MIN = 2;
export const REPLY_MAX = 1500;
export const REPORT_DETAIL_MAX = 300;
/** The list form's extract of a post's content. */
export const EXCERPT_LENGTH = 120;

export const FAVORITES_MAX = 1000;
/** "doc:{slug}" or "post:{slug}"; the slug is any short text without control characters. */
export const FAVORITE_KEY_PATTERN = "^(doc|post):[^\\u0000-\\u001f\\u007f]{1,200}$";

/** A moderator's reason for hiding a post or reply, shown to its author. */
export const HIDE_REASON_MAX = 200;
/** A member page's posts per page, and the most one page may ask for. */
export const MEMBER_PAGE_DEFAULT = 20;
export const MEMBER_PAGE_MAX = 50;

export const CHAT_MESSAGES_MIN = 1;
export const CHAT_MESSAGES_MAX = 100;
export const CHAT_MESSAGE_MAX = 20_000;

export const RULES = {
  username: "用户名需为 2–20 位字母、数字或下划线。",
  passwordTooShort: "密码至少需要 8 位。",
  passwordTooLong: "密码不能超过 128 位。",
  credentials: "用户名或密码错误。",
  passwordHasUsername: "密码不能包含用户名。",
  wrongPassword: "密码不正确。",
  editNothing: "请至少修改标题、分类或内容中的一项。",
  moderationAction: "不支持这个管理操作。",
  hideReason: "请填写隐藏原因（不超过 200 个字）。",
  category: "请选择有效的帖子分类。",
  title: "标题需在 4 到 90 个字符之间。",
  content: "内容需在 10 到 4000 个字符之间。",
  reply: "回复需在 2 到 1500 个字符之间。",
  /** the reply box's own hint while the reply is still too short */
  replyTooShort: "回复至少需要 2 个字符。",
  reportTarget: "举报对象无效。",
  reportReason: "请选择有效的举报原因。",
  reportDetailTooLong: "补充说明不能超过 300 个字符。",
  favorites: "收藏列表格式不正确。",
  favoritesTooMany: "收藏最多保存 1000 条。",
  chatMessages: "对话需包含 1 到 100 条消息。",
  chatRole: "对话消息的角色只能是 user 或 assistant。",
  chatContent: "对话消息的内容格式不正确。",
  chatLastMessage: "请先输入你的问题。",
  notificationIds: "请指明要标记为已读的消息。",
  pushToken: "推送令牌格式不正确。",
  progress: "阅读进度格式不正确。",
  chatQuote: "引用的段落格式不正确。",
} as const;
