/*
 * Checks how the total is picked from a recognised receipt: small pages are built from text and
 * box positions, scored, and the amount that comes out first is compared with the one paid. Some
 * tests read the scored list from scoreAmountCandidates, where exact points or an exclusion
 * matter; the others look only at the result of _extractTotal, which is the value at the head of
 * that list or null. Box coordinates are part of each case, since rows, columns and the distance
 * to a keyword are all derived from them. The tests share no state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { _extractTotal, scoreAmountCandidates } from './receiptTotal';
import { block, line, page } from './receiptTestSupport';
import type { ReceiptBlock } from './receiptText';

/** One printed row: its label in one box on the left, its amounts in boxes of their own. */
function row(top: number, label: string, ...amounts: string[]): ReceiptBlock {
  // Amount i spans 400 + 100i to 460 + 100i, so the first amounts of successive rows form one
  // column and the second amounts another. sharesRow weighs a label only against amounts whose
  // boxes overlap from left to right, so this spacing decides which amounts compete for a label.
  return block(
    line(label, top, 0, 200),
    ...amounts.map((amount, i) => line(amount, top, 400 + 100 * i, 460 + 100 * i)),
  );
}

describe('_extractTotal', () => {
  // NAKIT 200,00 is the largest amount and the lowest on the page, yet must lose: value decides
  // only between equal scores.
  it('prefers the grand total over the subtotal above it', () => {
    const receipt = page(
      block(line('ARA TOPLAM 100,00', 300)),
      block(line('KDV 18,00', 330)),
      block(line('GENEL TOPLAM 118,00', 360)),
      block(line('NAKIT 200,00', 390)),
    );
    // The list comes back sorted by falling score, so index 0 is the winner; other amounts have to
    // be looked up by value.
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

  // The 7,25 has no keyword on its own row and gets 0.75 * 80 = 60 from the line above it. The two
  // amounts at top 100 have no keyword at all and tie, which leaves the choice to the value. In
  // the million case both limits are exclusive, so 2,00 is the only candidate left.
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
    // For THANK YOU the candidate list is empty, and it is _extractTotal that turns the missing
    // first entry into null.
    expect(_extractTotal(receipt)).toBe(expected);
  });

  // The reach of a keyword and the foot of the receipt are measured in median line heights of the
  // amounts. Multiplying each coordinate by the same factor therefore changes no comparison, while
  // a limit in fixed pixels would lose the keyword above 7,25 on a large photo.
  it('scores a receipt alike at any resolution', () => {
    const receipt = (scale: number) =>
      page(
        ...[
          line('COFFEE', 100, 0, 100),
          line('1,50', 100, 300),
          line('AMOUNT DUE', 200, 0, 100),
          line('7,25', 230, 300),
          line('THANK YOU', 300, 0, 100),
        ].map((l) =>
          block({
            text: l.text,
            box: {
              left: l.box.left * scale,
              top: l.box.top * scale,
              right: l.box.right * scale,
              bottom: l.box.bottom * scale,
            },
          }),
        ),
      );
    // Values and scores are compared without the boxes, which differ by the scale; as an ordered
    // list the pairs also pin the ranking.
    const scores = (scale: number) =>
      scoreAmountCandidates(receipt(scale)).map((c) => [c.value, c.score]);
    expect(scores(6)).toEqual(scores(1));
    expect(scores(0.5)).toEqual(scores(1));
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

  it("counts the keyword on the amount's row once, wherever its box starts", () => {
    // Only the label moves between calls. The low zone, the foot and the line height come from the
    // amounts' boxes, so a difference in the score could come only from the keyword.
    const score = (labelTop: number) =>
      scoreAmountCandidates(
        page(
          block(line('3,00', 40, 300)),
          block(line('TOTAL', labelTop, 0, 100)),
          block(line('9,00', 100, 300, 360)),
        ),
      ).find((c) => c.value === 9)?.score;
    // A reader's label box a few pixels higher than its amount's is no keyword line above it.
    expect(score(97)).toBe(score(100));
    // The same with the label lower than its amount. Either way the row gives 50 + 30, and
    // _isBelow refuses boxes of one row, so the 0.75 * 50 for a keyword above is not added as
    // well.
    expect(score(103)).toBe(score(100));
  });

  // The 19,00 ends at 503 and TOTAL starts at 500: an overlap of 3 pixels, far less than half of
  // the smaller box.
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
    // So TOTAL's points for a shared row go to 9,00 alone.
    expect(_extractTotal(receipt)).toBe(9);
  });

  // Receipts whose rules once took an amount that is not the amount paid.
  it.each([
    [
      'a count',
      [row(100, 'PEN', '1.50'), row(140, 'TOTAL', '1.50'), row(180, 'TOTAL QTY:', '2.00')],
      1.5,
    ],
    [
      'tax alone, printed after the total',
      [
        row(100, 'PEN', '40.47'),
        row(140, 'TOTAL INCL. GST@6%', 'RM 42.90'),
        row(180, 'CASH', 'RM 50.00'),
        row(220, 'CHANGE', 'RM 7.10'),
        row(260, 'GST @6% INCLUDED IN TOTAL', 'RM 2.43'),
      ],
      42.9,
    ],
    [
      'change due, and the money tendered',
      [
        row(100, 'TAPE', '15.90'),
        row(140, 'TOTAL', '15.90'),
        row(180, 'PAYMENT :', '50.00'),
        row(220, 'CHANGE DUE :', '34.10'),
      ],
      15.9,
    ],
    [
      'the amount before tax, printed after the total',
      [
        row(100, 'SUBTOTAL:', '43.90'),
        row(160, 'TOTAL:', '43.90'),
        row(220, 'TOTAL (EXCLUDING GST)', '41.42'),
        row(260, '6%GST', '2.48'),
      ],
      43.9,
    ],
    [
      'savings, printed last',
      [
        row(100, 'TOTAL RM', '49.40'),
        row(140, 'CASH', '50.00'),
        row(180, 'CHANGE', '0.60'),
        row(260, 'TOTAL SAVINGS', '-3.29'),
      ],
      49.4,
    ],
    [
      'a subtotal where a total follows, its label in a box of its own',
      [
        // The amount's box a pixel lower than its label's, so the label also stands above it.
        block(line('SUB TOTAL', 100, 0, 200), line('14.00', 101, 400, 460)),
        row(136, 'GST 6%', '0.84'),
        row(172, 'ROUNDING ADJ', '0.01'),
        // The total in double height: its box reaches well above its label's.
        block(line('NET TOTAL', 263, 0, 200), {
          text: '14.85',
          box: { left: 400, top: 243, right: 460, bottom: 291 },
        }),
        row(298, 'CASH', '14.85'),
        row(356, 'CHANGE', '0.00'),
      ],
      14.85,
    ],
    [
      'the total before rounding',
      [
        block(line('TOTAL AMOUNT: RM7.72', 100)),
        block(line('GST @0%: RM0.00', 140)),
        block(line('ROUNDING: -RM0.02', 180)),
        block(line('NETT TOTAL: RM7.70', 220)),
        row(260, 'PAYMENT MODE', 'AMOUNT'),
        row(300, 'CASH', 'RM7.70'),
        row(340, 'CHANGE', 'RM0.00'),
      ],
      7.7,
    ],
    [
      'the total before rounding, the rounded one labelled only "ROUNDING"',
      [
        row(100, 'TOTAL SALES (INCLUSIVE GST) RM', '52.08'),
        row(140, 'ROUNDING ADJUSTMENT RM', '.02'),
        row(180, 'ROUNDING RM', '52.10'),
        row(220, 'CASH RM', '60.00'),
        row(260, 'CHANGE RM', '7.90'),
      ],
      52.1,
    ],
    [
      'the money handed over under a label of a total, the change after it',
      [
        row(100, 'CAR WASH', '12.00'),
        row(140, 'TOTAL INCL. TAX', '12.00'),
        row(180, 'TOTAL PAID', '20.00'),
        row(220, 'CHANGE', '8.00'),
      ],
      12,
    ],
    [
      'the total before a discount',
      [
        row(100, 'A4 PAPER 70GSM', '55.00'),
        row(140, '6 TYPE: 2 TOTAL', '84.00'),
        row(180, 'DISC $.20 X5', '-1.00'),
        row(220, 'TOTAL INCLUSIVE GST:', '83.00'),
        row(260, 'CASH', '85.00'),
        row(300, 'CHANGE', '2.00'),
      ],
      83,
    ],
    [
      'the TOTAL row of the tax summary',
      [
        row(100, 'TOTAL SALES (INCLUSIVE OF GST) :', '6.36'),
        row(140, 'CASH :', '6.36'),
        row(180, 'CHANGE :', '0.00'),
        row(240, 'GST SUMMARY'),
        row(280, 'TAX CODE', '%', 'AMT(RM)', 'TAX(RM)'),
        row(320, 'SR', '6', '6.00', '0.36'),
        row(360, 'TOTAL :', '6.00', '0.36'),
      ],
      6.36,
    ],
  ])('is not misled by %s', (_name, blocks, expected) => {
    // Most wrong amounts here stand beside a keyword too, so they lose by the 100 points of an
    // exclusion. TOTAL PAID 20.00 is seen as money handed over because 20.00 less the change of
    // 8.00 gives the 12.00 above. ROUNDING RM 52.10 is at least 1, so it counts as the rounded
    // total, while .02 stays an adjustment; 52.08, printed before that adjustment, then gives way
    // to 52.10.
    expect(_extractTotal(page(...blocks))).toBe(expected);
  });

  // A line reader pads its boxes: the rows of a receipt then overlap by a few pixels.
  const padded = (index: number, label: string, ...amounts: string[]): ReceiptBlock => {
    // A step of 28 with a height of 30 makes neighbours overlap by 2 pixels: row 0 covers 100 to
    // 130 and row 1 covers 128 to 158. Sharing a row would take 15.
    const top = 100 + 28 * index;
    const box = (left: number, right: number) => ({ left, top, right, bottom: top + 30 });
    return block(
      { text: label, box: box(0, 200) },
      ...amounts.map((text, i) => ({ text, box: box(400 + 100 * i, 460 + 100 * i) })),
    );
  };
  // The last number of each case is the total printed before the rounding line, which must end up
  // excluded. That needs _isBelow to hold between touching rows: it compares 128 + 158 with 100 +
  // 130, where testing 128 against the edge at 130 would fail.
  it.each([
    [
      'the total before rounding',
      [
        padded(0, 'TOTAL (INCLUSIVE OF GST):', '31.02'),
        padded(1, 'ROUNDING ADJ :', '-0.02'),
        padded(2, 'TOTAL:', '31.00'),
        padded(3, 'CASH :', '50.00'),
      ],
      31,
      31.02,
    ],
    [
      'the total before rounding, the rounded one labelled only "ROUNDING"',
      [
        padded(0, 'TOTAL SALES (INCLUSIVE GST) RM', '52.08'),
        padded(1, 'ROUNDING ADJUSTMENT RM', '.02'),
        padded(2, 'ROUNDING RM', '52.10'),
        padded(3, 'CASH RM', '60.00'),
        padded(4, 'CHANGE RM', '7.90'),
      ],
      52.1,
      52.08,
    ],
  ])('reads rows whose boxes overlap a little: %s', (_name, blocks, expected, beforeRounding) => {
    const scored = scoreAmountCandidates(page(...blocks));
    // The winner alone would not prove the exclusion, as the later total could also lead by its
    // position near the foot. The earlier one earns 50 + 30 from its own row, so taking off 100
    // leaves -20.
    expect(scored[0]?.value).toBe(expected);
    // Excluded outright, not merely outscored.
    expect(scored.find((c) => c.value === beforeRounding)?.score).toBeLessThan(0);
  });

  // Each case spoils one word the rules depend on. In the last one the heading is split over two
  // boxes and lacks its end, yet must still open the tax table, so that the 324.50 on its TOTAL
  // row is ruled out in favour of the 343.95 above.
  it.each([
    [
      'the tax word of an inclusive total whose I reads as l',
      [
        row(100, 'SET OF PUNCHES', '100.88'),
        row(140, 'Total Sales (Excluding GST) :', '95.17'),
        row(180, 'Total GST :', '5.71'),
        row(220, 'Roundlng :', '0.02'),
        row(260, 'Total Sales (lnclusive of GST) :', '100.90'),
        row(300, 'CASH :', '101.00'),
        row(340, 'Change :', '0.10'),
      ],
      100.9,
    ],
    [
      'a grand total whose L reads as 1',
      [
        row(100, 'BREAD', 'RM4.60'),
        row(140, 'Total (Incl GST, 0%)', 'RM15.39'),
        row(180, 'Rounding', 'RM0.01'),
        block(line('Grand Tota1RM15.40', 220, 0, 460)),
        row(300, 'Change', 'RM0.00'),
      ],
      15.4,
    ],
    [
      'the TOTAL row of a tax summary whose heading is cut short',
      [
        row(100, 'SUB TOTAL', '295.00'),
        row(140, 'SERVICE CHARGE 10%', '29.50'),
        row(180, 'GST 6%', '19.47'),
        row(220, 'NET TOTAL', '343.95'),
        block(line('Tax', 300, 0, 40), line('S ummar', 300, 60, 160)),
        row(340, 'SR GST 6%', '324.50', '19.47'),
        row(380, 'TOTAL', '324.50', '19.47'),
      ],
      343.95,
    ],
  ])('reads %s', (_name, blocks, expected) => {
    // The first case also balances by its sums: 95.17 + 5.71 + 0.02 and 101.00 - 0.10 both give
    // 100.90.
    expect(_extractTotal(page(...blocks))).toBe(expected);
  });

  it('gives a label to the amount it lies most beside when a slanted photo shifts its column', () => {
    // The labels sit 14 px lower than their amounts: each also touches half the amount below.
    const slanted = (index: number, label: string, amount: string): ReceiptBlock => {
      // Amounts are 40 high and 34 apart. A label overlaps its own amount by 40 - 14 = 26 pixels
      // and the next one by 54 - 34 = 20, which is exactly half a box and so still counts as the
      // same row.
      const top = 100 + 34 * index;
      return block(
        { text: label, box: { left: 0, top: top + 14, right: 200, bottom: top + 54 } },
        { text: amount, box: { left: 400, top, right: 460, bottom: top + 40 } },
      );
    };
    // TOTAL covers 148 to 188 and touches both 34.80 (134 to 174) and 100.00 (168 to 208).
    // sharesRow gives it to the first, 26 against 20, since both amounts stand in one column.
    const receipt = page(
      slanted(0, 'PLASTIC BAGS', '0.20'),
      slanted(1, 'TOTAL INCL. GST@6%', 'RM 34.80'),
      slanted(2, 'CASH', 'RM 100.00'),
      slanted(3, 'CHANGE', 'RM 65.20'),
    );
    expect(_extractTotal(receipt)).toBe(34.8);
  });

  // Two subtotals compete. The first stands before the rounding line with another subtotal after
  // it, so it is excluded; the second has no total below and stays.
  it('takes a subtotal as the total when no total follows it', () => {
    const receipt = page(
      row(100, 'CUT SCISSORS', '18.00'),
      row(140, 'SUBTOTAL (QTY 2)', 'RM41.43'),
      row(180, 'ROUNDING', 'RM0.02'),
      row(220, 'SUBTOTAL (QTY 2)', 'RM41.45'),
      row(260, 'CASH', 'RM51.50'),
      row(300, 'CHANGE CASH', 'RM10.05'),
    );
    // The sums agree: 51.50 less 10.05 is 41.45.
    expect(_extractTotal(receipt)).toBe(41.45);
  });

  // A misread label: the receipt's own sums still name its total.
  it.each([
    [
      'the subtotal, tax and an unreadable total',
      [
        row(100, 'SUB TOTAL', 'RM', '68.87'),
        row(140, 'GST/TAX 6%', 'RM', '4.13'),
        row(180, 'TO :', 'RM', '73.00'),
        row(220, 'CA :', 'RM', '73.00'),
        row(260, 'CHANGE:', 'RM', '0.00'),
      ],
      73,
    ],
    [
      'the cash less the change',
      [
        row(100, 'SUB TOTAL', '30.00'),
        row(140, 'SERVICE 6%', '1.80'),
        row(180, 'T0TA1', '31.80'),
        row(220, 'CASH', '50.00'),
        row(260, 'CHANGE', '18.20'),
      ],
      31.8,
    ],
    [
      'the tax at its printed rate',
      [
        row(100, 'ITEM', 'QTY', 'TOTAL'),
        row(130, '$7.10', '1', '$7.10'),
        row(160, '$1.10', '1', '$1.10'),
        block(line('TOTAI AMOUNT: $8.20', 200, 200, 400)),
        block(line('GST @6%: $0.46', 230, 200, 400)),
        block(line('NETT TOTAI: $8.20', 260, 200, 400)),
        row(300, 'CASH', '$8.20'),
        row(330, 'CHANGE', '$0.00'),
      ],
      8.2,
    ],
    [
      'the cash less the change, their currency read "RH"',
      [
        row(100, 'SUB TOTAL', 'RH', '30.00'),
        row(140, 'SERVICE 6%', 'RH', '1.80'),
        row(180, 'TO :', 'RH', '31.80'),
        row(220, 'CASH', 'RH', '50.00'),
        row(260, 'CHANGE', 'RN', '18.20'),
      ],
      31.8,
    ],
  ])('checks %s', (_name, blocks, expected) => {
    // Sums are compared in whole cents. 6887 + 413 = 7300 names the 73.00; 5000 - 1820 = 3180
    // names the 31.80; for 8.20 at 6% the included tax is 820 * 6 / 106 = 46.4, rounded to the
    // printed 46. An amount confirmed this way without a total's label gets 50 points, as much as
    // a weak keyword gives. Reading RH and RN as currency keeps them from being taken for the
    // label, so the search goes on left to the real one.
    expect(_extractTotal(page(...blocks))).toBe(expected);
  });
});
