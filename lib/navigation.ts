import type { Href, useRouter } from "expo-router";

import { earlierEntryInTab, goBackInTab } from "@/lib/tab-history";

type Router = ReturnType<typeof useRouter>;

export const postPath = (id: string) => `/community/${encodeURIComponent(id)}`;
export const projectPath = (id: string) => `/project/${encodeURIComponent(id)}`;
export const readingPath = (kind: string, slug: string) =>
  `/reading/${encodeURIComponent(kind)}/${encodeURIComponent(slug)}`;

/** Asks before the screen in front is left; true when it took the leaving over. */
export type LeaveCheck = (leave: () => void) => boolean;

// One per screen holding typed work, the latest first: a screen opened over another that
// asks (the composer over a post with a reply typed) must not silence it once it closes.
const leaveChecks: LeaveCheck[] = [];

/**
 * A screen holding typed work asks before the tab's own Back leaves it: that Back may leave
 * the page, where the router's own "before remove" question is never asked.
 */
export function checkBeforeLeaving(check: LeaveCheck): () => void {
  leaveChecks.push(check);
  return () => {
    const at = leaveChecks.lastIndexOf(check);
    if (at >= 0) leaveChecks.splice(at, 1);
  };
}

/**
 * Goes back when there is a screen beneath; a screen opened straight from a link has none,
 * so it replaces itself with `fallback` instead of leading nowhere. In a browser the tab's
 * own history decides: after a reload the app has forgotten the screens beneath, the tab
 * has not, so the back goes where the browser's Back would.
 */
export function backOrReplace(router: Router, fallback: Href): void {
  const earlier = earlierEntryInTab();
  if (earlier === true) {
    if (![...leaveChecks].reverse().some((check) => check(goBackInTab))) goBackInTab();
  } else if (earlier === null && router.canGoBack()) router.back();
  else router.replace(fallback);
}
