import MiniSearch, { type SearchResult } from "minisearch";
import type { ReadingBlock } from "../../../protocol/index.ts";
import type { ContentBundle } from "../content.ts";

// The site cut into passages (a heading, a paragraph, a list, a note, a code block; a
// project; a community post or reply), searched with BM25. Chinese has no spaces between
// words: text is cut into words with Intl.Segmenter, and every run of Han characters also
// gives its character pairs, so that a question finds a passage even where the two
// texts were cut differently ("本机" / "本" "机").

const segmenter = new Intl.Segmenter("zh-CN", { granularity: "word" });

const STOPWORDS = new Set(
  (
    "的 了 吗 呢 吧 啊 呀 嘛 是 在 有 和 与 及 或 而 就 都 也 还 很 太 又 再 被 把 让 给 对 从 向 " +
    "我 你 您 他 她 它 我们 你们 他们 这 那 这个 那个 这些 那些 哪 哪个 哪些 什么 怎么 怎样 如何 为什么 " +
    "多少 几 一个 一些 一下 可以 能 能够 会 要 想 需要 请 请问 帮 帮我 告诉 知道 关于 一下子 吗？ 这段 这一段 " +
    "是不是 有没有 做什么 干什么 怎么办 " +
    "the a an is are was be of to in on and or how what which who why do does did for with me i you it " +
    "can could should would please tell about"
  ).split(/\s+/),
);

const HAN = /\p{Script=Han}/u;
const LATIN_WORD = /^[a-z][a-z0-9_.-]*$/;

// Words a question uses where the site's texts say it another way.
const SYNONYMS: Record<string, string[]> = {
  运行: ["启动"],
  跑起来: ["启动"],
  跑: ["启动"],
  本地: ["本机"],
  本机: ["本地"],
  报错: ["出错"],
  错误: ["出错"],
  重置: ["重设"],
};

/** Questions of up to this many terms are matched fuzzily. */
const FUZZY_TERMS = 8;

/** The part of a question's terms a passage must contain to count as a match. */
const MIN_SHARE = 0.3;

/** Only this much of a question is searched: its start says what it is about. */
export const QUESTION_SEARCH_CHARS = 300;
/** and at most this many distinct terms of it. */
export const QUESTION_MAX_TERMS = 24;

/** The words and Han character pairs of a text, lower-cased, stopwords left out. */
export function searchTerms(text: string): string[] {
  const terms: string[] = [];
  let run = "";
  const flushRun = () => {
    const chars = Array.from(run);
    for (let i = 0; i + 1 < chars.length; i += 1) terms.push(chars[i] + chars[i + 1]);
    run = "";
  };
  for (const { segment, isWordLike } of segmenter.segment(text.toLowerCase())) {
    if (!isWordLike) {
      flushRun();
      continue;
    }
    if (HAN.test(segment)) {
      // Function words break a run: their pairs ("么在") would only add noise.
      if (STOPWORDS.has(segment)) {
        flushRun();
        continue;
      }
      run += segment;
      if (segment.length > 1) terms.push(segment);
      continue;
    }
    flushRun();
    if (!STOPWORDS.has(segment)) terms.push(segment);
  }
  flushRun();
  return terms.filter((t) => !STOPWORDS.has(t));
}

export type PassageSource =
  | { kind: "doc" | "post"; slug: string; block: number }
  | { kind: "project"; id: string }
  | { kind: "community"; id: string; reply?: string };

export interface Passage {
  /** unique in the index */
  id: string;
  source: PassageSource;
  /** the document, project or post title */
  title: string;
  /** the section heading; for a post or reply who wrote it */
  section: string;
  /** the block's own type, or "project", "post", "reply" */
  type: ReadingBlock["type"] | "project" | "post" | "reply";
  text: string;
  /** labels such as tags and skills */
  labels: string;
  /** a member wrote it (a post or a reply), not the site's editors */
  members: boolean;
}

export function blockText(block: ReadingBlock): string {
  switch (block.type) {
    case "list":
      return block.items.join("\n");
    case "code":
      return block.code;
    default:
      return block.text;
  }
}

