import { describe, expect, it } from 'vitest';
import { _extractDate, receiptYearsAt } from './receiptDate';

// Scanned in mid-2025: dates from 2005 to 2026 are accepted.
const years = receiptYearsAt(new Date(2025, 5, 1));

describe('_extractDate', () => {
  it.each([
    ['2024/03/07', '2024-03-07'],
    ['07.03.24', '2024-03-07'],
    ['03/25/2024', '2024-03-25'],
    ['25-03-2024', '2024-03-25'],
    ['7 Mart 2024', '2024-03-07'],
    ['07 MAR 24', '2024-03-07'],
    ['3-Nisan-2025', '2025-04-03'],
    ['1 December 2026 10:00', '2026-12-01'],
    ['Tarih: 5.6.2023 Saat 12:00', '2023-06-05'],
    ['2031-01-01', null],
    ['2108-01-01', null],
    ['07 Foo 2024', null],
    ['31/13/2024', null],
    // A two-digit year is never taken from inside a four-digit one (19/10/20).
    ['19/10/2018', '2018-10-19'],
    ['03 MAR 2018', '2018-03-03'],
    ['12/05/20245', null],
    ['112/05/24', null],
    // Nor from a longer chain of numbers, while a number apart from it stays apart.
    ['Invoice No: SP-ru11-18/06/09-1018481', null],
    ['DC11/2-20/160', null],
    ['ORD #18 -REG #19- 21/03/2018', '2018-03-21'],
    ['ORD #18 -REG #19-21/03/2018', '2018-03-21'],
    ['16-03-18 13:49 SH01', '2018-03-16'],
    // A line reader's space beside a separator, and its "~" for a dash; both separators alike.
    ['Date: 25 /10/2017', '2017-10-25'],
    ['09-06- 2018 16:00:43', '2018-06-09'],
    ['18 -11- 18 13:58', '2018-11-18'],
    ['Date : 30~04-2018 19:50:14', '2018-04-30'],
    ['03/06/201 7 5:02: 54 PM', '2017-06-03'],
    // A two-digit year before the time is no four-digit year.
    ['03/06/20 17:02', '2020-06-03'],
    ['ITEM 3 -2.15', null],
    ['3 -2.15 Date 21/03/18', '2018-03-21'],
  ])('%s gives %s', (line, expected) => {
    expect(_extractDate([line], years)).toBe(expected);
  });

  it('takes the first line that gives a date, skipping invalid ones', () => {
    expect(_extractDate(['No: 1999-01-01', 'Printed 02/03/21', 'Date 2024-01-01'], years)).toBe(
      '2021-03-02',
    );
  });

  it('goes on with the later patterns of a line when an earlier one is invalid', () => {
    expect(_extractDate(['2031.01.01 15 Ekim 2024'], years)).toBe('2024-10-15');
  });

  it.each([
    [new Date(2025, 0, 1), '31.12.2026', '2026-12-31'],
    [new Date(2025, 11, 31), '01.01.2027', null],
    [new Date(2025, 0, 1), '01.01.2005', '2005-01-01'],
    [new Date(2025, 0, 1), '31.12.2004', null],
    // The window moves with the clock: no year after a fixed end is refused for good.
    [new Date(2040, 6, 1), '14.03.2041', '2041-03-14'],
    [new Date(2040, 6, 1), '14.03.41', '2041-03-14'],
  ])('scanned on %s, %s gives %s', (today, line, expected) => {
    expect(_extractDate([line], receiptYearsAt(today))).toBe(expected);
  });
});
