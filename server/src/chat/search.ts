import type { CommunityPost, ReadingBlock } from "../../../protocol/index.ts";
import type { ContentBundle } from "../content.ts";

// A small word search over the site's own content. Chinese has no spaces between words,
// so the text is cut into words with Intl.Segmenter; runs of single characters that the
// dictionary left apart ("开" "源") also count as their pairs ("开源").

const segmenter = new Intl.Segmenter("zh-CN", { granularity: "word" });

const STOPWORDS = new Set(
  (
    "的 了 吗 呢 吧 啊 呀 嘛 是 在 有 和 与 及 或 而 就 都 也 还 很 太 又 再 被 把 让 给 对 从 向 " +
    "我 你 您 他 她 它 我们 你们 他们 这 那 这个 那个 这些 那些 哪 哪个 哪些 什么 怎么 怎样 如何 为什么 " +
    "多少 几 一个 一些 一下 可以 能 能够 会 要 想 需要 请 请问 帮 帮我 告诉 知道 关于 一下子 吗？ " +
    "the a an is are was be of to in on and or how what which who why do does did for with me i you it " +
    "can could should would please tell about"
  ).split(/\s+/),
);

const HAN = /\p{Script=Han}/u;

export function searchTerms(text: string): string[] {
  const terms: string[] = [];
  let run: string[] = [];
  const flushRun = () => {
    for (let i = 0; i + 1 < run.length; i += 1) terms.push(run[i] + run[i + 1]);
    run = [];
  };
  for (const { segment, isWordLike } of segmenter.segment(text.toLowerCase())) {
    if (!isWordLike) {
      flushRun();
      continue;
    }
    if (segment.length === 1 && HAN.test(segment)) {
      run.push(segment);
      continue;
    }
    flushRun();
    if (!STOPWORDS.has(segment)) terms.push(segment);
  }
  flushRun();
  return [...new Set(terms.filter((t) => !STOPWORDS.has(t)))];
}

export type HitKind = "doc" | "post" | "project" | "discussion";

export interface Hit {
  kind: HitKind;
  title: string;
  path: string;
  summary: string;
  /** the sentence that matched best, when the body matched */
  snippet: string | null;
  score: number;
}

interface Searchable {
  kind: HitKind;
  title: string;
  path: string;
  summary: string;
  /** labels such as tags and skills */
  labels: string[];
  body: string[];
}

function blockTexts(blocks: ReadingBlock[]): string[] {
  return blocks.flatMap((b) => (b.type === "list" ? b.items : b.type === "code" ? [] : [b.text]));
}

export function searchables(content: ContentBundle, discussions: CommunityPost[]): Searchable[] {
  return [
    ...content.docs.map((d) => ({
      kind: "doc" as const,
      title: d.title,
      path: `/reading/doc/${d.slug}`,
      summary: d.summary,
      labels: [],
      body: blockTexts(d.blocks),
    })),
    ...content.posts.map((p) => ({
      kind: "post" as const,
      title: p.title,
      path: `/reading/post/${p.slug}`,
      summary: p.summary,
      labels: p.tags ?? [],
      body: blockTexts(p.blocks),
    })),
    ...content.projects.map((p) => ({
      kind: "project" as const,
      title: p.title,
      path: `/project/${p.id}`,
      summary: p.description ?? "",
      labels: p.skills,
      body: [],
    })),
    ...discussions.map((p) => ({
      kind: "discussion" as const,
      title: p.title,
      path: `/community/${p.id}`,
      summary: p.excerpt,
      labels: [],
      body: [],
    })),
  ];
}

function sentences(text: string): string[] {
  return text.split(/(?<=[。！？!?；;])\s*|\n+/u).filter((s) => s.trim());
}

export function search(items: Searchable[], query: string, limit = 3): Hit[] {
  const terms = searchTerms(query);
  if (terms.length === 0) return [];
  const hits: Hit[] = [];
  for (const item of items) {
    const title = item.title.toLowerCase();
    const summary = item.summary.toLowerCase();
    const labels = item.labels.map((l) => l.toLowerCase());
    let score = 0;
    let bestSnippet: string | null = null;
    let bestSnippetScore = 0;
    let bodyScore = 0;
    for (const term of terms) {
      const weight = term.length >= 2 || !HAN.test(term) ? 1 : 0.3;
      if (title.includes(term)) score += 5 * weight;
      if (summary.includes(term)) score += 3 * weight;
      if (labels.some((l) => l.includes(term) || term.includes(l))) score += 3 * weight;
    }
    for (const paragraph of item.body) {
      for (const sentence of sentences(paragraph)) {
        const lower = sentence.toLowerCase();
        const matched = terms.filter((t) => lower.includes(t)).length;
        bodyScore += 0.5 * matched;
        if (matched > bestSnippetScore) {
          bestSnippetScore = matched;
          bestSnippet = sentence.trim();
        }
      }
    }
    // A long body must not outweigh a matching title.
    score += Math.min(3, bodyScore);
    if (score >= 1) {
      hits.push({
        kind: item.kind,
        title: item.title,
        path: item.path,
        summary: item.summary,
        snippet: bestSnippet,
        score,
      });
    }
  }
  return hits.sort((a, b) => b.score - a.score).slice(0, limit);
}
