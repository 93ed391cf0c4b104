// @vitest-environment jsdom
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import OutlinedInput from '@mui/material/OutlinedInput';
import TablePagination from '@mui/material/TablePagination';
import { getContrastRatio, ThemeProvider, type Theme } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { _localeFor, toolkitLocalization } from './locale';
import {
  darkColors,
  darkMoreContrastColors,
  lightColors,
  lightMoreContrastColors,
} from './palette';
import { cssHex } from './testing';
import { buildDarkTheme, buildLightTheme, type ThemeSettings } from './theme';

// The four themes reuse the same test ids; without unmounting, the next lookup would find two
// elements and throw.
afterEach(cleanup);

/**
 * Wraps a builder with the contrast setting filled in, so each entry below can be called as
 * `build()` without arguments.
 */
const more = (build: (s?: ThemeSettings) => Theme) => () => build({ moreContrast: true });
/**
 * Each builder stands beside the palette it must draw with, and the tests compare against `c`
 * instead of fixed colours wherever the themes may differ.
 */
const themes = [
  { name: 'light', build: buildLightTheme, c: lightColors },
  { name: 'dark', build: buildDarkTheme, c: darkColors },
  { name: 'light more-contrast', build: more(buildLightTheme), c: lightMoreContrastColors },
  { name: 'dark more-contrast', build: more(buildDarkTheme), c: darkMoreContrastColors },
];

/**
 * Renders the piece under the theme and reads its computed style. The piece must carry the test id
 * itself, and the id may occur only once in the document.
 */
function styleOf(theme: Theme, testId: string, ui: React.ReactNode): CSSStyleDeclaration {
  render(<ThemeProvider theme={theme}>{ui}</ThemeProvider>);
  return getComputedStyle(screen.getByTestId(testId));
}

describe.each(themes)('the $name theme', ({ build, c }) => {
  it('draws cards flat on the surface with a 1-unit outline and radius 12', () => {
    const card = styleOf(build(), 'card', <Card data-testid="card">x</Card>);
    expect(cssHex(card.backgroundColor)).toBe(c.surface);
    // One side is enough to read, as the theme sets the border with a shorthand for all four.
    expect(cssHex(card.borderTopColor)).toBe(c.outline);
    expect(card.borderTopWidth).toBe('1px');
    expect(card.borderRadius).toBe('12px');
    expect(card.boxShadow).toBe('none');
  });

  it('shows button texts as written, on primary, Inter 14/600, radius 12, padding 14', () => {
    const button = styleOf(
      build(),
      'button',
      <Button variant="contained" data-testid="button">
        Save Expense
      </Button>,
    );
    expect(button.textTransform).toBe('none');
    expect(cssHex(button.backgroundColor)).toBe(c.primary);
    // A literal, not `c.onPrimary`: the button text has to be white in all four themes.
    expect(cssHex(button.color)).toBe('#FFFFFF');
    expect([button.fontSize, button.fontWeight]).toEqual(['14px', '600']);
    // Anchored at the start, so Inter must come first while the fallback fonts after it stay free
    // to change.
    expect(button.fontFamily).toMatch(/^"Inter"/);
    expect([button.borderRadius, button.paddingTop, button.paddingBottom]).toEqual([
      '12px',
      '14px',
      '14px',
    ]);
  });

  // MUI adds the `Mui-focusVisible` class on keyboard focus; setting it by hand shows the focused
  // style without simulating key presses. The idle button beside it proves that the ring depends
  // on the class.
  it('rings every button in primary while it has the keyboard focus, and only then', () => {
    render(
      <ThemeProvider theme={build()}>
        <ButtonBase data-testid="idle">Back</ButtonBase>
        <ButtonBase data-testid="focused" className="Mui-focusVisible">
          Back
        </ButtonBase>
      </ThemeProvider>,
    );
    const idle = getComputedStyle(screen.getByTestId('idle'));
    const focused = getComputedStyle(screen.getByTestId('focused'));
    expect(idle.outlineStyle).not.toBe('solid');
    expect([focused.outlineStyle, focused.outlineWidth]).toEqual(['solid', '2px']);
    // The ring uses the text shade of primary, which can differ from the fill shade in
    // `c.primary`.
    expect(cssHex(focused.outlineColor)).toBe(c.primaryText);
  });

  it('fills input fields with the surface, radius 12, padding 12 × 14', () => {
    // Two test ids, because the background and radius sit on the outer field while the padding
    // sits on the inner `input`.
    render(
      <ThemeProvider theme={build()}>
        <OutlinedInput data-testid="field" inputProps={{ 'data-testid': 'input' }} />
      </ThemeProvider>,
    );
    const field = getComputedStyle(screen.getByTestId('field'));
    expect(cssHex(field.backgroundColor)).toBe(c.surface);
    expect(field.borderRadius).toBe('12px');
    const input = getComputedStyle(screen.getByTestId('input'));
    expect([input.paddingTop, input.paddingLeft]).toEqual(['12px', '14px']);
  });

  it('sets headings and titles in DM Sans and body text in Inter', () => {
    // Fonts are read straight from the theme object, so nothing is rendered here.
    const t = build();
    expect(t.typography.h5.fontFamily).toMatch(/^"DM Sans"/);
    expect(t.typography.h5.fontWeight).toBe(700);
    expect(t.typography.subtitle1.fontFamily).toMatch(/^"DM Sans"/);
    expect(t.typography.body2.fontFamily).toMatch(/^"Inter"/);
    expect(t.typography.caption.color).toBe(c.muted);
  });
});

