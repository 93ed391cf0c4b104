// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Expense } from '../../core/models';
import { createFakePlatform } from '../../platform/fakes';
import { startedStore } from '../../state/testing';
import { renderWithStore } from '../testing';
import { HistoryScreen } from './HistoryScreen';

// The mocked store method and the timers are put back here; the URL functions set with
// defineProperty are not covered by restoreAllMocks.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * photoOf(7) is 'photo' and 7 padded to 15 digits; slice(5) with Number turns it back into 7.
 */
const photoOf = (i: number) => `photo${String(i).padStart(15, '0')}`;

describe('the history list', () => {
  // The list reuses a row's elements for another expense as it scrolls, so a photo left from the
  // previous one would show up here.
  it('shows each row its own expense and photo while rows scroll in and out', async () => {
    vi.useFakeTimers();
    const { state } = await startedStore(createFakePlatform());
    // Only the store's start runs on fake timers. The loop below waits on a real setTimeout, which
    // would otherwise never fire.
    vi.useRealTimers();
    state.expenses = Array.from({ length: 150 }, (_, i) =>
      Expense.fromJson({
        id: `exp_${i}`,
        merchant: `Shop ${i}`,
        date: '2026-12-01',
        amount: 1 + i,
        currency: 'TRY',
        category: 'Food',
        icon: 'restaurant',
        photos: [{ id: photoOf(i) }],
      }),
    );
    // Every third photo is on the device; the others never come.
    const blobs = new Map<Blob, string>();
    // A promise that never settles stands for a photo still awaited, so its row must show no
    // image.
    vi.spyOn(state, 'receiptPhotoBlob').mockImplementation((_expense, photoId) => {
      if (Number(photoId.slice(5)) % 3 !== 0) return new Promise(() => {});
      const blob = new Blob([photoId]);
      blobs.set(blob, photoId);
      return Promise.resolve(blob);
    });
    // The address carries the photo's id, so an img's src tells which photo it shows.
    Object.defineProperty(URL, 'createObjectURL', {
      configurable: true,
      value: (blob: Blob) => `blob:${blobs.get(blob) ?? 'unknown'}`,
    });
    Object.defineProperty(URL, 'revokeObjectURL', { configurable: true, value: () => {} });

    await act(async () => {
      renderWithStore(state, <HistoryScreen />);
    });
    const list = screen.getByTestId('history-list');
    // jsdom does no layout and reports a height of 0, so the visible height is set by hand.
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 });

    for (let step = 0; step < 40; step++) {
      await act(async () => {
        list.scrollTop = step * 100;
        fireEvent.scroll(list);
      });
      // The device's answers, already given, reach the rows.
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
      for (const item of screen.getAllByRole('listitem')) {
        const merchant = within(item).getByTestId('history-merchant').textContent ?? '';
        const i = Number(merchant.replace('Shop ', ''));
        const src = item.querySelector('img')?.getAttribute('src') ?? null;
        // Row 'Shop 12' expects photo 12, and 'Shop 13' expects null. The merchant stands on both
        // sides so that a failure names its row.
        expect({ merchant, src }).toEqual({
          merchant,
          src: i % 3 === 0 ? `blob:${photoOf(i)}` : null,
        });
      }
    }
  });
});
