/*
 * Tests the launcher against a fake window that records each opened address and its tab. The two
 * cases check the reported result, and the first also checks that the new tab loses its link to
 * the app.
 */
import { describe, expect, it } from 'vitest';
import { createWebUrlLauncher } from './urlLauncher';

/** A browser's `window.open`: null for a blocked pop-up and, as browsers do, for "noopener". */
function browserWindow(blocked: boolean) {
  const tabs: { url: string; tab: { opener: unknown } }[] = [];
  const open = (url?: string | URL, _target?: string, features?: string) => {
    const tab = { opener: 'the app' as unknown };
    tabs.push({ url: String(url), tab });
    // A null result for noopener looks just like a blocked pop-up, so a launcher using that
    // feature would fail the first test.
    return blocked || (features ?? '').includes('noopener') ? null : (tab as unknown as Window);
  };
  return { win: { open }, tabs };
}

describe('the URL launcher', () => {
  it('reports an opened address as opened and cuts the new tab off from the app', async () => {
    const { win, tabs } = browserWindow(false);
    await expect(createWebUrlLauncher(win).open('https://example.com/#download')).resolves.toBe(
      true,
    );
    expect(tabs.map((t) => t.url)).toEqual(['https://example.com/#download']);
    // The fake tab starts with an opener, so null here proves the launcher cleared it.
    expect(tabs[0]?.tab.opener).toBeNull();
  });

  it('reports a blocked pop-up as not opened', async () => {
    const { win } = browserWindow(true);
    await expect(createWebUrlLauncher(win).open('https://example.com/')).resolves.toBe(false);
  });
});
