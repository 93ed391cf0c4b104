// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BriefMessageHost, showBriefMessage, useBriefMessage } from './briefMessage';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Hands its `show` function out through a callback, so a test can call from outside what the hook
 * returns inside a component.
 */
function ScreenOwnMessages(props: { onShow: (show: (text: string) => void) => void }) {
  const { show, snackbar } = useBriefMessage(4000);
  props.onShow(show);
  return snackbar;
}

/** Each way a screen shows brief messages: the host shared across screens, or its own. */
const hosts: [string, () => (text: string) => void][] = [
  [
    'the shared host',
    () => {
      render(<BriefMessageHost durationMs={4000} />);
      return showBriefMessage;
    },
  ],
  [
    "a screen's own messages",
    () => {
      // A placeholder until rendering assigns the real function. The returned closure reads the
      // variable at call time, so it uses the latest one given.
      let show: (text: string) => void = () => undefined;
      render(<ScreenOwnMessages onShow={(given) => (show = given)} />);
      return (text) => show(text);
    },
  ],
];

describe.each(hosts)('%s', (_name, mount) => {
  it('keeps a new message when the one before it times out in the same turn', () => {
    vi.useFakeTimers();
    const show = mount();
    act(() => show('first'));
    // Stops 1 ms short of the first message's 4000 ms.
    act(() => {
      vi.advanceTimersByTime(3999);
    });
    // The first message's timer fires after the second is given but before it is drawn.
    act(() => {
      show('second');
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByText('second')).toBeTruthy();
    expect(screen.queryByText('first')).toBeNull();
    // The second message gets its full 4000 ms, counted from when it was drawn.
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(screen.queryByText('second')).toBeNull();
  });

  it('gives the same text shown again a timer of its own', () => {
    vi.useFakeTimers();
    const show = mount();
    act(() => show('saved'));
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    act(() => show('saved'));
    // 6000 ms have now passed since the first showing, beyond its 4000 ms limit, but only 3000 ms
    // since the second, so the text must still be there.
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(screen.getByText('saved')).toBeTruthy();
  });
});

// The closing host puts its newest message back into the module's shared state, where the next
// host finds it; the unmount must therefore come before the second render.
it('hands a message given just before its screen closes to the next screen', () => {
  const first = render(<BriefMessageHost durationMs={4000} />);
  act(() => showBriefMessage('sent'));
  first.unmount();
  render(<BriefMessageHost durationMs={4000} />);
  expect(screen.getByText('sent')).toBeTruthy();
});
