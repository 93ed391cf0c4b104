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

  // Labels and amounts printed in two columns come out as separate lines of one row.
  const labels = (...rows: [string, number][]) => block(...rows.map(([t, top]) => line(t, top)));
  const amounts = (...rows: [string, number][]) =>
    block(...rows.map(([t, top]) => line(t, top, 400, 460)));

  it.each([
    [
      'the sales total, not the tax total under count and pre-tax totals',
      page(
        labels(
          ['TOTAL QTY:', 100],
          ['TOTAL SALES (EXCLUDING GST) :', 125],
          ['DISCOUNT :', 150],
          ['TOTAL GST :', 175],
          ['ROUNDING :', 200],
          ['TOTAL SALES (INCLUSIVE OF GST) :', 225],
          ['CASH :', 250],
          ['CHANGE :', 275],
        ),
        amounts(
          ['95.17', 125],
          ['0.00', 150],
          ['5.71', 175],
          ['0.02', 200],
          ['100.90', 225],
          ['101.00', 250],
          ['0.10', 275],
        ),
      ),
      100.9,
    ],
    [
      'the total, not a tax total at the foot',
      page(
        labels(
          ['SUB-TOTAL', 100],
          ['TOTAL', 150],
          ['CASH', 175],
          ['CHANGE', 200],
          ['TAX TOTAL:', 300],
        ),
        amounts(['103.77', 100], ['110.00', 150], ['110.00', 176], ['0.00', 201], ['6.23', 301]),
      ),
      110,
    ],
    [
      'the total, not the change or an included-tax note below it',
      page(
        labels(['TOTAL', 100], ['CASH', 130], ['CHANGE', 160], ['GST @6% INCLUDED IN TOTAL', 190]),
        amounts(['12.30', 100], ['20.00', 130], ['7.70', 160], ['0.70', 190]),
      ),
      12.3,
    ],
    [
      'a total whose row touches a count label below it',
      page(
        labels(['TOTAL', 100], ['TOTAL QTY :1', 117], ['CASH', 150]),
        amounts(['15.15', 100], ['20.00', 150]),
      ),
      15.15,
    ],
    [
      'a tax-inclusive total below the tax line',
      page(
        labels(['TOTAL GST', 100], ['TOTAL (GST INCL)', 130], ['CASH', 160]),
        amounts(['0.66', 100], ['11.60', 130], ['50.00', 160]),
      ),
      11.6,
    ],
    [
      'the sales total, not the total row of the tax summary at the foot',
      page(
        labels(
          ['TOTAL SALES (INCLUSIVE OF GST) :', 100],
          ['CASH :', 125],
          ['CHANGE :', 150],
          ['GST SUMMARY', 250],
          ['SR 6%', 275],
          ['TOTAL :', 300],
        ),
        amounts(['82.68', 100], ['100.00', 125], ['17.32', 150], ['78.00', 276], ['78.00', 301]),
      ),
      82.68,
    ],
    [
      'the amount due below a tax summary, which ends at it',
      page(
        labels(['GST SUMMARY', 100], ['TOTAL :', 125], ['AMOUNT DUE', 175], ['CASH', 200]),
        amounts(['78.00', 126], ['82.68', 175], ['100.00', 200]),
      ),
      82.68,
    ],
  ])('in columns, picks %s', (_name, receipt, expected) => {
    expect(_extractTotal(receipt)).toBe(expected);
  });
});