describe('the palettes', () => {
  it('keep the seed colours by default', () => {
    expect([lightColors.primary, lightColors.error, darkColors.primary, darkColors.error]).toEqual([
      '#4F8EF7',
      '#EF4444',
      '#4F8EF7',
      '#EF4444',
    ]);
  });

  // Message boxes and marks tint their ground with 10 % of their accent.
  const mixHex = (background: string, color: string) => {
    // Skips the "#" and reads two digits per channel: for "#4F8EF7", channel 1 is "8E", which is
    // 142.
    const channel = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
    // With "#4F8EF7" on white, red becomes 255 × 0.9 + 79 × 0.1 = 237.4, so 237; the whole mix is
    // rgb(237, 244, 254).
    const mixed = [0, 1, 2].map((i) =>
      Math.round(channel(background, i) * 0.9 + channel(color, i) * 0.1),
    );
    return `rgb(${mixed.join(', ')})`;
  };

  it.each([
    { name: 'light', c: lightMoreContrastColors },
    { name: 'dark', c: darkMoreContrastColors },
  ])('in $name with more contrast reach 4.5:1 for every text, in the hues of the seed', ({ c }) => {
    const grounds = [c.pageBackground, c.surface];
    // The flag marks colours that also appear on a ground tinted with themselves. Those are
    // checked on four grounds, the page, the surface and a tint of each; the others on the two
    // plain ones.
    const texts: [role: string, color: string, accent: boolean][] = [
      ['primaryText', c.primaryText, true],
      ['secondaryText', c.secondaryText, true],
      ['error', c.error, true],
      ['muted', c.muted, false],
      ['scanLabelInactive', c.scanLabelInactive, false],
      ['text', c.text, false],
    ];
    // Failures are gathered instead of asserted one by one, so a single run lists every pair that
    // falls short.
    const failing: string[] = [];
    for (const [role, color, accent] of texts) {
      const tinted = accent ? grounds.map((g) => mixHex(g, color)) : [];
      for (const ground of [...grounds, ...tinted]) {
        const ratio = getContrastRatio(color, ground);
        // The unrounded ratio decides, so 4.496 fails even though the message prints it as 4.50.
        if (ratio < 4.5) failing.push(`${role} ${color} on ${ground}: ${ratio.toFixed(2)}`);
      }
    }
    // Fills are checked the other way round: the text colour that goes on each fill against that
    // fill.
    for (const [role, fill, on] of [
      ['primary', c.primary, c.onPrimary],
      ['secondary', c.secondary, c.onSecondary],
      ['error', c.error, c.onError],
    ] as const) {
      const ratio = getContrastRatio(on, fill);
      if (ratio < 4.5) failing.push(`${on} on ${role} ${fill}: ${ratio.toFixed(2)}`);
    }
    expect(failing).toEqual([]);
  });

  it.each([
    ['primary', lightColors.primary, lightMoreContrastColors.primary],
    ['secondary', lightColors.secondary, lightMoreContrastColors.secondary],
    ['light error', lightColors.error, lightMoreContrastColors.error],
    ['dark error', darkColors.error, darkMoreContrastColors.error],
    ['dark primary text', darkColors.primaryText, darkMoreContrastColors.primaryText],
  ])('shade %s without turning its hue', (_role, seed, shade) => {
    // The limit is in degrees of hue; a shade may change in lightness or saturation as far as it
    // likes.
    expect(Math.abs(hueOf(shade) - hueOf(seed))).toBeLessThan(2);
  });
});

/**
 * Hue of a "#RRGGBB" colour in degrees, from 0 up to but not including 360.
 */
function hueOf(hex: string): number {
  const [r, g, b] = [0, 1, 2].map((i) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255) as [
    number,
    number,
    number,
  ];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // Greys have no hue; returning 0 avoids dividing by zero below.
  if (d === 0) return 0;
  // The largest channel picks the sector of the colour wheel, counted in steps of 60°. For
  // "#4F8EF7" blue is largest: (79 − 142) / 168 + 4 = 3.625, which is 217.5°.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // Adding 360 before the remainder lifts negative hues from the red sector: −30 becomes 330.
  return (h * 60 + 360) % 360;
}

describe('toolkit texts', () => {
  it.each(['English', 'Turkish', 'Arabic', 'French', 'Korean', 'Russian'])(
    'follow the UI language %s',
    (language) => {
      const localization = toolkitLocalization(_localeFor(language));
      // English is the toolkit's own default and carries no table.
      const expected =
        localization.components?.MuiTablePagination?.defaultProps?.labelRowsPerPage ??
        'Rows per page:';
      // `TablePagination` renders a table cell by default, so it needs a real table row around it
      // to give valid markup.
      render(
        <ThemeProvider theme={buildLightTheme({ localization })}>
          <table>
            <tbody>
              <tr>
                <TablePagination
                  count={10}
                  page={0}
                  rowsPerPage={5}
                  onPageChange={() => undefined}
                />
              </tr>
            </tbody>
          </table>
        </ThemeProvider>,
      );
      // The label's type allows any React node, so it is turned into a string for the text lookup,
      // which throws by itself if nothing matches.
      expect(screen.getByText(String(expected))).toBeTruthy();
    },
  );
});
