import {
  CATEGORY_LABELS,
  SUGGESTED_PROMPT_IDS,
  type ChatCitation,
  SUGGESTED_PROMPTS,
  type CommunityPost,
  type Project,
  type SuggestedPromptId,
} from "../../../protocol/index.ts";
import type { ContentBundle } from "../content.ts";
import type { PassageIndex, Passage } from "./search.ts";

// Ferni's local guide: answers in Chinese from the site's own content when no language
// model is configured. It recognises the app's suggested questions; anything else is
// answered from the passages that match it best, quoted, with where they stand.

const SUGGESTIONS = SUGGESTED_PROMPT_IDS.map((id) => `• ${SUGGESTED_PROMPTS[id]}`).join("\n");

/** Where an answer comes from; the app shows each as a chip that opens it. */
export type Citation = ChatCitation;

export interface GuideContext {
  content: ContentBundle;
  index: PassageIndex;
  /** newest first */
  discussions: CommunityPost[];
}

/** What a question needs beyond the index: the newest discussions, for one intent only. */
export function needsDiscussions(question: string, quote: QuotedSource | null): boolean {
  return quote === null && intentOf(question) === "discussions";
}

/** A suggested prompt is answered under its own id. */
type Intent = SuggestedPromptId | "greeting" | "search";

function normalise(text: string): string {
  return text.toLowerCase().replace(/[\s\p{P}]+/gu, "");
}

/** A question longer than this is never one of the set intents; it is searched. */
const INTENT_CHARS = 80;

export function intentOf(question: string): Intent {
  if (question.length > INTENT_CHARS) return "search";
  const q = normalise(question);
  const suggested = SUGGESTED_PROMPT_IDS.find((id) => q === normalise(SUGGESTED_PROMPTS[id]));
  if (suggested) return suggested;
  if (/^(你好|您好|嗨|哈喽|hi|hello|hey)(呀|啊|ferni)?$/.test(q)) return "greeting";
  const aboutProjects = q.includes("项目");
  if (aboutProjects && /(上手|入门|新手|适合|第一个|练手)/.test(q)) return "starter";
  if (/(社区|帖子|大家)/.test(q) && /(最近|讨论|在聊|热门|新帖|动态)/.test(q)) return "discussions";
  if (aboutProjects && /(哪些|有什么|值得|推荐|精选|列表|都有)/.test(q)) return "projects";
  return "search";
}

function byStars(projects: Project[]): Project[] {
  return projects
    .map((p, i) => ({ p, i }))
    .sort((a, b) => b.p.stars - a.p.stars || a.i - b.i)
    .map(({ p }) => p);
}

function describe(project: Project): string {
  return project.description?.trim() ? project.description.trim() : "暂无描述";
}

function shorten(text: string, max: number): string {
  const flat = text.replace(/\s+/g, " ").trim();
  const chars = Array.from(flat);
  return chars.length <= max ? flat : `${chars.slice(0, max - 1).join("")}…`;
}

function projectsAnswer(content: ContentBundle): string {
  if (content.projects.length === 0) return "站点暂时还没有收录开源项目，过段时间再来看看吧。";
  const top = byStars(content.projects).slice(0, 5);
  const lines = top.map((p, i) => {
    const skills = p.skills.length ? `\n   技术栈：${p.skills.join("、")}` : "";
    return `${i + 1}. ${p.title}（★ ${p.stars}）\n   ${describe(p)}${skills}\n   在应用里查看：/project/${p.id}`;
  });
  return [
    `Vami 目前收录了 ${content.projects.length} 个开源项目，按 Star 数排在前面的是：`,
    lines.join("\n\n"),
    "点开任意一个，就能看到它的介绍、技术栈和项目主页。",
  ].join("\n\n");
}

