import type { Generated } from "kysely";

// Times are ISO 8601 texts in UTC ("2025-03-01T08:00:00.000Z"): they sort as text and
// mean the same on SQLite and Postgres.

export interface UsersTable {
  id: Generated<number>;
  username: string;
  username_key: string;
  password_hash: string;
  role: string;
  created_at: string;
  /** end of a mute (ISO time), null when the member may write */
  muted_until: Generated<string | null>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  /** a short label of the device that signed in; null for sessions from before it was kept */
  device: string | null;
}

export interface PostsTable {
  id: Generated<number>;
  author_id: number;
  category: string;
  title: string;
  content: string;
  excerpt: string;
  like_count: number;
  reply_count: number;
  created_at: string;
  edited_at: Generated<string | null>;
  moderation: Generated<string | null>;
  moderation_reason: Generated<string | null>;
}

export interface RepliesTable {
  id: Generated<number>;
  post_id: number;
  author_id: number;
  content: string;
  created_at: string;
  edited_at: Generated<string | null>;
  moderation: Generated<string | null>;
  moderation_reason: Generated<string | null>;
}

export interface LikesTable {
  post_id: number;
  user_id: number;
  created_at: string;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  target_type: string;
  post_id: string;
  reply_id: string | null;
  reason: string;
  detail: string | null;
  reported_author: string;
  reported_text: string;
  status: string;
  created_at: string;
}

export interface FavoritesTable {
  user_id: number;
  keys: string;
  updated_at: string;
}

export interface ProjectsTable {
  id: string;
  position: number;
  data: string;
}

export interface ReadingItemsTable {
  kind: string;
  slug: string;
  position: number;
  data: string;
}

export interface ChangelogTable {
  position: number;
  data: string;
}

export interface ContentMetaTable {
  name: string;
  value: string;
}

export interface ChangeMarksTable {
  name: string;
  value: number;
}

export interface PostChangesTable {
  seq: number;
  post_id: number;
}

/** Postgres only: the search text and its short pieces, kept by a trigger. */
export interface PostSearchTable {
  post_id: number;
  body: string;
  grams: string[];
}

/** Postgres only: rate-limit windows shared by every process. */
export interface RateLimitsTable {
  key: string;
  count: number;
  reset_at: number;
}

export interface NotificationsTable {
  id: Generated<number>;
  /** the member it is for */
  user_id: number;
  kind: string;
  /** the post it points at; not a foreign key, since a moderation notice outlives its post */
  post_id: number;
  reply_id: number | null;
  /** who caused it; null for likes (the likes rows say who) and moderation */
  actor_id: number | null;
  title: string;
  excerpt: string | null;
  /** 0 or 1 */
  read: number;
  created_at: string;
}

export interface PushTokensTable {
  token: string;
  user_id: number;
  platform: string;
  /** JSON list of the kinds the member wants pushed */
  kinds: string;
  created_at: string;
}

export interface PushQueueTable {
  id: Generated<number>;
  token: string;
  /** the message as the push service takes it, without "to" */
  message: string;
  attempts: number;
  next_at: string;
  created_at: string;
}

export interface ReadingProgressTable {
  user_id: number;
  /** JSON map of reading key → {ratio, updatedAt} */
  progress: string;
  updated_at: string;
}

export interface NameHoldsTable {
  name_hash: string;
  free_at: string;
}

export interface ModerationLogTable {
  id: Generated<number>;
  /** null for the operator's command line */
  actor_id: number | null;
  action: string;
  target_type: string | null;
  post_id: string | null;
  reply_id: string | null;
  target_user_id: number | null;
  reason: string | null;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  posts: PostsTable;
  replies: RepliesTable;
  likes: LikesTable;
  reports: ReportsTable;
  favorites: FavoritesTable;
  projects: ProjectsTable;
  reading_items: ReadingItemsTable;
  changelog: ChangelogTable;
  content_meta: ContentMetaTable;
  change_marks: ChangeMarksTable;
  post_changes: PostChangesTable;
  post_search: PostSearchTable;
  rate_limits: RateLimitsTable;
  notifications: NotificationsTable;
  push_tokens: PushTokensTable;
  push_queue: PushQueueTable;
  reading_progress: ReadingProgressTable;
  name_holds: NameHoldsTable;
  moderation_log: ModerationLogTable;
}
