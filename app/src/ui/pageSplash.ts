/**
 * The splash that index.html draws before any script has run. It stays the visible splash for
 * the whole start-up — a second copy drawn by React would restart its animation and count as a
 * later, larger paint — and goes when the splash hands over or start-up fails.
 */
export function pageSplash(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-first-splash]');
}

export function removePageSplash(): void {
  pageSplash()?.remove();
}
