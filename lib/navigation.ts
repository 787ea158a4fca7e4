import type { Href, useRouter } from "expo-router";

type Router = ReturnType<typeof useRouter>;

/**
 * Goes back when there is a screen beneath; a screen opened straight from a link has none,
 * so it replaces itself with `fallback` instead of leading nowhere.
 */
export function backOrReplace(router: Router, fallback: Href): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
