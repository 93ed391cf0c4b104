/*
 * Collects policy violations inside the page and returns a function that reads them back.
 */
import type { Page } from '@playwright/test';

export interface Violation {
  directive: string;
  blocked: string;
}

/** Records every report of the page's Content-Security-Policy, from the first script on. */
export async function watchViolations(page: Page): Promise<() => Promise<Violation[]>> {
  // Init scripts run on later navigations, so call this before opening the page; each new document
  // starts an empty list.
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { __violations: Violation[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push({ directive: e.violatedDirective, blocked: e.blockedURI }),
    );
  });
  return () =>
    page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);
}
