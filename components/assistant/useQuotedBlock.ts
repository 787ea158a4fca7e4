import { useEffect, useState } from "react";

import type { ReadingBlock, ReadingResult } from "@/services/api";
import type { QuotedBlock } from "@/services/conversations";
import { useReading } from "@/services/queries";

function first(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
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

type Where = { kind: "doc" | "post"; slug: string; block: number };

function quoteIn(reading: ReadingResult, { kind, slug, block }: Where): QuotedBlock | null {
  const item = (kind === "doc" ? reading.docs : reading.posts).find((i) => i.slug === slug);
  const blocks = Array.isArray(item?.blocks) ? item.blocks : [];
  const found = blocks[block];
  if (!item || !found) return null;
  let section = "";
  for (let at = block; at >= 0; at -= 1) {
    const b = blocks[at];
    if (b?.type === "heading") {
      section = b.text;
      break;
    }
  }
  return { kind, slug, block, title: item.title, section, text: blockText(found) };
}

/** The block the reader asked about (route parameters kind, slug, block), once it is found. */
export function useQuotedBlock(params: {
  kind?: string | string[];
  slug?: string | string[];
  block?: string | string[];
}): [QuotedBlock | null, (quote: QuotedBlock | null) => void] {
  const kind = first(params.kind);
  const slug = first(params.slug);
  const blockParam = first(params.block);
  const block = blockParam !== undefined && /^\d{1,5}$/.test(blockParam) ? Number(blockParam) : null;
  const asked = (kind === "doc" || kind === "post") && slug && block !== null ? `${kind}:${slug}:${block}` : null;
  // The same list the reader showed the block from, usually already in the cache. Without
  // it there is nothing to quote; the question can still be asked.
  const reading = useReading();
  const [quote, setQuote] = useState<QuotedBlock | null>(null);
  // Each asked-about block is quoted once; removing the quote keeps it removed.
  const [quotedFor, setQuotedFor] = useState<string | null>(null);

  useEffect(() => {
    if (asked === null || quotedFor === asked || !reading.data) return;
    const found = quoteIn(reading.data, { kind: kind as Where["kind"], slug: slug as string, block: block as number });
    if (!found) return;
    setQuotedFor(asked);
    setQuote(found);
  }, [asked, quotedFor, reading.data, kind, slug, block]);

  return [quote, setQuote];
}
