/** The in-app route of a push's "vami://…" address, or null for anything else. */
export function pushRoute(url: unknown): string | null {
  if (typeof url !== "string") return null;
  const match = /^vami:\/\/(community\/[1-9][0-9]{0,9})(\?reply=[1-9][0-9]{0,9})?$/.exec(url);
  return match ? `/${match[1]}${match[2] ?? ""}` : null;
}
