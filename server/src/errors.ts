import type { TSchema } from "@sinclair/typebox";
import { RULES, ruleAt } from "../../protocol/index.ts";

// Every refusal leaves the server as {"error": "<a complete Chinese sentence>"}: the app
// shows the text unchanged, so nothing English or technical may end up here.

export class ApiError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

/** The refusals of the server's own; the rules of what members send are in `RULES`. */
export const MESSAGES = {
  badRequest: "请求内容格式不正确。",
  badJson: "请求内容不是有效的 JSON。",
  unsupportedType: "请求的内容类型不受支持，请以 JSON 提交。",
  tooLarge: "提交的内容太大了，请精简后再试。",
  tooMany: "操作太频繁，请稍后再试。",
  notFoundApi: "请求的接口不存在。",
  notFoundFile: "找不到请求的页面或文件。",
  webMissing: "网页版尚未构建，请先运行 npm run build:web。",
  timeout: "请求超时，请检查网络后重试。",
  hostMissing: "请求缺少 Host 请求头。",
  headersTooLarge: "请求头太大了。",
  internal: "服务器出了点问题，请稍后再试。",
  unavailable: "服务暂时不可用，请稍后再试。",
  databaseDown: "数据库暂时无法访问，服务暂不可用。",
  signInRequired: "请先登录。",
  sessionExpired: "登录已失效，请重新登录。",
  sessionMissing: "这台设备已经退出登录了。",
  badCredentials: RULES.credentials,
  usernameTaken: "这个用户名已被注册，请换一个。",
  passwordCommon: "这个密码太常见，很容易被猜到，请换一个更独特的密码。",
  postMissing: "帖子不存在或已被删除。",
  replyMissing: "回复不存在或已被删除。",
  postNotYours: "只能删除自己发布的帖子。",
  replyNotYours: "只能删除自己发表的回复。",
  reportTargetUnknown: RULES.reportTarget,
  favoritesTooMany: RULES.favoritesTooMany,
  chatLastMessage: RULES.chatLastMessage,
  notificationsCursor: "消息列表的翻页位置无效，请刷新后再试。",
  progressRule: RULES.progress,
  passwordHasUsername: RULES.passwordHasUsername,
  wrongPassword: RULES.wrongPassword,
  postEditNotYours: "只能编辑自己发布的帖子。",
  replyEditNotYours: "只能编辑自己发表的回复。",
  editNothing: RULES.editNothing,
  memberMissing: "这位成员不存在或已注销。",
  moderatorsOnly: "只有社区管理员可以进行这个操作。",
  adminsOnly: "只有站点管理员可以禁言或解除禁言。",
  moderationActionUnknown: RULES.moderationAction,
  hideReasonRule: RULES.hideReason,
  muteSelf: "不能对自己禁言。",
  cursorRule: "分页位置无效，请刷新后重试。",
  chatUpstreamFailed: "Ferni 暂时连接不上，请稍后再试。",
  chatUpstreamEmpty: "Ferni 这次没有给出回复，请再试一次。",
  chatUpstreamTimeout: "Ferni 响应超时，请稍后再试。",
  chatInterrupted: "（回答意外中断，请稍后重试。）",
  chatShutdown: "（服务器正在重启，回答被中断了，请稍后重试。）",
  chatClosing: "服务器正在重启，请稍后再试。",
  chatQuoteRule: "引用的段落格式不正确。",
} as const;

const MUTE_END = new Intl.DateTimeFormat("zh-CN", {
  timeZone: "Asia/Shanghai",
  year: "numeric",
  month: "long",
  day: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

/** The refusal a muted member gets, with the end of the mute in China's time. */
export function mutedMessage(until: string): string {
  return `你已被禁言至 ${MUTE_END.format(new Date(until))}（北京时间），在此之前可以浏览，但不能发帖、回复、编辑或点赞。`;
}

export const badRequest = (message: string = MESSAGES.badRequest) => new ApiError(400, message);
export const notFound = (message: string) => new ApiError(404, message);

interface ValidationFault {
  keyword: string;
  schemaPath: string;
  params: Record<string, unknown>;
}

/**
 * The sentence of a refused request part, from the schema it broke. The validator stops at
 * the first fault and reports it last, after what the branches of a union tried; a union
 * without a sentence of its own speaks for the branch of the value's type.
 */
export function validationSentence(
  schema: TSchema | undefined,
  faults: readonly ValidationFault[],
): string {
  const fault = faults[faults.length - 1];
  if (!schema || !fault) return MESSAGES.badRequest;
  const missing = fault.params.missingProperty;
  const own = ruleAt(schema, fault.schemaPath, typeof missing === "string" ? missing : undefined);
  if (fault.keyword !== "anyOf") return own ?? MESSAGES.badRequest;
  // A text that is too long fails its own branch on the length, the others on the type.
  const branch = faults.find(
    (f) =>
      f.schemaPath.startsWith(`${fault.schemaPath}/`) &&
      f.keyword !== "type" &&
      f.keyword !== "const",
  );
  const inner = branch ? ruleAt(schema, branch.schemaPath) : undefined;
  return inner ?? own ?? MESSAGES.badRequest;
}
