// Every refusal leaves the server as {"error": "<a complete Chinese sentence>"}: the app
// shows the text unchanged, so nothing English or technical may end up here.

export class ApiError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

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
  badCredentials: "用户名或密码错误。",
  usernameRule: "用户名需为 2–20 位字母、数字或下划线。",
  usernameTaken: "这个用户名已被注册，请换一个。",
  passwordTooShort: "密码至少需要 8 位。",
  passwordTooLong: "密码不能超过 128 位。",
  passwordCommon: "这个密码太常见，很容易被猜到，请换一个更独特的密码。",
  categoryUnknown: "请选择有效的帖子分类。",
  titleRule: "标题需在 4 到 90 个字符之间。",
  contentRule: "内容需在 10 到 4000 个字符之间。",
  replyRule: "回复需在 2 到 1500 个字符之间。",
  postMissing: "帖子不存在或已被删除。",
  replyMissing: "回复不存在或已被删除。",
  postNotYours: "只能删除自己发布的帖子。",
  replyNotYours: "只能删除自己发表的回复。",
  reportTargetUnknown: "举报对象无效。",
  reportReasonUnknown: "请选择有效的举报原因。",
  reportDetailTooLong: "补充说明不能超过 300 个字符。",
  favoritesRule: "收藏列表格式不正确。",
  favoritesTooMany: "收藏最多保存 1000 条。",
  chatMessagesRule: "对话需包含 1 到 100 条消息。",
  chatRoleRule: "对话消息的角色只能是 user 或 assistant。",
  chatContentRule: "对话消息的内容格式不正确。",
  chatLastMessage: "请先输入你的问题。",
  chatUpstreamFailed: "Ferni 暂时连接不上，请稍后再试。",
  chatUpstreamEmpty: "Ferni 这次没有给出回复，请再试一次。",
  chatUpstreamTimeout: "Ferni 响应超时，请稍后再试。",
  chatInterrupted: "（回答意外中断，请稍后重试。）",
} as const;

export const badRequest = (message: string = MESSAGES.badRequest) => new ApiError(400, message);
export const notFound = (message: string) => new ApiError(404, message);
