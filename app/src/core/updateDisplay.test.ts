/*
 * Checks the status line and the button label shown around an app update. Results are compared as
 * text keys, so no translation table is involved.
 */
import { describe, expect, it } from 'vitest';
import { progressPercent, updateButtonLabelKey, updateStatusLine } from './updateDisplay';

/**
 * The brackets show which key was looked up and that the percentage is added outside the
 * translated text.
 */
const t = (key: string) => `<${key}>`;

describe('the update status line', () => {
  // NaN fails the "greater than 0" test and so reads 0%, while 1.7 becomes 170 and is capped at
  // 100.
  it.each([
    [0, '<downloading_update> 0%'],
    [0.424, '<downloading_update> 42%'],
    [0.995, '<downloading_update> 100%'],
    [1.7, '<downloading_update> 100%'],
    [-0.3, '<downloading_update> 0%'],
    [Number.NaN, '<downloading_update> 0%'],
  ])('downloading at %s reads %s', (progress, line) => {
    expect(updateStatusLine('downloading', progress, t)).toBe(line);
  });

  it('names only the phase once the installer opens', () => {
    expect(updateStatusLine('installing', 0.5, t)).toBe('<installing_update>');
  });

  it('keeps the bar within 0 to 100', () => {
    expect([-1, 0, 0.5, 2].map(progressPercent)).toEqual([0, 0, 50, 100]);
  });
});

describe('the update button label', () => {
  // Build 0 lies outside the legacy range of 1 to 13; during a download the phase alone decides.
  it.each([
    [false, 'downloading', 14, 'update_now'],
    [false, 'downloading', 0, 'update_now'],
    [false, 'downloading', 13, 'download_from_website'],
    [false, 'installing', 1, 'download_from_website'],
    [true, 'downloading', 14, 'downloading_update'],
    [true, 'installing', 14, 'installing_update'],
  ] as const)('downloading %s, phase %s, build %s: %s', (isDownloading, phase, build, key) => {
    expect(updateButtonLabelKey({ isDownloading, phase, logicalBuild: build })).toBe(key);
  });
});
