/**
 * Android's generic fixed-width family, which needs no bundled font file.
 */
export const MONOSPACE = "monospace";
