// A shared address opened in a phone's browser can hand over to the installed app: the same
// route under the app's own scheme. A browser cannot tell whether the app is there, so the
// page only offers the way; where the app is missing the tap does nothing.

export const APP_SCHEME = "vami";

/** The app's address of a route ("/reading/doc/a" → "vami://reading/doc/a"). */
export function appAddress(route: string): string {
  return `${APP_SCHEME}://${route.replace(/^\/+/, "")}`;
}

/** Phones and tablets, where an installed app can take the address; desktops have none. */
export function isPhoneBrowser(userAgent: string | null | undefined): boolean {
  return typeof userAgent === "string" && /Android|iPhone|iPad|iPod/i.test(userAgent);
}
