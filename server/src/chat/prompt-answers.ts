/*
 * Builds the fixed-form Chinese replies as plain strings; nothing here queries the database or
 * keeps state. The caller passes in the projects, discussions and passage index, and pairs the
 * returned text with citations of its own. The project list and the discussion list each show at
 * most five entries and have a separate sentence for an empty site. The starter reply scores the
 * projects, explains the winner from its own fields, then searches the index for articles to read
 * alongside it.
 */
import { CATEGORY_LABELS, type CommunityPost, type Project } from "../../../protocol/index.ts";
import type { ContentBundle } from "../content.ts";
import { pathOf } from "./citations.ts";
import { SUGGESTIONS } from "./intents.ts";
import { shorten } from "./quoting.ts";
import type { PassageIndex, Passage } from "./search.ts";

// The guide's answers to the app's suggested questions and to a greeting: the projects by
// stars, the newest discussions, a project to begin with. Each is built from the site's
// lists, not from searching the passages.

export function byStars(projects: Project[]): Project[] {
  // The map builds a new array, so the sort leaves the caller's list in its order. Equal stars
  // keep their input order. guideAnswer sorts again for its citations, and this fixed order keeps
  // them in line with the numbered text.
  return projects
    .map((p, i) => ({ p, i }))
    .sort((a, b) => b.p.stars - a.p.stars || a.i - b.i)
    .map(({ p }) => p);
}

function describe(project: Project): string {
  return project.description?.trim() ? project.description.trim() : "暂无描述";
}

export function projectsAnswer(content: ContentBundle): string {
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

export function discussionsAnswer(discussions: CommunityPost[]): string {
  if (discussions.length === 0)
    return "社区里还没有帖子。你可以去社区发起第一个讨论，我很期待看到大家的想法！";
  const lines = discussions.slice(0, 5).map((p, i) => {
    // A category without a label of its own is shown under the discussion label.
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
  // Starting below any possible score lets the first project win even with 0 points; null comes
  // back only for an empty list.
  let bestScore = -Infinity;
  for (const p of projects) {
    let score = 0;
    if (p.description?.trim()) score += 3;
    if (p.skills.length >= 1 && p.skills.length <= 3) score += 3;
    else if (p.skills.length === 4) score += 1;
    if (/github\.com/i.test(p.link)) score += 1;
    // Stars add at most 2 points, reached at 9999, so they cannot outweigh a description. With 99
    // stars the share is log10(100) / 2 = 1; add a description, two skills and a GitHub link and
    // the total is 3 + 3 + 1 + 1 = 8.
    score += Math.min(2, Math.log10(p.stars + 1) / 2);
    // Strictly greater, so the earlier project keeps a tie.
    if (score > bestScore) {
      best = p;
      bestScore = score;
    }
  }
  return best;
}

export function starterAnswer(projects: Project[], index: PassageIndex): string {
  const project = starterProject(projects);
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
  for (const hit of index.search(
    [project.title, ...project.skills].join(" "),
    10,
    (p) => p.source.kind === "doc" || p.source.kind === "post",
  )) {
    // Hits are single blocks, so one document can appear several times; comparing titles keeps the
    // two suggestions distinct.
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

export function greetingAnswer(): string {
  return [
    "你好！我是 Ferni，Vami 的 AI 向导。",
    `我可以帮你在站点里找项目、文档和文章，也可以告诉你社区最近在聊什么。比如你可以问我：\n${SUGGESTIONS}`,
  ].join("\n\n");
}
