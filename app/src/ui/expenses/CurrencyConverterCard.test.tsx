// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { createFakePlatform, FakeHttp } from '../../platform/fakes';
import { startedStore } from '../../state/testing';
import { DashboardScreen } from '../screens/DashboardScreen';
import { renderWithStore } from '../testing';

afterEach(() => {
  // Unmounting clears the card's interval while the fake timers it may have been created on are
  // still in place.
  cleanup();
  vi.useRealTimers();
});

/** The dashboard over the fallback rates (no rates answer reaches the store), at 13:00. */
async function showDashboard(http = new FakeHttp()) {
  // Fake timers stay on for the whole test, so the hourly refresh can be reached by advancing
  // them.
  vi.useFakeTimers();
  const { state, platform } = await startedStore(createFakePlatform({ http }));
  // Set before rendering, because the card reads the clock for its first times. Months count from
  // 0 here, so 2 is March.
  platform.clock.set(new Date(2026, 2, 15, 13, 0));
  await act(async () => {
    renderWithStore(state, <DashboardScreen />);
  });
  const card = within(screen.getByTestId('converter-card'));
  return { state, platform, card, http };
}

const result = () => screen.getByTestId('converter-result').textContent;

/**
 * Material UI's Select opens on mousedown, not on click. Its list is rendered in a portal outside
 * the card, so the option is looked up from screen.
 */
async function choose(card: ReturnType<typeof within>, label: 'From' | 'To', code: string) {
  await act(async () => {
    fireEvent.mouseDown(card.getByRole('combobox', { name: label }));
  });
  await act(async () => {
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: code }));
  });
}

describe('currency converter', () => {
  it('converts as the amount and the codes change, and swaps them', async () => {
    const { card } = await showDashboard();
    await act(async () => {
      fireEvent.change(card.getByLabelText('Amount'), { target: { value: '100' } });
    });
    // 100 ÷ 0.029 × 1.0 under the fallback table.
    expect(result()).toBe('3448.28 TRY');

    const swapIcon = screen.getByTestId('swap-icon');
    await act(async () => {
      fireEvent.click(card.getByRole('button', { name: 'Swap currencies' }));
    });
    // The amount stays at 100 and only the codes change places: 100 × 0.029 = 2.90.
    expect(result()).toBe('2.90 USD');
    await act(async () => {
      fireEvent.click(card.getByRole('button', { name: 'Swap currencies' }));
    });
    expect(result()).toBe('3448.28 TRY');
    // Two swaps of half a turn add up to 360 degrees. The computed style is the fallback for a
    // transform that is not set inline.
    expect(swapIcon.style.transform || getComputedStyle(swapIcon).transform).toContain('360deg');

    await choose(card, 'From', 'TRY');
    expect(result()).toBe('100.00 TRY');

    // Text that is not a number converts as 0, which is a result and differs from the missing rate
    // tested below.
    for (const text of ['', '.', 'abc']) {
      await act(async () => {
        fireEvent.change(card.getByLabelText('Amount'), { target: { value: text } });
      });
      expect(result()).toBe('0.00 TRY');
    }
  });

  it('follows new rates without retyping, and says when a currency has no rate', async () => {
    const { state, card, http } = await showDashboard();
    await act(async () => {
      fireEvent.change(card.getByLabelText('Amount'), { target: { value: '100' } });
    });
    expect(result()).toBe('3448.28 TRY');
    // Answered only after the first result, so that result still came from the fallback table.
    http.answer(config.ratesEndpoint, {
      status: 200,
      body: JSON.stringify({ result: 'success', rates: { TRY: 1, USD: 0.025 } }),
    });
    await act(async () => {
      await state.refreshRates();
    });
    // 100 ÷ 0.025 × 1 = 4000, with the amount field left untouched.
    expect(result()).toBe('4000.00 TRY');

    // The fetched table has no yen: no number is made up for it.
    await choose(card, 'To', 'JPY');
    expect(result()).toBe('Rate missing');
  });

  it('refreshes by hand and then every hour from that refresh', async () => {
    const { state, platform, card } = await showDashboard();
    // The spy still calls the real method, so the refresh really runs and fails for want of an
    // answer.
    const refresh = vi.spyOn(state, 'refreshRates');
    expect(card.getByTestId('converter-last').textContent).toBe('Last updated: 13:00');
    expect(card.getByTestId('converter-next').textContent).toBe('Next: 14:00');

    // Moves the time the card reads, so the refresh below happens at 14:20.
    platform.clock.set(new Date(2026, 2, 15, 14, 20));
    await act(async () => {
      fireEvent.click(card.getByRole('button', { name: 'Refresh rates' }));
    });
    expect(screen.getByText('Updating rates...')).toBeTruthy();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(card.getByTestId('converter-last').textContent).toBe('Last updated: 14:20');
    expect(card.getByTestId('converter-next').textContent).toBe('Next: 15:20');
    // A failed fetch still moves the times and tells the user.
    expect(state.notifications[0]?.title).toBe('Update Failed');

    // The old 14:00 tick was cancelled; the next comes an hour after the manual refresh.
    await act(async () => {
      // Stops one millisecond short of the hour, proving that the interval restarted in full.
      await vi.advanceTimersByTimeAsync(3600 * 1000 - 1);
    });
    expect(refresh).toHaveBeenCalledTimes(1);
    // The tick reads the clock once its refresh settles, so the new time must be set before the
    // last millisecond passes.
    platform.clock.set(new Date(2026, 2, 15, 15, 20));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    // Exactly one more call: an older interval still running would have added another.
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(card.getByTestId('converter-next').textContent).toBe('Next: 16:20');

    cleanup();
    // Three more hours without a call show that unmounting cleared the interval.
    await vi.advanceTimersByTimeAsync(3 * 3600 * 1000);
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});
