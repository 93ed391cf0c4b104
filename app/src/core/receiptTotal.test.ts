import { describe, expect, it } from 'vitest';
import { _extractTotal, scoreAmountCandidates } from './receiptTotal';
import { block, line, page } from './receiptTestSupport';

describe('_extractTotal', () => {
  it('prefers the grand total over the subtotal above it', () => {
    const receipt = page(
      block(line('ARA TOPLAM 100,00', 300)),
      block(line('KDV 18,00', 330)),
      block(line('GENEL TOPLAM 118,00', 360)),
      block(line('NAKIT 200,00', 390)),
    );
    const scored = scoreAmountCandidates(receipt);
    expect(scored[0]?.value).toBe(118);
    const sub = scored.find((c) => c.value === 100);
    // Own weak keyword line (+50 +30) and grand total just below (nothing: it is lower),
    // minus the excluded word.
    expect(sub?.score).toBe(50 + 30 - 100);
    // Own strong line 80 + 30, the weak line just above 38 (the subtotal's line is a keyword
    // line too), near the bottom 15; the low zone starts below it.
    expect(scored[0]?.score).toBe(80 + 30 + 38 + 15);
  });

  it.each([
    [
      'an amount on the keyword line to its right',
      page(block(line('TOTAL', 500, 0, 100)), block(line('9,00', 500, 300, 360))),
      9,
    ],
    [
      'an amount just below a strong keyword',
      page(
        block(line('1,50', 100, 300)),
        block(line('AMOUNT DUE', 200, 0, 100)),
        block(line('7,25', 230, 300)),
      ),
      7.25,
    ],
    [
      'equal scores: the larger value',
      page(block(line('3,00', 100)), block(line('5,00', 100, 300))),
      5,
    ],
    [
      'nothing a million or more, nothing zero',
      page(
        block(line('TOTAL 1.000.000,00', 100)),
        block(line('0,00', 130)),
        block(line('2,00', 0)),
      ),
      2,
    ],
    ['no amount at all', page(block(line('THANK YOU', 100))), null],
  ])('picks %s', (_name, receipt, expected) => {
    expect(_extractTotal(receipt)).toBe(expected);
  });

  it('adds up points from several keyword lines', () => {
    const receipt = page(
      block(line('TOTAL', 100, 0, 80)),
      block(line('GRAND TOTAL', 100, 100, 180)),
      block(line('12,00', 100, 300)),
    );
    const [only] = scoreAmountCandidates(receipt);
    // Same row as both keyword lines (weak 50+30, strong 80+30), and near the bottom.
    expect(only?.score).toBe(50 + 30 + 80 + 30 + 15);
  });

  it('counts a row only where the boxes really overlap, not where they touch', () => {
    // Tall boxes of neighbouring rows touch by a few pixels; the item above is no total.
    const receipt = page(
      block(line('PEN', 100, 0, 100), line('2,00', 100, 300, 360)),
      block(line('BOOK', 470, 0, 100), {
        text: '19,00',
        box: { left: 300, top: 466, right: 360, bottom: 503 },
      }),
      block(line('TOTAL', 500, 0, 100), line('9,00', 500, 300, 360)),
    );
    expect(_extractTotal(receipt)).toBe(9);
  });
});
