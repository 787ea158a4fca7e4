/*
 * Runs exportPoster against mocked Expo and view-shot modules, from the capture of the view to the
 * share sheet or the photo library. A finished share resolves to null, while a finished save
 * resolves to a sentence for the reader. Each failure in the table rejects with a Chinese sentence
 * of its own, so the exact wording is part of what is checked.
 */
import * as Sharing from "expo-sharing";
import { Asset, requestPermissionsAsync } from "expo-media-library";
import { captureRef } from "react-native-view-shot";

import { exportPoster } from "@/components/share/export-poster";
import type { PosterContent } from "@/components/share/poster";
import { Colors } from "@/theme/tokens";

// The phone's poster: captured, then shared through the system or saved to the photo library.
const content: PosterContent = {
  slug: "getting-started",
  title: "快速开始",
  lines: "十分钟跑起来。",
  byline: "文档",
  address: "https://vami.example.cn/reading/doc/getting-started",
};
/**
 * The empty object only has to be non-null: captureRef is mocked, so nothing measures or draws it.
 */
const request = (action: "share" | "save") => ({
  view: { current: {} as never },
  content,
  palette: Colors.dark,
  action,
});

describe("exporting a poster on a phone", () => {
  // Clearing drops recorded calls but keeps the mocks' implementations, so the default answers
  // survive from one test to the next.
  beforeEach(() => jest.clearAllMocks());

  it("captures a PNG named after the item and hands it to the share sheet", async () => {
    await expect(exportPoster(request("share"))).resolves.toBeNull();
    expect(captureRef).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ format: "png", fileName: "vami-getting-started" }),
    );
    expect(Sharing.shareAsync).toHaveBeenCalledWith(
      "file:///tmp/poster.png",
      expect.objectContaining({ mimeType: "image/png" }),
    );
  });

  it("saves to the library after asking for write access", async () => {
    await expect(exportPoster(request("save"))).resolves.toBe("海报已保存到相册");
    // The first argument asks for write-only access, and the second narrows the request to photos.
    expect(requestPermissionsAsync).toHaveBeenCalledWith(true, ["photo"]);
    expect(Asset.create).toHaveBeenCalledWith("file:///tmp/poster.png");
  });

  it.each([
    [
      "permission refused",
      () => jest.mocked(requestPermissionsAsync).mockResolvedValueOnce({ granted: false } as never),
      "save",
      "没有相册权限，海报未保存。请在系统设置中允许 Vami 保存照片。",
    ],
    [
      "the library refuses the file",
      () => jest.mocked(Asset.create).mockRejectedValueOnce(new Error("io")),
      "save",
      "保存到相册失败，请稍后重试。",
    ],
    [
      "no share sheet",
      () => jest.mocked(Sharing.isAvailableAsync).mockResolvedValueOnce(false),
      "share",
      "这台设备无法分享图片。",
    ],
    [
      "the share sheet fails",
      () => jest.mocked(Sharing.shareAsync).mockRejectedValueOnce(new Error("x")),
      "share",
      "分享海报失败，请稍后重试。",
    ],
    [
      "the capture fails",
      () => jest.mocked(captureRef).mockRejectedValueOnce(new Error("gl")),
      "share",
      "没能生成海报，请稍后重试。",
    ],
  ] as const)("%s gives a sentence", async (_case, arrange, action, sentence) => {
    // Arranging inside the test places the one-time answer after beforeEach and right before the
    // single export that uses it up.
    arrange();
    await expect(exportPoster(request(action))).rejects.toThrow(sentence);
  });

  it("a poster not drawn yet is not captured", async () => {
    // The view comes after the spread, so the null ref replaces the one that request supplies.
    await expect(exportPoster({ ...request("share"), view: { current: null } })).rejects.toThrow(
      "海报还没有画好，请稍候再试。",
    );
    expect(captureRef).not.toHaveBeenCalled();
  });
});
