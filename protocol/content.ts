import { Type, type Static, type TSchema } from "@sinclair/typebox";

import { parseTimeStamp } from "./time";

// Site content as the server answers it and as its editors write it in the content
// files: the import checks each file against these same records.

const missingText = (name: string) => ({ required: `缺少文本字段 ${name}。` });
/** A text that is more than white space. */
const Text = (name: string) =>
  Type.String({ pattern: "\\S", rule: `字段 ${name} 不能为空。`, ruleFor: missingText(name) });
const AnyText = (name: string) =>
  Type.String({ rule: `字段 ${name} 应为文本。`, ruleFor: missingText(name) });
const Texts = (name: string) => Type.Array(Type.String(), { rule: `字段 ${name} 应为文本列表。` });
const Count = (name: string) => Type.Integer({ minimum: 0, rule: `字段 ${name} 应为非负整数。` });
/** A calendar date or a moment ("2025-06-20", "2025-06-20T08:00:00Z"). */
const DateText = (name: string) =>
  Type.String({
    pattern: "^\\d{4}-\\d{2}-\\d{2}",
    rule: `字段 ${name} 不是有效的日期。`,
    ruleFor: missingText(name),
  });

/** A name used in addresses: letters, digits, dots, underscores and hyphens. */
const Identifier = (name: string, pattern: string) =>
  Type.String({ pattern, rule: `字段 ${name} 只能包含字母、数字、点、下划线或连字符。` });

export const ProjectPeriod = Type.Object(
  { start: Type.String() },
  { additionalProperties: Type.String(), rule: "字段 period 的每一项应为文本。" },
);
export type ProjectPeriod = Static<typeof ProjectPeriod>;

export const PROJECT_ID_PATTERN = "^[A-Za-z0-9._-]{1,64}$";
/** An http(s) address, or a path inside the website ("/learn"), answered with the site's address in front. */
export const PROJECT_LINK_PATTERN = "^(https?://\\S+|/(?!/)\\S*)$";

export const Project = Type.Object({
  id: Identifier("id", PROJECT_ID_PATTERN),
  title: Text("title"),
  // A text, null or absent: the app shows the three differently.
  description: Type.Optional(
    Type.Union([Type.String(), Type.Null()], { rule: "字段 description 应为文本或 null。" }),
  ),
  stars: Count("stars"),
  forks: Count("forks"),
  period: ProjectPeriod,
  skills: Texts("skills"),
  link: Type.String({
    pattern: PROJECT_LINK_PATTERN,
    rule: "字段 link 应为 http 或 https 地址，或以 / 开头的站内路径。",
  }),
});
export type Project = Static<typeof Project>;

export const HeadingBlock = Type.Object({ type: Type.Literal("heading"), text: Text("text") });
export const ParagraphBlock = Type.Object({ type: Type.Literal("paragraph"), text: Text("text") });
export const ListBlock = Type.Object({ type: Type.Literal("list"), items: Texts("items") });
export const CodeBlock = Type.Object({
  type: Type.Literal("code"),
  code: AnyText("code"),
  language: Type.Optional(AnyText("language")),
});
export const NoteBlock = Type.Object({ type: Type.Literal("note"), text: Text("text") });

/** Each block by its `type`. */
export const READING_BLOCKS = {
  heading: HeadingBlock,
  paragraph: ParagraphBlock,
  list: ListBlock,
  code: CodeBlock,
  note: NoteBlock,
} as const satisfies Record<string, TSchema>;
export type ReadingBlockType = keyof typeof READING_BLOCKS;

export const ReadingBlock = Type.Union(Object.values(READING_BLOCKS), { rule: "未知的块类型。" });
export type ReadingBlock = Static<typeof ReadingBlock>;

export const READING_SLUG_PATTERN = "^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$";

