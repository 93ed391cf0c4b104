// Elements that take a tap themselves; a tap anywhere else closes the on-screen keyboard.
const takesTaps = [
  'input',
  'textarea',
  'select',
  'button',
  'a[href]',
  'label',
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="option"]',
  '[role="menuitem"]',
  '[role="slider"]',
  '[contenteditable]:not([contenteditable="false"])',
  '[tabindex]:not([tabindex="-1"])',
  // The frame of a text field focuses its input when tapped.
  '.MuiInputBase-root',
].join(', ');

/** Removes the focus from the focused field when a tap lands on nothing that takes it. */
export function blurOnUntakenTap(target: EventTarget | null, doc: Document = document): void {
  if (target instanceof Element && target.closest(takesTaps) !== null) return;
  const focused = doc.activeElement;
  if (focused instanceof HTMLElement && focused !== doc.body) focused.blur();
}
