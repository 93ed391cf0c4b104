// @vitest-environment jsdom
import { expect, it } from 'vitest';
import type { AppLifecycleState } from '../ports';
import { createWebLifecycle } from './lifecycle';

// jsdom never changes visibility itself, so the test shadows visibilityState with a getter over a
// local variable; each assignment to it then shows at the next event.
it('turns page visibility into paused and resumed until unsubscribed', () => {
  let visibility: DocumentVisibilityState = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  const seen: AppLifecycleState[] = [];
  const stop = createWebLifecycle(document).onChange((state) => seen.push(state));

  visibility = 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
  visibility = 'visible';
  document.dispatchEvent(new Event('visibilitychange'));
  stop();
  // The page still counts as visible, so a listener left behind would add a second 'resumed'.
  document.dispatchEvent(new Event('visibilitychange'));

  expect(seen).toEqual(['paused', 'resumed']);
});
