// @vitest-environment jsdom
import ShieldIcon from '@mui/icons-material/Shield';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { startedStore } from '../state/testing';
import { lightColors } from './palette';
import { SettingsTile } from './SettingsTile';
import { buildSimpleScreen } from './simpleScreen';
import { cssHex as hex, renderWithStore } from './testing';
import type { ScreenId } from '../state/screenIds';

// Removes the rendered tree, since the same test ids and button names come back in later cases,
// and restores real timers in case `store` failed halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Gives a started store whose screen stack is replaced by the given one. The stack is set after
 * the start, so it overrides whatever the start left there, and before rendering, so the screen
 * first draws with it. The array is assigned as it is, without any navigation call.
 */
async function store(stack: ScreenId[]) {
  vi.useFakeTimers();
  const { state } = await startedStore(createFakePlatform());
  vi.useRealTimers();
  state.screenStack = stack;
  return state;
}

describe('buildSimpleScreen', () => {
  it.each([
    { subtitle: 'App preferences', lines: ['Settings', 'App preferences'] },
    { subtitle: '', lines: ['Settings'] },
  ])(
    'shows the subtitle line only when there is one ("$subtitle")',
    async ({ subtitle, lines }) => {
      const state = await store(['dashboard', 'settings']);
      renderWithStore(
        state,
        buildSimpleScreen('Settings', subtitle, [<p key="a">body</p>], 'frame'),
      );
      const header = screen.getByTestId('frame').querySelector('header');
      // Looking only inside the header keeps the body's own paragraph out of the list. The title
      // is an `h1` and the subtitle a `p`, read in document order; a missing header gives an empty
      // list and fails.
      const texts = [...(header?.querySelectorAll('p, h1') ?? [])].map((e) => e.textContent);
      expect(texts).toEqual(lines);
    },
  );

  it('lays out its pieces in order under the header', async () => {
    const state = await store(['dashboard', 'settings']);
    renderWithStore(state, buildSimpleScreen('T', '', [<p>first</p>, <p>second</p>]));
    // Matches come back in document order, so comparing the list checks the order as well as the
    // presence.
    const pieces = screen.getAllByText(/first|second/).map((e) => e.textContent);
    expect(pieces).toEqual(['first', 'second']);
  });

  // The first case drops "privacy" from the end; the second presses back on a lone entry, which
  // has to stay so that the stack never runs empty.
  it.each<{ stack: ScreenId[]; after: ScreenId[] }>([
    { stack: ['dashboard', 'settings', 'privacy'], after: ['dashboard', 'settings'] },
    { stack: ['settings'], after: ['settings'] },
  ])('back pops one screen id: $stack → $after', async ({ stack, after }) => {
    const state = await store(stack);
    renderWithStore(state, buildSimpleScreen('T', '', []));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(state.screenStack).toEqual(after);
  });
});

describe('SettingsTile', () => {
  // Upper-case digits matter for the divider, because the colour helper returns upper-case hex.
  const colours = { textColor: '#111111', secondaryColor: '#777777', dividerColor: '#DDDDDD' };

  // An empty value leaves out the second paragraph. A destructive tile ignores the given text
  // colour and draws its title in the palette's error colour, here the light one, as
  // `renderWithStore` defaults to the light theme.
  it.each([
    { value: 'English', isDestructive: false, texts: ['Language', 'English'], title: '#111111' },
    { value: '', isDestructive: false, texts: ['Language'], title: '#111111' },
    { value: '', isDestructive: true, texts: ['Language'], title: lightColors.error },
  ])(
    'value "$value", destructive $isDestructive',
    async ({ value, isDestructive, texts, title }) => {
      const state = await store(['settings']);
      const onTap = vi.fn();
      renderWithStore(
        state,
        <SettingsTile
          icon={ShieldIcon}
          title="Language"
          value={value}
          {...colours}
          isDestructive={isDestructive}
          onTap={onTap}
        />,
      );
      // Throws unless there is exactly one button, so the whole row must be a single tap target.
      const row = screen.getByRole('button');
      expect([...row.querySelectorAll('p')].map((p) => p.textContent)).toEqual(texts);
      // Icon and chevron: two glyphs whatever the value.
      expect(row.querySelectorAll('svg')).toHaveLength(2);
      expect(hex(getComputedStyle(screen.getByText('Language')).color)).toBe(title);
      fireEvent.click(row);
      expect(onTap).toHaveBeenCalledTimes(1);
      expect(hex(getComputedStyle(screen.getByRole('separator')).backgroundColor)).toBe('#DDDDDD');
    },
  );
});
