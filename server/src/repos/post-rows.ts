// The forms a post and a reply take as the app reads them, from the rows the queries select,
// and who may see a held-back one.
import type {
  CommunityPost,
  CommunityPostDetail,
  CommunityReply,
} from "../../../protocol/index.ts";
import { DELETED_MEMBER_KEY } from "./users.ts";

export type Moderation = NonNullable<CommunityPost["moderation"]>;
export type PostListItem = CommunityPost;
export type FullPost = CommunityPostDetail;

/** Who reads: held-back items are shown to their author and to moderators only. */
export interface Viewer {
  id: number;
  moderator: boolean;
}

export function viewerOf(user: { id: number; role: string } | null | undefined): Viewer | null {
  return user
    ? { id: user.id, moderator: user.role === "moderator" || user.role === "admin" }
    : null;
}

export function canSee(
  item: { author_id: number; moderation: string | null },
  viewer: Viewer | null,
): boolean {
  return item.moderation === null || viewer?.moderator === true || item.author_id === viewer?.id;
}

export function moderationOf(row: {
  moderation: string | null;
  moderation_reason: string | null;
}): {
  moderation?: Moderation;
  moderationReason?: string;
} {
  const state = row.moderation;
  if (state !== "pending" && state !== "hidden") return {};
  return state === "hidden" && row.moderation_reason
    ? { moderation: state, moderationReason: row.moderation_reason }
    : { moderation: state };
}

// Row ids are 32-bit on Postgres (serial); a larger number names no row on either database.
const MAX_ROW_ID = 2_147_483_647;

/** Route ids are text; only a plain decimal number within the key range can name a stored row. */
export function parseId(value: string): number | null {
  if (!/^[1-9][0-9]{0,9}$/.test(value)) return null;
  const id = Number(value);
  return id <= MAX_ROW_ID ? id : null;
}

/** The columns every form of a post shares, as the app reads them. */
export type PostRow = {
  id: number | string;
  category: string;
  title: string;
  excerpt: string;
  author: string;
  created_at: string;
  like_count: number | string;
  reply_count: number | string;
  edited_at: string | null;
  moderation: string | null;
  moderation_reason: string | null;
};

export function listItem(row: PostRow, liked: boolean): CommunityPost {
  return {
    id: String(row.id),
    category: row.category,
    title: row.title,
    excerpt: row.excerpt,
    author: row.author,
    createdAt: row.created_at,
    likeCount: Number(row.like_count),
    liked,
    replyCount: Number(row.reply_count),
    ...(row.edited_at ? { editedAt: row.edited_at } : {}),
    ...moderationOf(row),
  };
}

export const LIST_COLUMNS = [
  "posts.id",
  "posts.author_id",
  "posts.category",
  "posts.title",
  "posts.excerpt",
  "users.username as author",
  "posts.created_at",
  "posts.like_count",
  "posts.reply_count",
  "posts.edited_at",
  "posts.moderation",
  "posts.moderation_reason",
] as const;

export const REPLY_COLUMNS = [
  "replies.id",
  "replies.author_id",
  "replies.content",
  "replies.created_at",
  "replies.edited_at",
  "replies.moderation",
  "replies.moderation_reason",
  "users.username",
  "users.username_key",
] as const;

export type ReplyRow = {
  id: number;
  author_id: number;
  content: string;
  created_at: string;
  edited_at: string | null;
  moderation: string | null;
  moderation_reason: string | null;
  username: string;
  username_key: string;
};

export function replyForm(r: ReplyRow): CommunityReply {
  return {
    id: String(r.id),
    author: r.username,
    ...(r.username_key === DELETED_MEMBER_KEY ? {} : { authorId: String(r.author_id) }),
    createdAt: r.created_at,
    content: r.content,
    ...(r.edited_at ? { editedAt: r.edited_at } : {}),
    ...moderationOf(r),
  };
}
