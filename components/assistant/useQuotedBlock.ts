import { useCallback, useMemo, useState } from "react";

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

/**
 * The block the reader asked about (route parameters kind, slug, block), once it is found,
 * and the function that removes it (after sending, or by the member's choice).
 */
export function useQuotedBlock(params: {
  kind?: string | string[];
  slug?: string | string[];
  block?: string | string[];
}): [QuotedBlock | null, () => void] {
  const kind = first(params.kind);
  const slug = first(params.slug);
  const blockParam = first(params.block);
  const block = blockParam !== undefined && /^\d{1,5}$/.test(blockParam) ? Number(blockParam) : null;
  const asked = (kind === "doc" || kind === "post") && slug && block !== null ? `${kind}:${slug}:${block}` : null;
  // The same list the reader showed the block from, usually already in the cache. Without
  // it there is nothing to quote; the question can still be asked.
  const { data } = useReading();
  // A removed quote stays removed, also when the list is loaded again.
  const [removed, setRemoved] = useState<string | null>(null);
  const quote = useMemo(() => {
    if ((kind !== "doc" && kind !== "post") || !slug || block === null || !data) return null;
    return `${kind}:${slug}:${block}` === removed ? null : quoteIn(data, { kind, slug, block });
  }, [kind, slug, block, removed, data]);
  const remove = useCallback(() => setRemoved(asked), [asked]);
  return [quote, remove];
}
