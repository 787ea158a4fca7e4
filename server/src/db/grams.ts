// Short search terms (one or two letters, most often Han characters) are below what a
// trigram index can find, so every post also keeps the distinct one- and two-letter
// pieces of its words in an index of their own.

const WORD = /[\p{L}\p{N}]+/gu;

/** The form both sides of a search are compared in. */
export function foldForSearch(text: string): string {
  return text.normalize("NFKC").toLowerCase();
}

/** The distinct single letters and letter pairs within words, space-separated. */
export function searchGrams(text: string): string {
  const grams = new Set<string>();
  for (const [word] of foldForSearch(text).matchAll(WORD)) {
    const letters = Array.from(word);
    for (let i = 0; i < letters.length; i += 1) {
      grams.add(letters[i]);
      if (i + 1 < letters.length) grams.add(letters[i] + letters[i + 1]);
    }
  }
  return [...grams].join(" ");
}

/** A short term as the gram index holds it, or null when it has no letter at all. */
export function shortTermGram(term: string): string | null {
  const letters = Array.from(foldForSearch(term).replace(/[^\p{L}\p{N}]/gu, ""));
  if (letters.length === 0) return null;
  return letters.slice(0, 2).join("");
}
