// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import type { AppState } from '../state/AppState';
import { startedStore } from '../state/testing';
import { AppStateProvider, shallowEqual, useAppFields, useAppSelector } from './appStateContext';
import { PageGate, PageGateProvider } from './pageGate';

// The hidden-page test ends with fake timers still on, so the real ones are put back here, also
// when a test fails midway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The store starts under fake timers and the real ones return before the test body goes on, so a
 * timer set during the start stays on the fake clock.
 */
async function store(): Promise<AppState> {
  vi.useFakeTimers();
  const { state } = await startedStore(createFakePlatform());
  vi.useRealTimers();
  return state;
}

describe('useAppSelector', () => {
  it('re-renders only the readers whose selected value changed', async () => {
    const state = await store();
    // Each component adds to its counter in its render body, so the numbers count renders and not
    // changes of the page.
    const renders = { language: 0, expenses: 0, fields: 0 };
    function Language() {
      renders.language += 1;
      return <p data-testid="language">{useAppSelector((s) => s.language)}</p>;
    }
    function ExpenseCount() {
      renders.expenses += 1;
      return <p data-testid="count">{useAppSelector((s) => s.expenses.length)}</p>;
    }
    function Fields() {
      renders.fields += 1;
      // The hook builds a new object at each selection; `shallowEqual` keeps the previous one
      // while both fields are the same, which spares this reader a redraw.
      const { currency, hideAmounts } = useAppFields('currency', 'hideAmounts');
      return <p data-testid="fields">{`${currency} ${String(hideAmounts)}`}</p>;
    }
    render(
      <AppStateProvider create={() => state}>
        <Language />
        <ExpenseCount />
        <Fields />
      </AppStateProvider>,
    );
    // Copied after mounting, so the checks below measure increases and don't depend on how many
    // renders mounting took.
    const before = { ...renders };

    act(() => {
      state.language = 'fr';
      state.notifyListeners();
    });
    expect(screen.getByTestId('language').textContent).toBe('fr');
    // From counts of 1, 1 and 1 this expects 2 for the language and 1 for the other two.
    expect(renders).toEqual({ ...before, language: before.language + 1 });

    // An announcement that changes nothing selected draws nothing.
    act(() => state.notifyListeners());
    expect(renders).toEqual({ ...before, language: before.language + 1 });

    act(() => {
      state.currency = '$ USD';
      state.notifyListeners();
    });
    expect(screen.getByTestId('fields').textContent).toBe(`$ USD ${String(state.hideAmounts)}`);
    expect(renders.fields).toBe(before.fields + 1);
    expect(renders.expenses).toBe(before.expenses);
  });

  it('selects again when the selector reads a prop that changed', async () => {
    const state = await store();
    function Translated({ key2 }: { key2: string }) {
      return <p data-testid="t">{useAppSelector((s) => `${key2}:${s.language}`)}</p>;
    }
    const { rerender } = render(
      <AppStateProvider create={() => state}>
        <Translated key2="a" />
      </AppStateProvider>,
    );
    // Nothing is announced between the two renders, so the `b:` text has to come from running the
    // new selector function. The new `create` function is ignored, because the provider's
    // `useState` calls it for the first render alone.
    rerender(
      <AppStateProvider create={() => state}>
        <Translated key2="b" />
      </AppStateProvider>,
    );
    expect(screen.getByTestId('t').textContent).toBe(`b:${state.language}`);
  });
});

describe('a reader on a hidden kept page', () => {
  it('draws nothing on an announcement until the phone is idle or the page shows again', async () => {
    const state = await store();
    const gate = new PageGate();
    let renders = 0;
    function Language() {
      renders += 1;
      return <p data-testid="language">{useAppSelector((s) => s.language)}</p>;
    }
    render(
      <AppStateProvider create={() => state}>
        <PageGateProvider gate={gate}>
          <Language />
        </PageGateProvider>
      </AppStateProvider>,
    );
    const shown = () => screen.getByTestId('language').textContent;
    const announce = (language: string) =>
      act(() => {
        state.language = language;
        state.notifyListeners();
      });

    gate.setHidden(true);
    // Counted after hiding, so a render that hiding might cause is not blamed on the announcement.
    const before = renders;
    const first = state.language;
    announce('fr');
    expect([shown(), renders]).toEqual([first, before]);
    // Showing the page lets the held-back change through; `act` flushes the redraw before the text
    // is read.
    act(() => gate.setHidden(false));
    expect(shown()).toBe('fr');

    gate.setHidden(true);
    // Fake timers go on before the announcement, so the catch-up it schedules lands on the clock
    // that is run below.
    vi.useFakeTimers();
    announce('tr');
    expect(shown()).toBe('fr');
    // The idle catch-up brings it up to date while still hidden.
    await act(() => vi.runAllTimersAsync());
    // The second value shows that the text caught up without the gate being opened.
    expect([shown(), gate.isHidden]).toEqual(['tr', true]);
  });
});

describe('shallowEqual', () => {
  // The second row differs in key count, 1 against 2. The third has two keys on each side, and
  // reading `c` from the right would give undefined as well, so the own-key check is what tells
  // them apart. Nested arrays compare by identity, while `Object.is` makes NaN equal to itself.
  it.each([
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: 1, c: undefined }, { a: 1, b: undefined }, false],
    [{ a: [1] }, { a: [1] }, false],
    [{ a: NaN }, { a: NaN }, true],
    [null, {}, false],
    ['s', 's', true],
  ])('%j and %j: %s', (a, b, equal) => {
    expect(shallowEqual<unknown>(a, b)).toBe(equal);
  });
});
