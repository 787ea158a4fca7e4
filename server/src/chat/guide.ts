import {
  CATEGORY_LABELS,
  SUGGESTED_PROMPT_IDS,
  SUGGESTED_PROMPTS,
  type CommunityPost,
  type Project,
  type SuggestedPromptId,
} from "../../../protocol/index.ts";
import type { ContentBundle } from "../content.ts";
import { search, searchables, type Hit } from "./search.ts";

// Ferni's local guide: answers in Chinese from the site's own content when no language
// model is configured. It recognises the app's suggested questions and otherwise points
// to the documents, articles, projects and discussions that match the question best.

const SUGGESTIONS = SUGGESTED_PROMPT_IDS.map((id) => `• ${SUGGESTED_PROMPTS[id]}`).join("\n");

export interface GuideContext {
  content: ContentBundle;
  /** newest first */
  discussions: CommunityPost[];
}

/** A suggested prompt is answered under its own id. */
type Intent = SuggestedPromptId | "greeting" | "search";

function normalise(text: string): string {
  return text.toLowerCase().replace(/[\s\p{P}]+/gu, "");
}

export function intentOf(question: string): Intent {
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
  const reading = search(
    searchables({ ...context.content, projects: [] }, []),
    [project.title, ...project.skills].join(" "),
    2,
  ).filter((h) => h.kind === "doc" || h.kind === "post");
  const parts = [
    `推荐你从「${project.title}」开始（在应用里查看：/project/${project.id}）。`,
    `理由：\n${reasons.map((r) => `• ${r}`).join("\n")}`,
  ];
  if (reading.length) {
    parts.push(
      `配套阅读：\n${reading.map((h) => `• ${kindLabel(h)}《${h.title}》：${h.path}`).join("\n")}`,
    );
  }
  parts.push("建议先把项目在本地跑起来，再挑一个小功能改一改，最后到社区分享你的收获。");
  return parts.join("\n\n");
}

function kindLabel(hit: Hit): string {
  return { doc: "文档", post: "博客", project: "项目", discussion: "社区帖子" }[hit.kind];
}

function greetingAnswer(): string {
  return [
    "你好！我是 Ferni，Vami 的 AI 向导。",
    `我可以帮你在站点里找项目、文档和文章，也可以告诉你社区最近在聊什么。比如你可以问我：\n${SUGGESTIONS}`,
  ].join("\n\n");
}

function searchAnswer(question: string, context: GuideContext): string {
  const hits = search(searchables(context.content, context.discussions), question, 3);
  if (hits.length === 0) {
    return [
      "这个问题我在站点的文档、文章和项目里没有找到直接相关的内容。",
      `你可以换个关键词再问我，或者试试：\n${SUGGESTIONS}`,
      "也欢迎到社区发帖，和大家一起讨论。",
    ].join("\n\n");
  }
  const lines = hits.map((h, i) => {
    const summary = h.summary.trim() ? `\n   ${shorten(h.summary, 60)}` : "";
    const snippet =
      h.snippet && h.snippet !== h.summary ? `\n   相关内容：“${shorten(h.snippet, 60)}”` : "";
    return `${i + 1}. ${kindLabel(h)}《${h.title}》${summary}${snippet}\n   在应用里打开：${h.path}`;
  });
  return [
    "我在站点里找到了这些可能相关的内容：",
    lines.join("\n\n"),
    "打开看看是否解决了你的问题；如果没有，换个说法再问我，或者到社区发帖求助。",
  ].join("\n\n");
}

export function guideAnswer(question: string, context: GuideContext): string {
  switch (intentOf(question)) {
    case "projects":
      return projectsAnswer(context.content);
    case "discussions":
      return discussionsAnswer(context.discussions);
    case "starter":
      return starterAnswer(context);
    case "greeting":
      return greetingAnswer();
    default:
      return searchAnswer(question, context);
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
