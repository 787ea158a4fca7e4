import { Type, type Static } from "@sinclair/typebox";
import {
  CONTENT_MAX,
  CONTENT_MIN,
  REPLY_MAX,
  REPLY_MIN,
  REPORT_DETAIL_MAX,
  RULES,
  TITLE_MAX,
  TITLE_MIN,
} from "./limits";

export const CATEGORIES = ["announcement", "discussion", "feedback"] as const;
/** A post's category; a list may hold others, which show as "discussion". */
export const Category = Type.Union(
  CATEGORIES.map((id) => Type.Literal(id)),
  { rule: RULES.category },
);
export type Category = Static<typeof Category>;

/** Each category's name as shown. */
export const CATEGORY_LABELS: Readonly<Record<Category, string>> = {
  announcement: "公告",
  discussion: "讨论",
  feedback: "反馈",
};

export const REPORT_REASONS = ["spam", "abuse", "illegal", "other"] as const;
export const ReportReason = Type.Union(
  REPORT_REASONS.map((id) => Type.Literal(id)),
  { rule: RULES.reportReason },
);
export type ReportReason = Static<typeof ReportReason>;

export const REPORT_TARGETS = ["post", "reply"] as const;
export const ReportTarget = Type.Union(
  REPORT_TARGETS.map((id) => Type.Literal(id)),
  { rule: RULES.reportTarget },
);
export type ReportTarget = Static<typeof ReportTarget>;

const Count = Type.Integer({ minimum: 0 });

/** Held back: by reports until a moderator looks ("pending"), or by a moderator ("hidden"). */
export const Moderation = Type.Union([Type.Literal("pending"), Type.Literal("hidden")]);
export type Moderation = Static<typeof Moderation>;

/**
 * What edits and moderation add to a post or reply; absent on an ordinary one. Only the
 * author and moderators ever see a held-back item.
 */
const Changes = {
  /** when the author last edited it */
  editedAt: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  moderation: Type.Optional(Moderation),
  /** the moderator's reason, for a hidden item */
  moderationReason: Type.Optional(Type.String()),
};

/** A post in list form. */
export const CommunityPost = Type.Object({
  id: Type.String(),
  category: Type.String(),
  title: Type.String(),
  excerpt: Type.String(),
  author: Type.String(),
  createdAt: Type.String(),
  likeCount: Count,
  liked: Type.Boolean(),
  replyCount: Count,
  ...Changes,
});
export type CommunityPost = Static<typeof CommunityPost>;

/** The author shown for what a deleted member left; such a reply has no `authorId`. */
export const DELETED_MEMBER_NAME = "已注销用户";

export const CommunityReply = Type.Object({
  id: Type.String(),
  author: Type.String(),
  authorId: Type.Optional(Type.String()),
  createdAt: Type.String(),
  content: Type.String(),
  ...Changes,
});
export type CommunityReply = Static<typeof CommunityReply>;

/** A post in full form, as the single-post and create answers carry it. */
export const CommunityPostDetail = Type.Composite([
  CommunityPost,
  Type.Object({
    content: Type.String(),
    replies: Type.Array(CommunityReply),
    mine: Type.Boolean(),
  }),
]);
export type CommunityPostDetail = Static<typeof CommunityPostDetail>;

export const LikeResult = Type.Object({ liked: Type.Boolean(), likeCount: Count });
export type LikeResult = Static<typeof LikeResult>;

// Answers

export const PostsAnswer = Type.Object({ posts: Type.Array(CommunityPost) });
export type PostsAnswer = Static<typeof PostsAnswer>;

export const PostAnswer = Type.Object({ post: CommunityPostDetail });
export type PostAnswer = Static<typeof PostAnswer>;

export const ReplyAnswer = Type.Object({ reply: CommunityReply });
export type ReplyAnswer = Static<typeof ReplyAnswer>;

// Bodies. Texts are checked after their ends are trimmed.

export const NewPostBody = Type.Object({
  category: Category,
  title: Type.String({ minLength: TITLE_MIN, maxLength: TITLE_MAX, rule: RULES.title }),
  content: Type.String({ minLength: CONTENT_MIN, maxLength: CONTENT_MAX, rule: RULES.content }),
});
export type NewPostBody = Static<typeof NewPostBody>;

export const NewReplyBody = Type.Object({
  content: Type.String({ minLength: REPLY_MIN, maxLength: REPLY_MAX, rule: RULES.reply }),
});
export type NewReplyBody = Static<typeof NewReplyBody>;