function discussionsAnswer(discussions: CommunityPost[]): string {
  if (discussions.length === 0)
    return "社区里还没有帖子。你可以去社区发起第一个讨论，我很期待看到大家的想法！";
  const lines = discussions.slice(0, 5).map((p, i) => {
    const label =
      CATEGORY_LABELS[p.category as keyof typeof CATEGORY_LABELS] ?? CATEGORY_LABELS.discussion;
    return (
      `${i + 1}. 【${label}】${p.title}\n` +
      `   ${p.author} 发起，${p.replyCount} 条回复，${p.likeCount} 个赞\n` +
      `   ${shorten(p.excerpt, 40)}\n` +
      `   查看：/community/${p.id}`
    );
  });
  return [
    "社区最近在聊这些：",
    lines.join("\n\n"),
    "感兴趣的话，进去看看或者留下你的回复吧。",
  ].join("\n\n");
}

/** A project that is easy to begin with: described, a small stack, some community. */
export function starterProject(projects: Project[]): Project | null {
  let best: Project | null = null;
  let bestScore = -Infinity;
  for (const p of projects) {
    let score = 0;
    if (p.description?.trim()) score += 3;
    if (p.skills.length >= 1 && p.skills.length <= 3) score += 3;
    else if (p.skills.length === 4) score += 1;
    if (/github\.com/i.test(p.link)) score += 1;
    score += Math.min(2, Math.log10(p.stars + 1) / 2);
    if (score > bestScore) {
      best = p;
      bestScore = score;
    }
  }
  return best;
}

function starterAnswer(context: GuideContext): string {
  const project = starterProject(context.content.projects);
  if (!project) return "站点暂时还没有收录开源项目，等有了项目我再给你推荐。";
  const reasons: string[] = [];
  if (project.description?.trim()) reasons.push(`它做的事情很清楚：${project.description.trim()}`);
  if (project.skills.length) {
    reasons.push(
      project.skills.length <= 3
        ? `技术栈只有 ${project.skills.join("、")}，概念不多，容易理清整体结构。`
        : `技术栈是 ${project.skills.join("、")}，可以顺着其中熟悉的一项先读起来。`,
    );
  }
  if (project.stars > 0) {
    reasons.push(
      `已经有 ${project.stars} 个 Star、${project.forks} 个 Fork，遇到问题时容易找到参考。`,
    );
  }
  const reading: Passage[] = [];
  for (const hit of context.index.search(
    [project.title, ...project.skills].join(" "),
    10,
    (p) => p.source.kind === "doc" || p.source.kind === "post",
  )) {
    if (!reading.some((p) => p.title === hit.passage.title)) reading.push(hit.passage);
    if (reading.length >= 2) break;
  }
  const parts = [
    `推荐你从「${project.title}」开始（在应用里查看：/project/${project.id}）。`,
    `理由：\n${reasons.map((r) => `• ${r}`).join("\n")}`,
  ];
  if (reading.length) {
    parts.push(
      `配套阅读：\n${reading.map((p) => `• ${p.source.kind === "doc" ? "文档" : "博客"}《${p.title}》：${pathOf(p)}`).join("\n")}`,
    );
  }
  parts.push("建议先把项目在本地跑起来，再挑一个小功能改一改，最后到社区分享你的收获。");
  return parts.join("\n\n");
}

