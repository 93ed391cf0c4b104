import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import type { AppState } from '../state/AppState';
import { AppStateProvider } from './appStateContext';
import { CoinquillApp } from './CoinquillApp';
import { buildDarkTheme, buildLightTheme } from './theme';

/** Helpers for component tests in jsdom. */

/** The whole app over a given store. */
export function renderApp(state: AppState): RenderResult {
  return render(
    <AppStateProvider create={() => state}>
      <CoinquillApp />
    </AppStateProvider>,
  );
}

/** One piece inside the store and a theme, without the router. */
export function renderWithStore(
  state: AppState,
  ui: ReactNode,
  { dark = false }: { dark?: boolean } = {},
): RenderResult {
  return render(
    <AppStateProvider create={() => state}>
      <ThemeProvider theme={dark ? buildDarkTheme() : buildLightTheme()}>{ui}</ThemeProvider>
    </AppStateProvider>,
  );
}

/** Every stack the store announces from now on. */
export function recordStacks(state: AppState): string[][] {
  const stacks: string[][] = [];
  state.subscribe(() => stacks.push([...state.screenStack]));
  return stacks;
}

/** A computed colour "rgb(r, g, b)" as "#RRGGBB", to compare with the palette. */
export function cssHex(rgb: string): string {
  const parts = /rgba?\((\d+), (\d+), (\d+)/.exec(rgb);
  if (!parts) return rgb;
  return `#${parts
    .slice(1, 4)
    .map((n) => Number(n).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}