/** An edit: any of the three, each within the new-post limits. */
export const EditPostBody = Type.Object(
  {
    category: Type.Optional(Category),
    title: Type.Optional(
      Type.String({ minLength: TITLE_MIN, maxLength: TITLE_MAX, rule: RULES.title }),
    ),
    content: Type.Optional(
      Type.String({ minLength: CONTENT_MIN, maxLength: CONTENT_MAX, rule: RULES.content }),
    ),
  },
  { minProperties: 1, rule: RULES.editNothing },
);
export type EditPostBody = Static<typeof EditPostBody>;

export const EditReplyBody = NewReplyBody;
export type EditReplyBody = Static<typeof EditReplyBody>;

/** Ids are sent as text; a number is taken too. */
const TargetId = Type.Union([Type.String(), Type.Number()], { rule: RULES.reportTarget });

export const ReportBody = Type.Object({
  targetType: ReportTarget,
  postId: TargetId,
  /** only for a reply, where it is required */
  replyId: Type.Optional(TargetId),
  reason: ReportReason,
  detail: Type.Optional(
    Type.Union([
      Type.String({ maxLength: REPORT_DETAIL_MAX, rule: RULES.reportDetailTooLong }),
      Type.Null(),
    ]),
  ),
});
export type ReportBody = Static<typeof ReportBody>;

// Pages and search. A cursor is opaque: the client sends back what it was given.

export const PAGE_LIMIT_MAX = 100;
export const PAGE_LIMIT_DEFAULT = 30;
/** What a list answers when the client names no limit (older builds read the list whole). */
export const LIST_LIMIT_UNNAMED = 200;
export const SEARCH_QUERY_MAX = 100;

export const PAGE_RULES = {
  limit: `每页数量需为 1 到 ${PAGE_LIMIT_MAX} 之间的整数。`,
  cursor: "翻页位置无效，请刷新列表后重试。",
  searchQuery: `请输入 1 到 ${SEARCH_QUERY_MAX} 个字的搜索内容。`,
} as const;

const Limit = Type.String({ pattern: "^[0-9]{1,6}$", rule: PAGE_RULES.limit });
const Cursor = Type.String({ maxLength: 200, rule: PAGE_RULES.cursor });

export const PostsQuery = Type.Object({
  limit: Type.Optional(Limit),
  before: Type.Optional(Cursor),
  category: Type.Optional(Category),
});
export type PostsQuery = Static<typeof PostsQuery>;

export const RepliesQuery = Type.Object({
  limit: Type.Optional(Limit),
  after: Type.Optional(Cursor),
});
export type RepliesQuery = Static<typeof RepliesQuery>;

export const SearchQuery = Type.Object({
  q: Type.String({ rule: PAGE_RULES.searchQuery }),
  limit: Type.Optional(Limit),
  before: Type.Optional(Cursor),
  category: Type.Optional(Category),
});
export type SearchQuery = Static<typeof SearchQuery>;

/**
 * A page of the list or of a search: `nextCursor` is null on the last page; a list's
 * first page also says how many posts its category holds.
 */
export const PostsPageAnswer = Type.Object({
  posts: Type.Array(CommunityPost),
  nextCursor: Type.Union([Type.String(), Type.Null()]),
  total: Type.Optional(Count),
});
export type PostsPageAnswer = Static<typeof PostsPageAnswer>;

export const RepliesPageAnswer = Type.Object({
  replies: Type.Array(CommunityReply),
  nextCursor: Type.Union([Type.String(), Type.Null()]),
});
export type RepliesPageAnswer = Static<typeof RepliesPageAnswer>;

/** The single-post answer with its first page of replies and where the next one starts. */
export const PostPageAnswer = Type.Object({
  post: Type.Composite([
    CommunityPostDetail,
    Type.Object({ repliesNextCursor: Type.Union([Type.String(), Type.Null()]) }),
  ]),
});
export type PostPageAnswer = Static<typeof PostPageAnswer>;

/** The single-post answer as a client takes it: the replies' cursor comes from servers that page them. */
export const PostPageClientAnswer = Type.Object({
  post: Type.Composite([
    CommunityPostDetail,
    Type.Object({ repliesNextCursor: Type.Optional(Type.Union([Type.String(), Type.Null()])) }),
  ]),
});
export type PostPageClientAnswer = Static<typeof PostPageClientAnswer>;
