import { copyWithSelection } from "@/services/clipboard.web";

export type LinkOutcome = "shared" | "copied" | "dismissed";

type Nav = {
  share?: (data: { title?: string; url?: string }) => Promise<void>;
  canShare?: (data: { title?: string; url?: string }) => boolean;
  clipboard?: { writeText?: (text: string) => Promise<void> };
};

/** The browser's share sheet where it has one; otherwise the address goes to the clipboard. */
export async function shareLink(title: string, url: string): Promise<LinkOutcome> {
  const nav = (globalThis as { navigator?: Nav }).navigator;
  const data = { title, url };
  if (nav?.share && (!nav.canShare || nav.canShare(data))) {
    try {
      await nav.share(data);
      return "shared";
    } catch (error) {
      if ((error as { name?: string })?.name === "AbortError") return "dismissed";
      // Refused for another reason (no user gesture, policy): copying still works.
    }
  }
  try {
    if (nav?.clipboard?.writeText) {
      await nav.clipboard.writeText(url);
      return "copied";
    }
  } catch {
    // Clipboard refused: try the selection below.
  }
  if (copyWithSelection(url)) return "copied";
  throw new Error("没能复制链接，请手动复制地址栏中的网址。");
}
