import { useEffect, useState } from "react";

import { loadReading, type ReadingBlock } from "@/services/api";
import type { QuotedBlock } from "@/services/conversations";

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

/** The block the reader asked about (route parameters kind, slug, block), once it is found. */
export function useQuotedBlock(params: {
  kind?: string | string[];
  slug?: string | string[];
  block?: string | string[];
}): [QuotedBlock | null, (quote: QuotedBlock | null) => void] {
  const kind = first(params.kind);
  const slug = first(params.slug);
  const blockParam = first(params.block);
  const [quote, setQuote] = useState<QuotedBlock | null>(null);

  useEffect(() => {
    const block = blockParam !== undefined && /^\d{1,5}$/.test(blockParam) ? Number(blockParam) : null;
    if ((kind !== "doc" && kind !== "post") || !slug || block === null) return;
    let active = true;
    loadReading().then(
      (result) => {
        const item = (kind === "doc" ? result.docs : result.posts).find((i) => i.slug === slug);
        const blocks = Array.isArray(item?.blocks) ? item.blocks : [];
        const found = blocks[block];
        if (!active || !item || !found) return;
        let section = "";
        for (let at = block; at >= 0; at -= 1) {
          const b = blocks[at];
          if (b?.type === "heading") {
            section = b.text;
            break;
          }
        }
        setQuote({ kind, slug, block, title: item.title, section, text: blockText(found) });
      },
      // Without the content there is nothing to quote; the question can still be asked.
      () => undefined,
    );
    return () => {
      active = false;
    };
  }, [kind, slug, blockParam]);

  return [quote, setQuote];
}
