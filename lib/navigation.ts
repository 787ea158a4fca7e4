import type { Href, useRouter } from "expo-router";

import { earlierEntryInTab, goBackInTab } from "@/lib/tab-history";

type Router = ReturnType<typeof useRouter>;

export const postPath = (id: string) => `/community/${encodeURIComponent(id)}`;
export const projectPath = (id: string) => `/project/${encodeURIComponent(id)}`;
export const readingPath = (kind: string, slug: string) =>
  `/reading/${encodeURIComponent(kind)}/${encodeURIComponent(slug)}`;

// The screen a deep screen belongs to, for a back with nothing beneath it.
const PARENTS: readonly [RegExp, string][] = [
  [/^\/community\/.+/, "/community"],
  [/^\/member\/.+/, "/community"],
  [/^\/reading\/.+/, "/learn"],
  [/^\/(settings|moderation)$/, "/profile"],
  [/^\/account\/.+/, "/settings"],
];

/** Where the back of a screen opened with nothing beneath it leads: a post to 社区, an article to 学习. */
export function parentPath(pathname: string): string {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, "") : pathname;
  return PARENTS.find(([pattern]) => pattern.test(path))?.[1] ?? "/";
}

/**
 * Goes back when there is a screen beneath; a screen opened straight from a link has none,
 * so it replaces itself with `fallback` instead of leading nowhere. In a browser the tab's
 * own history decides: after a reload the app has forgotten the screens beneath, the tab
 * has not, so the back goes where the browser's Back would.
 */
export function backOrReplace(router: Router, fallback: Href): void {
  const earlier = earlierEntryInTab();
  if (earlier === true) goBackInTab();
  else if (earlier === null && router.canGoBack()) router.back();
  else router.replace(fallback);
}
