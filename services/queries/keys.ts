export const queryKeys = {
  /** every list of posts: the feed's pages, the search's, the home screen's three */
  lists: ["community", "list"] as const,
  feed: (category: string | null) => ["community", "list", "feed", category ?? "all"] as const,
  search: (words: string, category: string | null) =>
    ["community", "list", "search", category ?? "all", words] as const,
  home: ["community", "list", "home"] as const,
  post: (id: string) => ["community", "post", id] as const,
  /** the replies after a post's first page, from the cursor that page ended on */
  replies: (id: string, cursor: string | null) => ["community", "replies", id, cursor ?? ""] as const,
  repliesOf: (id: string) => ["community", "replies", id] as const,
  projects: ["projects"] as const,
  project: (id: string) => ["projects", "one", id] as const,
  reading: ["reading"] as const,
  /** the newest few, for the home; apart from the whole list, which 学习 keeps */
  readingPreview: (limit: number) => ["reading-preview", limit] as const,
  changelog: ["changelog"] as const,
  favorites: ["favorites"] as const,
  readVersions: ["read-versions"] as const,
  member: ["member"] as const,
  // per member, so that another member signing in on the device never sees the last one's
  unread: (userId: string) => ["notifications", userId, "unread"] as const,
  notifications: (userId: string) => ["notifications", userId, "list"] as const,
  memberPage: (name: string) => ["members", name] as const,
  members: ["members"] as const,
  moderation: ["moderation"] as const,
  moderationQueue: ["moderation", "reports"] as const,
  moderationLog: ["moderation", "log"] as const,
  memberNames: (prefix: string) => ["members", "names", prefix.toLowerCase()] as const,
};
