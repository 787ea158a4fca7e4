// Every route of the web app: its address, its page file and the frame drawn on it, the
// route file it comes from, and which of the export's chunks holds that file. The page, the
// icon font's parts and the prefetch list are all keyed by these.
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";

// Address, page file and frame of every route (titles: components/page-titles.ts). Dynamic
// routes get their template page.
export const ROUTES = [
  { path: "/", file: "index.html", heading: "", tab: "index", hero: true },
  { path: "/learn", file: "learn.html", heading: "学习", tab: "learn" },
  {
    path: "/community",
    file: "community.html",
    heading: "社区",
    tab: "community",
  },
  { path: "/profile", file: "profile.html", heading: "我的", tab: "profile" },
  { path: "/settings", file: "settings.html", heading: "设置" },
  { path: "/assistant", file: "assistant.html", heading: "Ferni" },
  { path: "/changelog", file: "changelog.html", heading: "更新日志" },
  { path: "/login", file: "login.html", heading: "登录" },
  { path: "/community/new", file: "community/new.html", heading: "发帖" },
  {
    path: "/community/[id]",
    file: "community/[id].html",
    heading: "帖子详情",
  },
  {
    path: "/project/[id]",
    file: "project/[id].html",
    heading: "项目详情",
  },
  {
    path: "/reading/[kind]/[slug]",
    file: "reading/[kind]/[slug].html",
    heading: "阅读",
  },
  { path: "/projects", file: "projects.html", heading: "全部项目" },
  { path: "/notifications", file: "notifications.html", heading: "消息" },
  { path: "/moderation", file: "moderation.html", heading: "社区管理" },
  { path: "/member/[name]", file: "member/[name].html", heading: "成员主页" },
  { path: "/account/password", file: "account/password.html", heading: "修改密码" },
  { path: "/account/delete", file: "account/delete.html", heading: "注销账号" },
  // Sent with a 404 for every address no route above has; the app draws its not-found screen.
  {
    path: "/+not-found",
    file: "+not-found.html",
    heading: "页面不存在",
    title: "页面不存在 · Vami",
  },
];

// Which route file each split chunk holds, from its source map.
export const ROUTE_SOURCES = {
  "/": "routes/(tabs)/index.tsx",
  "/learn": "routes/(tabs)/learn.tsx",
  "/community": "routes/(tabs)/community.tsx",
  "/profile": "routes/(tabs)/profile.tsx",
  "/settings": "routes/settings.tsx",
  "/assistant": "routes/assistant.tsx",
  "/changelog": "routes/changelog.tsx",
  "/login": "routes/login.tsx",
  "/community/new": "routes/community/new.tsx",
  "/community/[id]": "routes/community/[id].tsx",
  "/project/[id]": "routes/project/[id].tsx",
  "/reading/[kind]/[slug]": "routes/reading/[kind]/[slug].tsx",
  "/projects": "routes/projects.tsx",
  "/notifications": "routes/notifications.tsx",
  "/moderation": "routes/moderation.tsx",
  "/member/[name]": "routes/member/[name].tsx",
  "/account/password": "routes/account/password.tsx",
  "/account/delete": "routes/account/delete.tsx",
  "/+not-found": "routes/+not-found.tsx",
};

export function chunksByRoute(outDir) {
  const dir = join(outDir, "_expo/static/js/web");
  const found = {};
  for (const name of readdirSync(dir)) {
    if (!name.endsWith(".js")) continue;
    let sources = [];
    try {
      sources = JSON.parse(readFileSync(join(dir, `${name}.map`), "utf8")).sources ?? [];
    } catch {
      // An export without maps: a file named after the route's last part is its chunk.
    }
    for (const [route, source] of Object.entries(ROUTE_SOURCES)) {
      const base = source
        .split("/")
        .pop()
        .replace(/\.tsx$/, "");
      const holds = sources.length
        ? sources.some((s) => s.replace(/\\/g, "/").endsWith(source))
        : name.startsWith(`${base}-`);
      if (holds) found[route] = `/_expo/static/js/web/${name}`;
    }
  }
  return found;
}
