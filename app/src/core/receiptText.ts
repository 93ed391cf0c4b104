/**
 * The recognised-text shape the receipt rules read, and the text helpers they share. The shape
 * matches what the text recognition port hands over: boxes in page pixels, y growing downwards.
 */

export interface ReceiptBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface ReceiptLine {
  readonly text: string;
  readonly box: ReceiptBox;
}

export interface ReceiptBlock {
  readonly box: ReceiptBox;
  readonly lines: readonly ReceiptLine[];
}

export interface ReceiptText {
  /** Lines separated by "\n". */
  readonly text: string;
  /** In reading order. */
  readonly blocks: readonly ReceiptBlock[];
}

// Diacritics are split off and dropped, and the dotless i joins its dotted twin, so Turkish
// words compare by their Latin letters ("fış" as "fis", "müşteri" as "musteri") instead of
// losing those letters altogether.
function foldLetters(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/ı/g, 'i');
}

/** Lower-cased, Latin-folded, and nothing left but a–z and 0–9. */
export function comparisonForm(text: string): string {
  return foldLetters(text.toLowerCase()).replace(/[^a-z0-9]/g, '');
}

/**
 * Lower-cased and Latin-folded, every run of other characters one space, with a space at each
 * end: words compare whole (" tax " is not in " taxi ") and "SUB-TOTAL" reads " sub total ".
 */
export function wordForm(text: string): string {
  return ` ${foldLetters(text.toLowerCase())
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()} `;
}

// Glyphs a recogniser takes for one another in print: 1, l, |, ! and I; 0 and O; 5 and S.
const misreadGlyphs: Readonly<Record<string, string>> = {
  '1': 'i',
  l: 'i',
  '|': 'i',
  '!': 'i',
  '0': 'o',
  '5': 's',
};

/**
 * Lower-cased, with the glyphs a recogniser confuses made one inside every word that holds a
 * letter: "T0TA1", "TOTAl" and "total" compare alike, while amounts keep their digits. Both
 * sides of a comparison go through it, so a keyword may hold any of those letters.
 */
export function misreadForm(text: string): string {
  return text
    .toLowerCase()
    .replace(/[a-z0-9|!]+/g, (word) =>
      /[a-z]/.test(word) ? word.replace(/[1l|!05]/g, (g) => misreadGlyphs[g] ?? g) : word,
    );
}

/** True when the text's comparison form holds the comparison form of any of the words. */
export function _fuzzyMatch(text: string, words: readonly string[]): boolean {
  const haystack = comparisonForm(misreadForm(text));
  return words.some((word) => haystack.includes(comparisonForm(misreadForm(word))));
}

/** The fewest insertions, deletions and substitutions that make one text the other. */
export function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const substitution = (previous[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1);
      current.push(Math.min(substitution, (previous[j] ?? 0) + 1, (current[j - 1] ?? 0) + 1));
    }
    previous = current;
  }
  return previous[b.length] ?? 0;
}

/** First character upper-cased, the rest lower-cased. */
export function _capitalize(word: string): string {
  const [first = '', ...rest] = Array.from(word);
  return first.toUpperCase() + rest.join('').toLowerCase();
}

export function asciiLetterCount(text: string): number {
  return text.match(/[A-Za-z]/g)?.length ?? 0;
}
