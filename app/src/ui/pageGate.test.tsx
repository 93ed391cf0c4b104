// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageGate, PageGateProvider, useShownCount, useVisitState } from './pageGate';

// Unmounts what a test rendered, so its elements are not found by the next one.
afterEach(cleanup);

/**
 * A small page that shows both hooks' values in the DOM, where the test can read them.
 */
function Page() {
  const [text, setText] = useVisitState('');
  const shown = useShownCount();
  return (
    <>
      <input aria-label="search" value={text} onChange={(e) => setText(e.target.value)} />
      <p data-testid="shown">{shown}</p>
    </>
  );
}

describe('a kept page', () => {
  it('starts its visit state again once it leaves the view, and counts its showings', () => {
    const gate = new PageGate();
    render(
      <PageGateProvider gate={gate}>
        <Page />
      </PageGateProvider>,
    );
    const input = screen.getByLabelText('search') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'star' } });
    expect(input.value).toBe('star');
    // Still shown: nothing starts again.
    act(() => gate.setHidden(false));
    // Telling a visible page that it is visible is not a new showing: the text stays and the count
    // remains 0.
    expect([input.value, screen.getByTestId('shown').textContent]).toEqual(['star', '0']);

    // The same input element is read again afterwards, so the text is reset in place, already on
    // hiding rather than on return.
    act(() => gate.setHidden(true));
    expect(input.value).toBe('');
    // The first display counted as 0, so coming back once gives 1.
    act(() => gate.setHidden(false));
    expect(screen.getByTestId('shown').textContent).toBe('1');
  });
});
