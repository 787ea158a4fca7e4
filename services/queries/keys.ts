export const queryKeys = {
  posts: ["community", "posts"] as const,
  post: (id: string) => ["community", "post", id] as const,
  projects: ["projects"] as const,
  project: (id: string) => ["projects", "one", id] as const,
  reading: ["reading"] as const,
  changelog: ["changelog"] as const,
  favorites: ["favorites"] as const,
  readVersions: ["read-versions"] as const,
  member: ["member"] as const,
  memberNames: (prefix: string) => ["members", "names", prefix.toLowerCase()] as const,
};
