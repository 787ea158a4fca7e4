import type { IconName } from "@/lib/icons";

export const GITHUB_HOST = "github.com";

/** The link button of a project page; none for a link into the website itself. */
export function projectLinkButton(link: unknown, websiteUrl: string): { title: string; icon: IconName } | null {
  if (typeof link !== "string" || link.startsWith(websiteUrl)) return null;
  return link.toLowerCase().includes(GITHUB_HOST)
    ? { title: "在 GitHub 打开", icon: "logo-github" }
    : { title: "打开链接", icon: "open-outline" };
}
