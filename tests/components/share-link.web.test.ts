/*
 * Tests the order in which the web version of sharing tries its ways out, and the result it
 * reports for each. Every case swaps members of the global navigator through give, and the
 * afterEach hook puts the saved ones back.
 */
import { shareLink } from "@/components/share/share-link.web";

// The browser's share sheet where there is one, else the clipboard, else a plain sentence.
describe("sharing a link on the web", () => {
  const url = "https://vami.example.cn/reading/doc/getting-started";
  const nav = navigator as unknown as Record<string, unknown>;
  const saved = { share: nav.share, canShare: nav.canShare, clipboard: nav.clipboard };

  afterEach(() => {
    // Browser members can be read-only, so they are redefined and not assigned. Keeping them
    // configurable lets the next test replace them again.
    for (const [name, value] of Object.entries(saved)) {
      Object.defineProperty(navigator, name, { value, configurable: true, writable: true });
    }
    jest.restoreAllMocks();
  });

  function give(members: Record<string, unknown>) {
    for (const [name, value] of Object.entries(members)) {
      Object.defineProperty(navigator, name, { value, configurable: true, writable: true });
    }
  }

  it("hands title and address to the share sheet", async () => {
    const share = jest.fn(async () => undefined);
    give({ share, canShare: () => true });
    await expect(shareLink("快速开始", url)).resolves.toBe("shared");
    expect(share).toHaveBeenCalledWith({ title: "快速开始", url });
  });

  it("a dismissed sheet copies nothing", async () => {
    const writeText = jest.fn(async () => undefined);
    give({
      share: jest.fn(async () => {
        // The error's name tells a dismissal from a failure: AbortError means the user closed the
        // sheet, so falling back to the clipboard would copy something they had just declined.
        throw Object.assign(new Error("cancel"), { name: "AbortError" });
      }),
      clipboard: { writeText },
    });
    await expect(shareLink("标题", url)).resolves.toBe("dismissed");
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ["no share sheet", { share: undefined }],
    [
      "a sheet that refuses",
      { share: jest.fn(async () => Promise.reject(new Error("NotAllowedError"))) },
    ],
  ])("%s: the address goes to the clipboard", async (_case, members) => {
    const writeText = jest.fn(async () => undefined);
    give({ ...members, clipboard: { writeText } });
    await expect(shareLink("标题", url)).resolves.toBe("copied");
    // The clipboard gets the bare address, without the title.
    expect(writeText).toHaveBeenCalledWith(url);
  });

  it("with neither sheet nor clipboard, copying by selection is tried, then a sentence", async () => {
    give({ share: undefined, clipboard: undefined });
    // execCommand reports failure by returning false and not by throwing, so the result has to be
    // checked: false leads to the sentence, true counts as copied.
    const exec = jest.fn(() => false);
    Object.defineProperty(document, "execCommand", { value: exec, configurable: true });
    await expect(shareLink("标题", url)).rejects.toThrow(
      "没能复制链接，请手动复制地址栏中的网址。",
    );
    expect(exec).toHaveBeenCalledWith("copy");
    exec.mockReturnValue(true);
    await expect(shareLink("标题", url)).resolves.toBe("copied");
  });
});