/** A document (no tags) or a blog article (with tags). */
export const ReadingItem = Type.Object({
  slug: Identifier("slug", READING_SLUG_PATTERN),
  title: Text("title"),
  summary: AnyText("summary"),
  date: DateText("date"),
  readingMinutes: Type.Number({ exclusiveMinimum: 0, rule: "字段 readingMinutes 应为正数。" }),
  tags: Type.Optional(Texts("tags")),
  blocks: Type.Array(ReadingBlock, { rule: "缺少块列表 blocks。" }),
  /** A hash of the blocks, moved only by a real change of content; set by the server. */
  revision: Type.Optional(Type.String()),
  /** When the blocks last really changed (ISO time); set by the server. */
  updatedAt: Type.Optional(Type.String()),
});
export type ReadingItem = Static<typeof ReadingItem>;

export const READING_KINDS = ["doc", "post"] as const;
export const ReadingKind = Type.Union(READING_KINDS.map((kind) => Type.Literal(kind)));
export type ReadingKind = Static<typeof ReadingKind>;

export const ChangelogEntry = Type.Object({
  version: Type.String({
    pattern: "^(?![vV])\\S",
    rule: "字段 version 不能为空，也不要带前缀 v。",
  }),
  date: DateText("date"),
  title: Text("title"),
  items: Texts("items"),
});
export type ChangelogEntry = Static<typeof ChangelogEntry>;

// Answers

export const ProjectsAnswer = Type.Object({
  syncedAt: Type.Union([Type.String(), Type.Null()]),
  projects: Type.Array(Project),
});
export type ProjectsAnswer = Static<typeof ProjectsAnswer>;

export const ReadingAnswer = Type.Object({
  docs: Type.Array(ReadingItem),
  posts: Type.Array(ReadingItem),
});
export type ReadingAnswer = Static<typeof ReadingAnswer>;

/** A reading item as a list row shows it: everything but its blocks. */
export const ReadingCard = Type.Omit(ReadingItem, ["blocks"]);
export type ReadingCard = Static<typeof ReadingCard>;

/** The reading list with `view=card`: the same records without their blocks. */
export const ReadingCardsAnswer = Type.Object({
  docs: Type.Array(ReadingCard),
  posts: Type.Array(ReadingCard),
});
export type ReadingCardsAnswer = Static<typeof ReadingCardsAnswer>;

/** What `GET /api/reading` answers: whole records, or cards with `view=card`. */
export const ReadingListAnswer = Type.Union([ReadingAnswer, ReadingCardsAnswer]);

/** The most items a `limit` on the reading list may ask for. */
export const READING_LIMIT_MAX = 100;
export const READING_LIMIT_RULE = `条数需为 1 到 ${READING_LIMIT_MAX} 之间的整数。`;

export const READING_VIEW_RULE = "view 只能是 card。";

/**
 * Without `limit` the whole list; with it the newest items only (a preview). `view=card`
 * leaves out each item's blocks, for screens that only list them.
 */
export const ReadingQuery = Type.Object({
  limit: Type.Optional(Type.String({ pattern: "^[0-9]{1,6}$", rule: READING_LIMIT_RULE })),
  view: Type.Optional(Type.Literal("card", { rule: READING_VIEW_RULE })),
});
export type ReadingQuery = Static<typeof ReadingQuery>;

/**
 * The newest `limit` items of both lists, newest first, documents before articles on equal
 * dates. Dates that cannot be read sort after every readable one, in list order.
 */
export function newestReading<T extends { date: string }>(
  docs: readonly T[],
  posts: readonly T[],
  limit: number,
): { item: T; kind: "doc" | "post" }[] {
  const candidates = [
    ...docs.map((item) => ({ item, kind: "doc" as const })),
    ...posts.map((item) => ({ item, kind: "post" as const })),
  ].map((entry) => ({ ...entry, time: parseTimeStamp(entry.item.date) }));
  // Array sort is stable, so equal dates keep documents first and list order within each.
  candidates.sort((a, b) => {
    if (a.time === null || b.time === null) {
      if (a.time === b.time) return 0;
      return a.time === null ? 1 : -1;
    }
    return b.time - a.time;
  });
  return candidates.slice(0, limit).map(({ item, kind }) => ({ item, kind }));
}

export const ChangelogAnswer = Type.Object({ entries: Type.Array(ChangelogEntry) });
export type ChangelogAnswer = Static<typeof ChangelogAnswer>;

// Favorites: reading items kept by a member, as "doc:{slug}" / "post:{slug}" keys.
