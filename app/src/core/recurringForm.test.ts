/*
 * Checks `checkRuleForm` from typed text to its result: first single bad fields, each giving one
 * English message, then good forms, each giving a schedule. Every case starts from the same valid
 * form and overrides only what it is about, so an error can come only from the override.
 */
import { describe, expect, it } from 'vitest';
import { checkRuleForm, type RuleFormInput } from './recurringForm';

/**
 * With `end: 'never'` neither `until` nor `count` is read, so the empty date here causes no error.
 */
const form = (fields: Partial<RuleFormInput>): RuleFormInput => ({
  start: '2026-03-31',
  every: '1',
  unit: 'month',
  end: 'never',
  until: '',
  count: '12',
  ...fields,
});

describe('checkRuleForm', () => {
  it.each<[string, Partial<RuleFormInput>, Record<string, string>]>([
    ['a step of 0', { every: '0' }, { every: 'Enter a whole number of 1 or more' }],
    ['a step with decimals', { every: '1.5' }, { every: 'Enter a whole number of 1 or more' }],
    ['no first date', { start: '' }, { start: 'Choose a date' }],
    ['31 February', { start: '2026-02-31' }, { start: 'Choose a date' }],
    [
      'an end before the start',
      { end: 'date', until: '2026-03-30' },
      { until: 'The end date is before the first date' },
    ],
    [
      'a count of none',
      { end: 'count', count: '0' },
      { count: 'Enter a whole number of 1 or more' },
    ],
  ])('refuses %s', (_name, fields, errors) => {
    expect(checkRuleForm(form(fields), 'English')).toEqual({ ok: false, errors });
  });

  // The end that was not chosen holds `x`, which would be refused if it were read. An end date
  // equal to the start passes, since only an earlier one is an error.
  it('keeps only the end that was chosen', () => {
    expect(
      checkRuleForm(form({ end: 'date', until: '2026-03-31', count: 'x' }), 'English'),
    ).toEqual({
      ok: true,
      schedule: { start: '2026-03-31', unit: 'month', every: 1, until: '2026-03-31', count: null },
    });
    expect(
      checkRuleForm(
        form({ end: 'count', count: ' 3 ', until: 'x', every: '2', unit: 'week' }),
        'English',
      ),
    ).toEqual({
      ok: true,
      schedule: { start: '2026-03-31', unit: 'week', every: 2, until: null, count: 3 },
    });
  });
});
