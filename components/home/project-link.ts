import type { ComponentProps } from "react";
import type Ionicons from "@expo/vector-icons/Ionicons";

type Glyph = ComponentProps<typeof Ionicons>["name"];

export const GITHUB_HOST = "github.com";

/** The link button of a project page; none for a link into the website itself. */
export function projectLinkButton(link: unknown, websiteUrl: string): { title: string; icon: Glyph } | null {
  if (typeof link !== "string" || link.startsWith(websiteUrl)) return null;
  return link.toLowerCase().includes(GITHUB_HOST)
    ? { title: "在 GitHub 打开", icon: "logo-github" }
    : { title: "打开链接", icon: "open-outline" };
}
