import type { ReadingBlock } from "@/protocol/content";

// What changed in an item since the version a reader last read, worked out on the device
// from the block texts of that version.

/** One section: the blocks under a heading (or before the first one), as plain text. */
export type Section = { heading: string | null; text: string };

/** A section to jump to: its heading and the position of its first block. */
export type ChangedSection = { heading: string | null; blockIndex: number };

function blockText(block: ReadingBlock | { type?: unknown; [member: string]: unknown }): string {
  const b = block as Record<string, unknown>;
  switch (b.type) {
    case "list":
      return Array.isArray(b.items) ? b.items.map(String).join("\n") : "";
    case "code":
      return `${typeof b.language === "string" ? b.language : ""}\n${typeof b.code === "string" ? b.code : ""}`;
    default:
      return typeof b.text === "string" ? b.text : "";
  }
}

type Located = Section & { blockIndex: number };

function locate(blocks: readonly unknown[]): Located[] {
  const sections: Located[] = [];
  let current: Located | null = null;
  for (const [index, raw] of blocks.entries()) {
    const block = (raw ?? {}) as ReadingBlock;
    if (block.type === "heading") {
      current = { heading: blockText(block), text: "", blockIndex: index };
      sections.push(current);
      continue;
    }
    if (!current) {
      current = { heading: null, text: "", blockIndex: index };
      sections.push(current);
    }
    current.text += `\u0000${block.type}\u0000${blockText(block)}`;
  }
  return sections;
}

/** The sections of a version, as kept on the device. */
export function sectionsOf(blocks: readonly unknown[]): Section[] {
  return locate(blocks).map(({ heading, text }) => ({ heading, text }));
}

/**
 * The sections of the new version that differ from the version read: a new heading, or the
 * same heading over other blocks. Headings that repeat are matched in order.
 */
export function changedSections(
  read: readonly Section[],
  blocks: readonly unknown[],
): ChangedSection[] {
  const before = new Map<string, string[]>();
  for (const section of read) {
    const key = section.heading ?? "\u0000";
    const texts = before.get(key) ?? [];
    texts.push(section.text);
    before.set(key, texts);
  }
  const changed: ChangedSection[] = [];
  for (const section of locate(blocks)) {
    const texts = before.get(section.heading ?? "\u0000");
    const previous = texts?.shift();
    if (previous !== section.text)
      changed.push({ heading: section.heading, blockIndex: section.blockIndex });
  }
  return changed;
}
