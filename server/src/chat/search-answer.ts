import {
  placeOf,
  pathOf,
  citationOf,
  sourceKey,
  type GuideAnswer,
  type QuotedSource,
} from "./citations.ts";
import { SUGGESTIONS } from "./intents.ts";
import { leadOf, quoteOf } from "./quoting.ts";
import type { PassageIndex, Passage } from "./search.ts";

// The guide's answer to any other question: the passages that match it best (the one it
// quotes first), the best quoted with where it stands, a second place from another section,
// and one entry per document to read more.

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

export function searchAnswer(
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
