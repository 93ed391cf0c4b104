import type { ClipboardPort } from '../ports';

/** The asynchronous Clipboard API; a page without it (no secure context) refuses. */
export function createWebClipboard(
  clipboard: Pick<Clipboard, 'writeText'> | undefined = navigator.clipboard as
    Clipboard | undefined,
): ClipboardPort {
  return {
    async writeText(text) {
      if (!clipboard) throw new Error('The clipboard is not available on this page.');
      await clipboard.writeText(text);
    },
  };
}
