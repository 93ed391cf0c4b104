import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

export interface AccessibleOptions {
  /** Rules to leave out, each with the reason in a comment at the call. */
  readonly disableRules?: readonly string[];
  /** CSS selectors of parts to leave out (a third-party frame, say). */
  readonly exclude?: readonly string[];
}

const blocking = new Set(['serious', 'critical']);

/** One line per failing node, so a failure says what and where. */
function describe(results: AxeResults): string[] {
  return results.violations
    .filter((v) => blocking.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary}`),
    );
}

function builder(page: Page, options: AccessibleOptions, alsoDisable: string[] = []): AxeBuilder {
  const axe = new AxeBuilder({ page });
  // Each call replaces the list before it, so every rule goes in one call.
  const disabled = [...(options.disableRules ?? []), ...alsoDisable];
  if (disabled.length > 0) axe.disableRules(disabled);
  for (const selector of options.exclude ?? []) axe.exclude(selector);
  return axe;
}

/** Waits until the colour transitions a theme change started have ended. */
async function themeSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // The store re-renders within a task of the media change; styles follow on the next frames.
    for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => a instanceof CSSTransition)
        .map((a) => a.finished.catch(() => undefined)),
    );
  });
}

/**
 * Fails on any serious or critical axe violation of the page as it stands. Colour contrast is
 * judged as a phone asking for more contrast sees the page (the theme's darker shades); every
 * other rule in the default theme. Call it on a settled screen (animations done); the page is
 * left in the default contrast.
 */
export async function expectAccessible(page: Page, options: AccessibleOptions = {}): Promise<void> {
  await page.emulateMedia({ contrast: 'no-preference' });
  await themeSettled(page);
  const rules = await builder(page, options, ['color-contrast']).analyze();

  await page.emulateMedia({ contrast: 'more' });
  await themeSettled(page);
  const contrast = await builder(page, options).withRules(['color-contrast']).analyze();

  await page.emulateMedia({ contrast: null });
  await themeSettled(page);
  expect([...describe(rules), ...describe(contrast)]).toEqual([]);
}
