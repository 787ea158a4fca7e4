export type LinkOutcome = "shared" | "copied" | "dismissed";

type Nav = {
  share?: (data: { title?: string; url?: string }) => Promise<void>;
  canShare?: (data: { title?: string; url?: string }) => boolean;
  clipboard?: { writeText?: (text: string) => Promise<void> };
};

function copyWithSelection(text: string): boolean {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc?.body) return false;
  const area = doc.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  doc.body.appendChild(area);
  area.select();
  try {
    return doc.execCommand("copy");
  } catch {
    return false;
  } finally {
    doc.body.removeChild(area);
  }
}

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
