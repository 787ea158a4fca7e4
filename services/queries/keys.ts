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
  changelog: ["changelog"] as const,
  favorites: ["favorites"] as const,
  member: ["member"] as const,
  memberNames: (prefix: string) => ["members", "names", prefix.toLowerCase()] as const,
};
