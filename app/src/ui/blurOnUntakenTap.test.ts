// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { blurOnUntakenTap } from './blurOnUntakenTap';

// The tests share one document, so markup left behind could be found by the next one's id lookups.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('blurOnUntakenTap', () => {
  // The icon inside a button counts as the button, because the nearest enclosing match decides. A
  // `tabindex` of -1 does not count as taking taps.
  it.each([
    { tapped: '<p id="t">text</p>', blurs: true },
    { tapped: '<div id="t"><span>card</span></div>', blurs: true },
    { tapped: '<button id="t">Save</button>', blurs: false },
    { tapped: '<button><svg id="t"></svg></button>', blurs: false },
    { tapped: '<a href="/x" id="t">link</a>', blurs: false },
    { tapped: '<input id="t" />', blurs: false },
    { tapped: '<div role="button" id="t">chip</div>', blurs: false },
    { tapped: '<div class="MuiInputBase-root" id="t"></div>', blurs: false },
    { tapped: '<div tabindex="-1" id="t">dialog paper</div>', blurs: true },
  ])('$tapped → blurs $blurs', ({ tapped, blurs }) => {
    // The focused field is a sibling of the tapped markup, never its ancestor, so it cannot itself
    // match the upward search.
    document.body.innerHTML = `<input id="field" />${tapped}`;
    const field = document.getElementById('field') as HTMLInputElement;
    field.focus();
    expect(document.activeElement).toBe(field);
    blurOnUntakenTap(document.getElementById('t'));
    expect(document.activeElement === field).toBe(!blurs);
  });

  // With nothing focused the active element is the body, which is deliberately not blurred.
  it('leaves the page alone when nothing is focused', () => {
    document.body.innerHTML = '<p id="t">text</p>';
    expect(() => blurOnUntakenTap(document.getElementById('t'))).not.toThrow();
    expect(document.activeElement).toBe(document.body);
  });
});