/** Every block of every document and article, with its section heading, and every project. */
export function contentPassages(content: ContentBundle): Passage[] {
  const passages: Passage[] = [];
  for (const kind of ["doc", "post"] as const) {
    for (const item of kind === "doc" ? content.docs : content.posts) {
      let section = "";
      for (const [index, block] of item.blocks.entries()) {
        if (block.type === "heading") section = block.text;
        passages.push({
          id: `${kind}:${item.slug}:${index}`,
          source: { kind, slug: item.slug, block: index },
          title: item.title,
          section,
          type: block.type,
          text: blockText(block),
          labels: [...(item.tags ?? []), ...(index === 0 ? [item.summary] : [])].join(" "),
          members: false,
        });
      }
    }
  }
  for (const project of content.projects) {
    passages.push({
      id: `project:${project.id}`,
      source: { kind: "project", id: project.id },
      title: project.title,
      section: "",
      type: "project",
      text: project.description ?? "",
      labels: project.skills.join(" "),
      members: false,
    });
  }
  return passages;
}

export interface Hit {
  passage: Passage;
  score: number;
}

/** The passages that answer a text best, best first; the work is bounded by the caps above. */
export class PassageIndex {
  private mini = this.create();
  private byId = new Map<string, Passage>();

  private create() {
    return new MiniSearch<Passage>({
      fields: ["title", "section", "text", "labels"],
      storeFields: [],
      tokenize: searchTerms,
      // The terms arrive cut and lower-cased already.
      processTerm: (term) => term,
      searchOptions: {
        boost: { title: 1.4, section: 1.6, text: 1, labels: 1.2 },
        combineWith: "OR",
        // Latin words also find their longer forms and small misspellings.
        prefix: (term) => LATIN_WORD.test(term) && term.length >= 3,
        fuzzy: (term) => (LATIN_WORD.test(term) && term.length >= 5 ? 0.2 : false),
      },
    });
  }

  get size(): number {
    return this.byId.size;
  }

  has(id: string): boolean {
    return this.byId.has(id);
  }

  get(id: string): Passage | undefined {
    return this.byId.get(id);
  }

  /** Puts a passage in, in place of any earlier one with its id. */
  put(passage: Passage): void {
    if (this.byId.has(passage.id)) this.mini.discard(passage.id);
    this.byId.set(passage.id, passage);
    this.mini.add(passage);
  }

  remove(id: string): void {
    if (!this.byId.has(id)) return;
    this.mini.discard(id);
    this.byId.delete(id);
  }

  ids(): IterableIterator<string> {
    return this.byId.keys();
  }

  search(text: string, limit = 5, filter?: (passage: Passage) => boolean): Hit[] {
    const asked = [...new Set(searchTerms(text.slice(0, QUESTION_SEARCH_CHARS)))].slice(
      0,
      QUESTION_MAX_TERMS,
    );
    const terms = [...new Set(asked.flatMap((t) => [t, ...(SYNONYMS[t] ?? [])]))];
    // A passage must share a fair part of the question, not one stray word of it.
    const needed = Math.max(1, Math.ceil(asked.length * MIN_SHARE));
    const askedOf = (term: string) =>
      asked.includes(term) ? term : (asked.find((t) => SYNONYMS[t]?.includes(term)) ?? term);
    if (terms.length === 0 || this.byId.size === 0) return [];
    // Fuzzy matching costs the most: only a short question, where a typo matters, gets it.
    const results: SearchResult[] = this.mini.search(terms.join(" "), {
      tokenize: (joined) => joined.split(" "),
      ...(asked.length > FUZZY_TERMS ? { fuzzy: false } : {}),
    });
    const hits: Hit[] = [];
    for (const result of results) {
      const passage = this.byId.get(String(result.id));
      if (!passage) continue;
      if (filter && !filter(passage)) continue;
      if (new Set(result.queryTerms.map(askedOf)).size < needed) continue;
      hits.push({ passage, score: result.score });
      if (hits.length >= limit) break;
    }
    return hits;
  }

  /**
   * The best passage of each section, sections ranked by their two best passages: a
   * section where several blocks match answers better than one stray sentence.
   */
  searchSections(text: string, limit = 3, filter?: (passage: Passage) => boolean): Hit[] {
    const groups = new Map<string, { best: Hit; score: number; count: number }>();
    for (const hit of this.search(text, 40, filter)) {
      const { source } = hit.passage;
      const key =
        source.kind === "doc" || source.kind === "post"
          ? `${source.kind}:${source.slug}|${hit.passage.section}`
          : hit.passage.id;
      const group = groups.get(key);
      if (!group) groups.set(key, { best: hit, score: hit.score, count: 1 });
      else if (group.count === 1) {
        group.score += hit.score / 2;
        group.count = 2;
      }
    }
    return [...groups.values()]
      .sort((a, b) => b.score - a.score)
      .slice(0, limit)
      .map((g) => ({ passage: g.best.passage, score: g.score }));
  }
}
