/*
 * Captures the mounted poster view as a temporary PNG, then gives that file to the photo library
 * or to the system's share sheet. Failures of the capture and the hand-over are rethrown with text
 * the panel can show directly.
 */
import type { RefObject } from "react";
import type { View } from "react-native";

import type { Palette } from "@/theme/tokens";

import { posterFileName, type PosterContent } from "./poster";

export type PosterAction = "share" | "save" | "download";

export const POSTER_ACTIONS: readonly { action: PosterAction; label: string }[] = [
  { action: "share", label: "分享海报" },
  { action: "save", label: "保存到相册" },
];

export type PosterRequest = {
  view: RefObject<View | null>;
  content: PosterContent;
  palette: Palette;
  action: PosterAction;
};

/** Captures the drawn poster and hands it to the system; gives the confirmation to show, if any. */
export async function exportPoster({
  view,
  content,
  action,
}: PosterRequest): Promise<string | null> {
  // The ref is null until the card has mounted, and there would be nothing to capture.
  if (!view.current) throw new Error("海报还没有画好，请稍候再试。");
  // The native modules load when a poster is first made, not with the screens.
  const { captureRef } = await import("react-native-view-shot");
  let uri: string;
  try {
    uri = await captureRef(view, {
      format: "png",
      quality: 1,
      result: "tmpfile",
      fileName: posterFileName(content.slug).replace(/\.png$/, ""),
    });
  } catch {
    throw new Error("没能生成海报，请稍后重试。");
  }
  if (action === "save") {
    const { Asset, requestPermissionsAsync } = await import("expo-media-library");
    // Asks for write access to photos only, since nothing is read from the library.
    const permission = await requestPermissionsAsync(true, ["photo"]);
    if (!permission.granted)
      throw new Error("没有相册权限，海报未保存。请在系统设置中允许 Vami 保存照片。");
    try {
      await Asset.create(uri);
    } catch {
      throw new Error("保存到相册失败，请稍后重试。");
    }
    return "海报已保存到相册";
  }
  // Whatever action is not "save" ends up here.
  const Sharing = await import("expo-sharing");
  if (!(await Sharing.isAvailableAsync())) throw new Error("这台设备无法分享图片。");
  try {
    await Sharing.shareAsync(uri, {
      mimeType: "image/png",
      UTI: "public.png",
      dialogTitle: "分享海报",
    });
  } catch {
    throw new Error("分享海报失败，请稍后重试。");
  }
  // The share sheet does not report whether the image was really sent, so no confirmation is
  // given.
  return null;
}
