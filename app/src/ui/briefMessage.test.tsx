// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { BriefMessageHost, showBriefMessage } from './briefMessage';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('keeps a new message when the one before it times out in the same turn', () => {
  vi.useFakeTimers();
  render(<BriefMessageHost durationMs={4000} />);
  act(() => showBriefMessage('first'));
  act(() => {
    vi.advanceTimersByTime(3999);
  });
  // The first message's timer fires after the second is given but before it is drawn.
  act(() => {
    showBriefMessage('second');
    vi.advanceTimersByTime(1);
  });
  expect(screen.getByText('second')).toBeTruthy();
  expect(screen.queryByText('first')).toBeNull();
  act(() => {
    vi.advanceTimersByTime(4000);
  });
  expect(screen.queryByText('second')).toBeNull();
});

it('hands a message given just before its screen closes to the next screen', () => {
  const first = render(<BriefMessageHost durationMs={4000} />);
  act(() => showBriefMessage('sent'));
  first.unmount();
  render(<BriefMessageHost durationMs={4000} />);
  expect(screen.getByText('sent')).toBeTruthy();
});
