import { isOffline } from "@/services/community-pages";
import { failureText } from "@/services/http";

export const LIKE_OFFLINE_TEXT = "网络连接失败，点赞未保存。";
export const LIKE_FAILED_TEXT = "点赞失败，请稍后重试。";

/** What a like that did not reach the server says; the like itself is already put back. */
export function likeFailureText(error: unknown): string {
  return isOffline(error) ? LIKE_OFFLINE_TEXT : failureText(error, LIKE_FAILED_TEXT);
}
