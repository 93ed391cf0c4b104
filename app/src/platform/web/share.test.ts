// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../fakes';
import { createWebShare } from './share';

const csv = { name: 'expense_report_1.csv', type: 'text/csv', data: new Blob(['ID']) };

/**
 * Builds a share port over a fake navigator and records which way the content went. Leaving out
 * `share` gives an empty navigator, as in a browser without the API; an error name makes the sheet
 * reject with that DOMException.
 */
function browser(opts: { share?: 'ok' | 'AbortError' | 'NotAllowedError'; canShare?: boolean }) {
  const sheet: ShareData[] = [];
  const downloads: string[] = [];
  const nav =
    opts.share === undefined
      ? {}
      : {
          share: async (data: ShareData) => {
            // Throwing before the push keeps refused or closed sheets out of `sheet`, so its
            // length counts only completed shares.
            if (opts.share !== 'ok') throw new DOMException('no', opts.share);
            sheet.push(data);
          },
          // Files count as shareable unless a case says otherwise.
          canShare: () => opts.canShare ?? true,
        };
  // The third argument replaces the real download, so only the file name is noted.
  const share = createWebShare(new RecordingLog(), nav as Navigator, (_data, name) =>
    downloads.push(name),
  );
  return { share, sheet, downloads };
}

describe('the web share sheet', () => {
  // AbortError and NotAllowedError both reject the share call, but only the second may lead to a
  // download: after a closed sheet, a download would go against the user's choice.
  it.each([
    {
      name: 'shares the file where the browser can',
      opts: { share: 'ok' as const },
      sheet: 1,
      downloads: [],
    },
    {
      name: 'downloads where files cannot be shared',
      opts: { share: 'ok' as const, canShare: false },
      sheet: 0,
      downloads: [csv.name],
    },
    { name: 'downloads without the Web Share API', opts: {}, sheet: 0, downloads: [csv.name] },
    {
      name: 'does nothing more when the user closes the sheet',
      opts: { share: 'AbortError' as const },
      sheet: 0,
      downloads: [],
    },
    {
      name: 'downloads when the sheet is refused',
      opts: { share: 'NotAllowedError' as const },
      sheet: 0,
      downloads: [csv.name],
    },
  ])('$name', async ({ opts, sheet, downloads }) => {
    const b = browser(opts);
    await b.share.share({ files: [csv] });
    expect(b.sheet).toHaveLength(sheet);
    if (sheet > 0) expect(b.sheet[0]?.files?.[0]?.name).toBe(csv.name);
    expect(b.downloads).toEqual(downloads);
  });

  // With no files, the text itself becomes the file, named after the subject plus .txt.
  it('downloads shared text as a text file without the API', async () => {
    const b = browser({});
    await b.share.share({ text: '{"a":1}', subject: 'Coinquill Backup' });
    expect(b.downloads).toEqual(['Coinquill Backup.txt']);
  });
});
