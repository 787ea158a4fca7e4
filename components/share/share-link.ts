import { Share } from "react-native";

export type LinkOutcome = "shared" | "copied" | "dismissed";

/** The system share sheet with the title and the address. */
export async function shareLink(title: string, url: string): Promise<LinkOutcome> {
  let result;
  try {
    result = await Share.share({ message: `${title}\n${url}`, url, title });
  } catch {
    throw new Error("没能打开分享面板，请稍后重试。");
  }
  return result.action === Share.dismissedAction ? "dismissed" : "shared";
}
