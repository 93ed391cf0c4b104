/**
 * The entry form's split of one expense into parts: each part's amount as typed, read with the
 * one amount reader, and the rest left to assign counted in the currency's smallest coin, so the
 * parts sum to the total exactly.
 */

import { amountInputText, readAmount } from './amountText';
import type { ExpensePart } from './models';

export interface PartInput {
  readonly category: string;
  /** The amount as typed, in the UI language's notation. */
  readonly amount: string;
}

export type SplitProblem = 'part_amount' | 'sum';

export type SplitReading =
  | { readonly ok: true; readonly parts: ExpensePart[] }
  | { readonly ok: false; readonly problem: SplitProblem };

const coins = (value: number, minorUnits: number) => Math.round(value * 10 ** minorUnits);

/** What is left of `total` after the parts typed so far, in the currency; below 0 when over. */
export function splitRemainder(
  total: number | null,
  parts: readonly PartInput[],
  language: string,
  minorUnits: number,
): number | null {
  if (total === null) return null;
  let left = coins(total, minorUnits);
  for (const part of parts) {
    const reading = readAmount(part.amount, language, minorUnits);
    if (reading.ok) left -= coins(reading.value, minorUnits);
  }
  return left / 10 ** minorUnits;
}

/**
 * The parts with the rest of the total added to the last one: the form's help with the
 * remainder. Unchanged when nothing is left or the last part would not stay above zero.
 */
export function withRestInLast(
  total: number | null,
  parts: readonly PartInput[],
  language: string,
  minorUnits: number,
): PartInput[] {
  const left = splitRemainder(total, parts, language, minorUnits);
  const last = parts.at(-1);
  if (left === null || left === 0 || last === undefined) return [...parts];
  const reading = readAmount(last.amount, language, minorUnits);
  const lastCoins = (reading.ok ? coins(reading.value, minorUnits) : 0) + coins(left, minorUnits);
  if (lastCoins <= 0) return [...parts];
  const amount = amountInputText(lastCoins / 10 ** minorUnits, language, minorUnits);
  return [...parts.slice(0, -1), { ...last, amount }];
}

/** The parts as saved, when every one has an amount and together they make the total. */
export function readSplit(
  total: number,
  parts: readonly PartInput[],
  language: string,
  minorUnits: number,
): SplitReading {
  const read: ExpensePart[] = [];
  let sum = 0;
  for (const part of parts) {
    const reading = readAmount(part.amount, language, minorUnits);
    if (!reading.ok) return { ok: false, problem: 'part_amount' };
    read.push({ category: part.category, amount: reading.value });
    sum += coins(reading.value, minorUnits);
  }
  if (sum !== coins(total, minorUnits)) return { ok: false, problem: 'sum' };
  return { ok: true, parts: read };
}

/** The category a split expense is filed under where one is shown: its largest part's. */
export function mainCategory(parts: readonly ExpensePart[], fallback: string): string {
  let best: ExpensePart | undefined;
  for (const part of parts) if (best === undefined || part.amount > best.amount) best = part;
  return best?.category ?? fallback;
}
