import { describe, expect, it } from 'vitest';
import { isSummaryHeading, labelKind } from './receiptLabels';

describe('labelKind', () => {
  it.each([
    ['TOTAL', null],
    ['GRAND TOTAL', null],
    ['TOTAL INCL. GST@6%', null],
    ['TOTAL SALES (INCLUSIVE OF GST) :', null],
    ['TOTAL WITH GST @ 6%', null],
    ['TOTAL QTY: 2.00', 'count'],
    ['ITEM COUNT', 'count'],
    ['GST 6%', 'tax'],
    ['TOTAL GST :', 'tax'],
    ['GST @6% INCLUDED IN TOTAL', 'tax'],
    ['TOTAL INCLUDES 6% GST', 'tax'],
    ['GST PAYABLE (6%):', 'tax'],
    ['TOTAL SALES (EXCLUDING GST) :', 'beforeTax'],
    ['TOTAL EXCL. OF GST', 'beforeTax'],
    ['CASH TENDERED', 'tendered'],
    ['PAYMENT :', 'tendered'],
    ['CHANGE DUE :', 'change'],
    ['CASH CHANGE', 'change'],
    ['ROUNDING ADJUSTMENT', 'rounding'],
    ['TOTAL AMT ROUNDED', 'roundedTotal'],
    ['COUPON DISCOUNT', 'discount'],
    ['TOTAL SAVINGS', 'discount'],
    ['SUB-TOTAL', 'subtotal'],
    // The count in brackets qualifies the subtotal.
    ['SUBTOTAL (QTY 4)', 'subtotal'],
    // Whole words only.
    ['EXCHANGEABLE', null],
    ['TAXI FARE TOTAL', null],
  ])('%j is %s', (label, kind) => {
    expect(labelKind(label)).toBe(kind);
  });
});

// A recogniser's usual misreads inside words: 1, l, | and ! for I; 0 for O; 5 for S.
describe('labelKind on misread labels', () => {
  it.each([
    ['Total Sales (lnclusive of GST) :', null],
    ['T0TAL INC! GST', null],
    ['Roundlng :', 'rounding'],
    ['R0UNDING ADJ', 'rounding'],
    ['5UB T0TAL', 'subtotal'],
    ['Tota1 GST', 'tax'],
    ['Disc0unt', 'discount'],
    ['lTEMS', 'count'],
    ['CA5H', 'tendered'],
    // Amounts keep their digits: no word is read out of them.
    ['10.50', null],
  ])('%j is %s', (label, kind) => {
    expect(labelKind(label)).toBe(kind);
  });
});

describe('isSummaryHeading', () => {
  it.each([
    ['GST SUMMARY', true],
    ['TAX SUMMARY', true],
    ['GST ANALYSIS', true],
    // Split, cut or misread in the reading.
    ['GST Summ ery', true],
    ['S ummar', true],
    ['GST Suary', true],
    ['G S T Su mmary', true],
    ['GST Anal ysls', true],
    ['TOTAL', false],
    ['GST SUB TOTAL', false],
    ['SUNWAY MALL', false],
  ])('%j: %s', (text, expected) => {
    expect(isSummaryHeading(text)).toBe(expected);
  });
});
