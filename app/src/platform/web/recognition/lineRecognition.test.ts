/*
 * Checks how decoded characters become spaced text, using drawn line images and hand-set
 * probabilities in place of a photo and a model. In the tabled spacing cases the drawn ink and the
 * characters' steps must share one pitch, since the white is measured between the columns those
 * steps map to. Greedy decoding is checked apart, on a small probability table.
 */
import { describe, expect, it } from 'vitest';
import type { GreyImage } from './photoPreparation';
import { greedyCharacters, lineGaps, spacedText, type ReadCharacter } from './lineRecognition';

/**
 * A line image of glyph blocks: each cell of `pitch` columns holds ink `widths[i]` wide in its
 * middle (0 = an empty cell, a space the recogniser may have dropped).
 */
function line(widths: readonly number[], pitch: number): GreyImage {
  const width = widths.length * pitch + 8;
  const pixels = new Uint8Array(width * 48).fill(250);
  widths.forEach((w, i) => {
    const from = 4 + i * pitch + Math.floor((pitch - w) / 2);
    // Ink fills 24 rows, so the print height is 24: a space needs 0.3 × 24 = 7.2 columns of white
    // beyond the usual gap, or 12 beside punctuation.
    for (let y = 12; y < 36; y += 1)
      for (let x = from; x < from + w; x += 1) pixels[y * width + x] = 20;
  });
  return { width, height: 48, pixels };
}

/** The characters read at the middles of the non-empty cells, one step per 4 columns. */
function readAt(text: string, pitch: number): { read: ReadCharacter[]; steps: number } {
  const read: ReadCharacter[] = [];
  [...text].forEach((char, i) => {
    // An underscore yields no character but still takes up its cell, so those after it keep their
    // place.
    if (char !== '_')
      read.push({ char, step: Math.floor((4 + i * pitch + pitch / 2) / 4), p: 0.9, spaceAfter: 0 });
  });
  return { read, steps: Math.ceil((text.length * pitch + 8) / 4) };
}

describe('spaces from the white between characters', () => {
  // At pitch 18 the usual gap is 4 and the limit 11.2, so the 22 columns across the empty cell
  // make a space. The point has 17 and 18 white columns beside it: over the plain limit of 15.2,
  // under the 20 for punctuation.
  it.each([
    [
      'a dropped space in a fixed-pitch print',
      'SDN_BHD',
      [14, 14, 14, 0, 14, 14, 14],
      18,
      'SDN BHD',
    ],
    ['letters close together', 'TOTAL', [14, 14, 14, 14, 14], 18, 'TOTAL'],
    [
      'a point in its wide cell',
      'TOTAL36.00',
      [22, 22, 22, 22, 22, 22, 22, 3, 22, 22],
      30,
      'TOTAL36.00',
    ],
    [
      'a double-width print, letters far apart',
      'THANK_YOU',
      [20, 20, 20, 20, 20, 0, 20, 20, 20],
      40,
      'THANK YOU',
    ],
  ])('%s', (_name, cells, widths, pitch, expected) => {
    const image = line(widths, pitch);
    const { read, steps } = readAt(cells, pitch);
    const { text } = spacedText(read, lineGaps(read, image, image.width, steps));
    expect(text).toBe(expected);
  });

  it.each([
    ['likely enough', 0.3, 'STATIONERY SHOP'],
    ['barely likely', 0.05, 'STATIONERYSHOP'],
  ])(
    'puts a space where the recogniser found one %s, though the white is narrow',
    (_n, p, text) => {
      // Gaps of 2 stay below the limit of 9.2, so only the likelihood set after the Y (index 9)
      // can bring the space.
      const image = line(
        Array.from({ length: 14 }, () => 16),
        18,
      );
      const { read, steps } = readAt('STATIONERYSHOP', 18);
      const withLikelihood = read.map((r, i) => (i === 9 ? { ...r, spaceAfter: p } : r));
      expect(
        spacedText(withLikelihood, lineGaps(withLikelihood, image, image.width, steps)).text,
      ).toBe(text);
    },
  );

  it('keeps the spaces the recogniser read itself and its mean confidence', () => {
    const image = line([14, 14, 0, 14], 18);
    const read: ReadCharacter[] = [
      { char: 'A', step: 3, p: 0.8, spaceAfter: 0 },
      { char: 'B', step: 7, p: 1, spaceAfter: 0 },
      { char: ' ', step: 10, p: 0.9, spaceAfter: 0 },
      { char: 'C', step: 16, p: 0.9, spaceAfter: 0 },
    ];
    // The 18 white columns between the read space and C pass the limit of 11.2, yet nothing is
    // added beside a space already read. That space counts in the mean too: 3.6 / 4.
    expect(spacedText(read, lineGaps(read, image, image.width, 20))).toEqual({
      text: 'AB C',
      confidence: 0.9,
    });
  });
});

describe("greedy decoding of the recogniser's columns", () => {
  // Classes: blank, the characters, the space.
  const characters = ['B', '日', '8', '.'];
  const column = (p: Record<number, number>) =>
    Array.from({ length: characters.length + 2 }, (_, c) => p[c] ?? 0);

  it('reads repeats once, blanks as breaks, and only Latin characters', () => {
    const columns = [
      column({ 1: 0.3, 2: 0.6 }), // 日 wins, B is the Latin runner-up
      column({ 1: 0.9 }), // B again: the same character held
      column({ 0: 0.9 }),
      column({ 3: 0.8 }),
      column({ 0: 0.6, 5: 0.3 }), // a blank, a space likely
      column({ 4: 0.7 }),
    ];
    const read = greedyCharacters(Float32Array.from(columns.flat()), 0, columns.length, characters);
    expect(read.map((r) => [r.char, r.step])).toEqual([
      ['B', 0],
      ['8', 3],
      ['.', 5],
    ]);
    // The space's 0.3 under a winning blank goes to the 8 before it; 32-bit floats round it, hence
    // the loose match.
    expect(read.map((r) => r.spaceAfter)).toEqual([0, expect.closeTo(0.3), 0]);
  });
});
