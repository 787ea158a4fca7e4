import type { ChatCitation } from "../../../protocol/index.ts";
import type { Passage } from "./search.ts";

// How the guide names a passage: the citation an answer carries, its address in the app,
// its place in words, and the passage a question quotes. The guide's own answers and the
// language model's both cite through these, so a chip opens the same place either way.

/** Where an answer comes from; the app shows each as a chip that opens it. */
export type Citation = ChatCitation;

export interface GuideAnswer {
  text: string;
  citations: Citation[];
}

/** What a user message may carry besides its text: the passage it asks about. */
export interface QuotedSource {
  kind: "doc" | "post";
  slug: string;
  block: number;
}

export function citationOf(passage: Passage): Citation {
  const { source } = passage;
  if (source.kind === "project")
    return { kind: "project", id: source.id, title: passage.title, section: "开源项目" };
  if (source.kind === "community") {
    return {
      kind: "community",
      id: source.id,
      ...(source.reply ? { reply: source.reply } : {}),
      title: passage.title,
      section: source.reply ? "社区回复" : "社区帖子",
    };
  }
  return {
    kind: source.kind,
    slug: source.slug,
    block: source.block,
    title: passage.title,
    section: passage.section,
  };
}

export function pathOf(passage: Passage): string {
  const { source } = passage;
  if (source.kind === "project") return `/project/${source.id}`;
  if (source.kind === "community") return `/community/${source.id}`;
  return `/reading/${source.kind}/${source.slug}`;
}

export function sourceKey(passage: Passage): string {
  const { source } = passage;
  return source.kind === "project" || source.kind === "community"
    ? `${source.kind}:${source.id}`
    : `${source.kind}:${source.slug}`;
}

/** "《快速开始》「安装并启动」": a document with its section, or a project or post by name. */
export function placeOf(passage: Passage): string {
  const { source } = passage;
  if (source.kind === "project") return `项目「${passage.title}」`;
  if (source.kind === "community") return `社区帖子「${passage.title}」`;
  return passage.section && passage.section !== passage.title
    ? `《${passage.title}》「${passage.section}」`
    : `《${passage.title}》`;
}