function greetingAnswer(): string {
  return [
    "你好！我是 Ferni，Vami 的 AI 向导。",
    `我可以帮你在站点里找项目、文档和文章，也可以告诉你社区最近在聊什么。比如你可以问我：\n${SUGGESTIONS}`,
  ].join("\n\n");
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

function sourceKey(passage: Passage): string {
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

function sentencesOf(text: string): string[] {
  return text
    .split(/(?<=[。！？!?；;])\s*|\n+/u)
    .map((s) => s.trim())
    .filter(Boolean);
}

/** At most `count` sentences and about `max` characters of a text, as written. */
function quoteOf(text: string, count = 3, max = 160): string {
  const picked: string[] = [];
  let length = 0;
  for (const sentence of sentencesOf(text)) {
    if (picked.length >= count || (picked.length > 0 && length + sentence.length > max)) break;
    picked.push(sentence);
    length += sentence.length;
  }
  return shorten(picked.join(""), max);
}

/** The blocks of the section a passage stands in, in document order. */
function sectionOf(passage: Passage, index: PassageIndex): Passage[] {
  const { source } = passage;
  if (source.kind !== "doc" && source.kind !== "post") return [passage];
  const blocks: Passage[] = [];
  for (let at = source.block; at >= 0; at -= 1) {
    const p = index.get(`${source.kind}:${source.slug}:${at}`);
    if (!p || p.section !== passage.section) break;
    blocks.unshift(p);
    if (p.type === "heading") break;
  }
  for (let at = source.block + 1; ; at += 1) {
    const p = index.get(`${source.kind}:${source.slug}:${at}`);
    if (!p || p.type === "heading") break;
    blocks.push(p);
  }
  return blocks;
}

function indented(code: string): string {
  return code
    .split("\n")
    .map((line) => `    ${line}`)
    .join("\n");
}

/**
 * The opening of an answer: what the passage says, quoted, and where it stands; `from` is
 * the block the quote begins at, which the answer cites.
 */
function leadOf(passage: Passage, index: PassageIndex): { text: string; from: Passage } {
  if (passage.source.kind === "project") {
    const skills = passage.labels ? `，技术栈是 ${passage.labels.split(" ").join("、")}` : "";
    const about = passage.text.trim()
      ? `：${quoteOf(passage.text, 2).replace(/[。！？!?]$/u, "")}`
      : "";
    return {
      text: `站点收录了开源项目「${passage.title}」${about}${skills}。在应用里查看：${pathOf(passage)}`,
      from: passage,
    };
  }
  if (passage.members) {
    const who = passage.section || "一位成员";
    const what =
      passage.type === "reply"
        ? `在帖子「${passage.title}」下回复`
        : `在帖子「${passage.title}」里写道`;
    return {
      text: `社区成员 ${who} ${what}：“${quoteOf(passage.text, 2, 120)}”这是成员的看法，不是站点的说明。`,
      from: passage,
    };
  }
  const section = sectionOf(passage, index);
  const prose = section.filter((p) => p.type !== "heading" && p.type !== "code");
  const code =
    passage.type === "code"
      ? passage
      : section.find((p) => p.type === "code" && p.text.split("\n").length <= 8);
  // With a code block in the section, the prose that introduces it leads, then the code,
  // then what follows it when that is the passage that matched.
  const codeAt = code ? section.indexOf(code) : -1;
  const before = codeAt > 0 ? section[codeAt - 1] : undefined;
  const intro = before && before.type !== "heading" && before.type !== "code" ? before : undefined;
  const spoken =
    passage.type === "heading" || passage.type === "code"
      ? (intro ?? prose[0])
      : (intro ?? passage);
  const say = (p: Passage) =>
    p.type === "list" ? `${p.text.split("\n").join("；")}。` : quoteOf(p.text);
  const said = spoken ? say(spoken) : "";
  const parts = [said ? `${placeOf(passage)}里写道：${said}` : `这在${placeOf(passage)}里有说明。`];
  if (code) parts.push(`这一节给出的代码是：\n\n${indented(code.text)}`);
  if (spoken && spoken !== passage && passage.type !== "heading" && passage.type !== "code")
    parts.push(`接着：${say(passage)}`);
  return { text: parts.join("\n\n"), from: spoken ?? passage };
}

export interface GuideAnswer {
  text: string;
  citations: Citation[];
}

function noMatchAnswer(): GuideAnswer {
  return {
    text: [
      "站点里没有找到相关内容。",
      `你可以换个说法再问我，或者试试：\n${SUGGESTIONS}`,
      "也可以点“转为社区提问”，请社区里的朋友帮忙。",
    ].join("\n\n"),
    citations: [],
  };
}

/** The passages a question is answered from: the one it quotes first, then the best matches. */
export function passagesFor(
  question: string,
  quote: QuotedSource | null,
  index: PassageIndex,
  limit: number,
): Passage[] {
  const quoted = quote ? index.get(`${quote.kind}:${quote.slug}:${quote.block}`) : undefined;
  const text = quoted ? `${question} ${quoted.section} ${quoted.text}` : question;
  const picked: Passage[] = quoted ? [quoted] : [];
  for (const { passage } of index.searchSections(text, limit + 2)) {
    if (picked.length >= limit) break;
    if (!picked.some((p) => p.id === passage.id)) picked.push(passage);
  }
  return picked;
}

function searchAnswer(
  question: string,
  quote: QuotedSource | null,
  index: PassageIndex,
): GuideAnswer {
  const passages = passagesFor(question, quote, index, 6);
  if (passages.length === 0) return noMatchAnswer();
  const [best, ...rest] = passages;
  const parts: string[] = [];
  if (quote && index.has(`${quote.kind}:${quote.slug}:${quote.block}`)) {
    parts.push(
      best.type === "code" ? `这段代码出自${placeOf(best)}。` : `这一段出自${placeOf(best)}。`,
    );
  }
  const lead = leadOf(best, index);
  parts.push(lead.text);
  // A quoted block is cited itself; otherwise the block the answer's quote begins at.
  const first = quote ? best : lead.from;

  // A second place, from another section, when there is one worth reading.
  const sectionKey = (p: Passage) => `${sourceKey(p)}|${p.section}`;
  const other = rest.find(
    (p) =>
      sectionKey(p) !== sectionKey(best) &&
      !p.members &&
      (p.type === "paragraph" || p.type === "note"),
  );
  if (other) parts.push(`另外，${placeOf(other)}提到：${quoteOf(other.text, 1, 90)}`);

  const cited: Passage[] = [];
  const seen = new Set<string>();
  for (const passage of [first, ...(other ? [other] : []), ...rest]) {
    if (seen.has(sectionKey(passage))) continue;
    seen.add(sectionKey(passage));
    cited.push(passage);
    if (cited.length >= 4) break;
  }
  // One entry per document or post, naming its sections.
  const places = new Map<string, { passage: Passage; sections: string[] }>();
  for (const passage of cited) {
    const place = places.get(sourceKey(passage));
    if (!place) places.set(sourceKey(passage), { passage, sections: [passage.section] });
    else place.sections.push(passage.section);
  }
  const more = [...places.values()].map(({ passage, sections }) => {
    const named = sections
      .filter(Boolean)
      .map((s) => `「${s}」`)
      .join("");
    const what =
      passage.source.kind === "doc" || passage.source.kind === "post"
        ? `《${passage.title}》${named}`
        : placeOf(passage);
    return `${what}（${pathOf(passage)}）`;
  });
  parts.push(`更多内容见：${more.join("、")}`);
  return { text: parts.join("\n\n"), citations: cited.map(citationOf) };
}

export function guideAnswer(
  question: string,
  context: GuideContext,
  quote: QuotedSource | null = null,
): GuideAnswer {
  const intent = quote ? "search" : intentOf(question);
  switch (intent) {
    case "projects":
      return {
        text: projectsAnswer(context.content),
        citations: byStars(context.content.projects)
          .slice(0, 5)
          .map((p) => ({ kind: "project", id: p.id, title: p.title, section: "开源项目" })),
      };
    case "discussions":
      return {
        text: discussionsAnswer(context.discussions),
        citations: context.discussions
          .slice(0, 5)
          .map((p) => ({ kind: "community", id: p.id, title: p.title, section: "社区帖子" })),
      };
    case "starter":
      return { text: starterAnswer(context), citations: [] };
    case "greeting":
      return { text: greetingAnswer(), citations: [] };
    default:
      return searchAnswer(question, quote, context.index);
  }
}

/** Cuts an answer into the small pieces it is streamed in, never inside a character. */
export function splitPieces(text: string): string[] {
  const pieces: string[] = [];
  let current = "";
  let size = 0;
  const sizes = [8, 12, 10, 14, 9, 11];
  for (const char of Array.from(text)) {
    current += char;
    size += 1;
    const target = sizes[pieces.length % sizes.length];
    if (size >= target || char === "\n") {
      pieces.push(current);
      current = "";
      size = 0;
    }
  }
  if (current) pieces.push(current);
  return pieces;
}
