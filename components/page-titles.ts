// The browser tab's title for every route; the web export writes the same titles into each
// route's page, and the app keeps them in step as the visitor moves between screens.
export const PAGE_TITLES: readonly { route: string; title: string }[] = [
  { route: "/", title: "Vami" },
  { route: "/learn", title: "学习 · Vami" },
  { route: "/community", title: "社区 · Vami" },
  { route: "/profile", title: "我的 · Vami" },
  { route: "/settings", title: "设置 · Vami" },
  { route: "/notifications", title: "消息 · Vami" },
  { route: "/assistant", title: "Ferni · Vami" },
  { route: "/changelog", title: "更新日志 · Vami" },
  { route: "/login", title: "登录 · Vami" },
  { route: "/community/new", title: "发帖 · Vami" },
  { route: "/community/[id]", title: "帖子 · Vami" },
  { route: "/project/[id]", title: "项目详情 · Vami" },
  { route: "/reading/[kind]/[slug]", title: "阅读 · Vami" },
];

/** The title with the unread count in front, as "(3) 社区 · Vami". */
export function titleWithUnread(title: string, unread: number): string {
  return unread > 0 ? `(${unread > 99 ? "99+" : unread}) ${title}` : title;
}

/** A detail screen's tab title: what it shows, then the app's name. */
export function screenTitle(title: string): string {
  const text = title.trim();
  return text ? `${text} · Vami` : "Vami";
}

/** The title of the route a path belongs to; fixed routes before templates ("/community/new"). */
export function pageTitle(pathname: string): string {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, "") : pathname;
  const exact = PAGE_TITLES.find((page) => page.route === path);
  if (exact) return exact.title;
  const segments = path.split("/");
  const template = PAGE_TITLES.find((page) => {
    const parts = page.route.split("/");
    return (
      parts.length === segments.length &&
      parts.every(
        (part, i) => part === segments[i] || (/^\[.+\]$/.test(part) && segments[i] !== ""),
      )
    );
  });
  return template?.title ?? "Vami";
}
