// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { block, line, page } from '../../core/receiptTestSupport';
import type { RecognizedText } from '../../platform/ports';
import { createFakePlatform } from '../../platform/fakes';
import { FakeDocumentScanner, FakeTextRecognition } from '../../platform/receiptFakes';
import { startedStore } from '../../state/testing';
import { renderWithStore } from '../testing';
import { ScanScreen } from './ScanScreen';

// Unmounts the rendered screen and restores real timers, since the last test ends with fake ones
// still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The screen passes this blob on by reference, so its content need not be a real JPEG.
 */
const photo = new Blob(['jpeg'], { type: 'image/jpeg' });
/**
 * Three blocks with their vertical positions: the merchant on top, a day-first date, and a total
 * with a decimal comma. The first test expects them back as "Corner Cafe", 2024-03-07, 45.90 and
 * TRY.
 */
const receipt = page(
  block(line('CORNER CAFE', 10)),
  block(line('07.03.2024', 40)),
  block(line('TOTAL 45,90 TL', 300)),
);

/**
 * Builds a started store on fake ports and renders the screen. Each entry in pages answers one
 * scan, with null for a scan that brought no page. An Error as result makes recognition fail.
 */
async function scanScreen(result: RecognizedText | Error, pages: (Blob | null)[] = [photo]) {
  // Fake while the store starts, so timers set during start-up are dropped by the switch back to
  // real ones and cannot fire in the middle of a test.
  vi.useFakeTimers();
  const scanner = new FakeDocumentScanner();
  scanner.queue.push(...pages);
  const recognition = new FakeTextRecognition();
  recognition.result = result;
  const { state, platform } = await startedStore(
    createFakePlatform({ documentScanner: scanner, textRecognition: recognition }),
  );
  // Real timers again before rendering, because findBy and waitFor poll in real time.
  vi.useRealTimers();
  // Puts the scan screen on the stack, so that a later "addExpense" entry shows the navigation.
  state.screenStack = ['scan'];
  const view = renderWithStore(state, <ScanScreen />);
  return { state, platform, scanner, recognition, view };
}

const scanButton = () => screen.getByRole('button', { name: 'Scan' });

describe('ScanScreen', () => {
  it('reads a receipt and opens the entry form with its fields after "Success!"', async () => {
    const { state, platform, recognition } = await scanScreen(receipt);
    // Holds recognition open, so the analysing state stays on screen long enough to be checked.
    recognition.hold = true;
    fireEvent.click(scanButton());
    expect(await screen.findByText('Analyzing receipt...')).toBeTruthy();
    // The scan button is gone while a scan runs, so a second one cannot be started.
    expect(screen.queryByRole('button')).toBeNull();
    act(() => recognition.release());
    expect(await screen.findByText('Success!')).toBeTruthy();
    // The fields are handed over after the pause on "Success!", not at the moment the text
    // appears.
    expect(state.screenArgs).toBeNull();
    await waitFor(() => expect(state.screenStack).toEqual(['scan', 'addExpense']));
    expect(state.screenArgs).toEqual({
      merchant: 'Corner Cafe',
      amount: '45.90',
      date: '2024-03-07',
      currency: 'TRY',
      category: 'Food & Dining',
      fromScan: true,
      // The photo as the scanner gave it, kept with the expense.
      photo,
    });
    // Light marks the start of the scan and medium its success.
    expect(platform.vibrations).toEqual(['light', 'medium']);
  });

  it('hands over a merchant without an amount as a scan', async () => {
    const { state } = await scanScreen(page(block(line('Corner Shop', 10))));
    fireEvent.click(scanButton());
    await waitFor(() => expect(state.screenStack).toEqual(['scan', 'addExpense']));
    // A missing amount stays null and does not become a text such as "0.00".
    expect(state.screenArgs).toMatchObject({
      merchant: 'Corner Shop',
      amount: null,
      fromScan: true,
    });
  });

  it('is idle again without an error when no page comes back', async () => {
    const { state, platform } = await scanScreen(receipt, [null]);
    fireEvent.click(scanButton());
    expect(await screen.findByTestId('scan-panel-idle')).toBeTruthy();
    expect(scanButton()).toBeTruthy();
    // No heavy impact follows, so coming back without a page does not count as a failure.
    expect(platform.vibrations).toEqual(['light']);
    expect(state.screenStack).toEqual(['scan']);
  });

  it.each([
    ['an unreadable receipt', { text: '', blocks: [] }],
    ['a recogniser error', new Error('worker crashed')],
  ])('shows the failure view for %s, with Try Again and Enter Manually', async (_name, result) => {
    // Two photos, because the test scans again after Try Again.
    const { state, platform } = await scanScreen(result, [photo, photo]);
    fireEvent.click(scanButton());
    expect(await screen.findByText('Could not read receipt')).toBeTruthy();
    expect(screen.getByText('Please try again or enter manually')).toBeTruthy();
    expect(platform.vibrations).toEqual(['light', 'heavy']);

    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    // Try Again only returns to the idle panel; the scanner opens with the next click on Scan.
    expect(await screen.findByTestId('scan-panel-idle')).toBeTruthy();

    fireEvent.click(scanButton());
    fireEvent.click(await screen.findByRole('button', { name: 'Enter Manually' }));
    expect(state.screenStack).toEqual(['scan', 'addExpense']);
    // Entering by hand passes no fields, so the form does not open as a scan.
    expect(state.screenArgs).toBeNull();
  });

  it('leaving while the receipt is analysed opens nothing and closes the recogniser', async () => {
    const { state, recognition, view } = await scanScreen(receipt);
    recognition.hold = true;
    fireEvent.click(scanButton());
    await screen.findByText('Analyzing receipt...');
    view.unmount();
    // From here every wait the flow might start is under the test's hand, so it can run them out.
    vi.useFakeTimers();
    recognition.release();
    // With fake timers installed, vi.waitFor advances them itself between its checks, so this wait
    // cannot hang.
    await vi.waitFor(() => expect(recognition.recognizers.every((r) => r.disposed)).toBe(true));
    // Runs out a success pause that might have been started after leaving; a flow that ignored the
    // unmount would open the form here.
    await vi.runAllTimersAsync();
    expect(state.screenStack).toEqual(['scan']);
    expect(state.screenArgs).toBeNull();
  });
});
