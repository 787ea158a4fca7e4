import { READER_METRICS, type ReaderFontSize } from "@/services/progress";
import { Spacing } from "@/theme/tokens";

/** The most Han characters a line of the reader holds: wider lines are hard to follow. */
export const LINE_CHARACTERS = 40;
/** The reader's side padding. */
export const READER_PADDING = Spacing.four - 4;

/** The widest the reader's column grows at this font size, padding included. */
export function readingMeasure(font: ReaderFontSize): number {
  const metrics = READER_METRICS[font] ?? READER_METRICS.medium;
  return metrics.body * LINE_CHARACTERS + 2 * READER_PADDING;
}
