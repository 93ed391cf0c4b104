import type { Localization } from '@mui/material/locale';
import { createTheme, type Theme } from '@mui/material/styles';
import { bodyFont, headingFont } from './fonts';
import { colorsFor, type AppColors } from './palette';

declare module '@mui/material/styles' {
  interface Theme {
    /** The palette by role, for screens that draw with it directly. */
    appColors: AppColors;
  }
  interface ThemeOptions {
    appColors?: AppColors;
  }
}

/** How long surfaces take to change colour when the theme switches. */
export const themeTransitionMs = 200;

const colorProperties = ['background-color', 'color', 'border-color', 'fill'];

/** A CSS transition for the colour properties, merged with other animated properties. */
export function themeTransition(...others: string[]): string {
  return [...colorProperties.map((p) => `${p} ${themeTransitionMs}ms ease-in-out`), ...others].join(
    ', ',
  );
}

export interface ThemeSettings {
  readonly direction?: 'ltr' | 'rtl';
  /** The toolkit's own texts (dialog buttons, pickers, pagination) in the UI language. */
  readonly localization?: Localization;
  /** The phone asks for more contrast: the darker shades of the palette. */
  readonly moreContrast?: boolean;
}

function buildTheme(mode: 'light' | 'dark', c: AppColors, settings: ThemeSettings): Theme {
  return createTheme(
    {
      direction: settings.direction ?? 'ltr',
      appColors: c,
      palette: {
        mode,
        primary: { main: c.primary, contrastText: c.onPrimary },
        secondary: { main: c.secondary, contrastText: c.onSecondary },
        success: { main: c.secondary, contrastText: c.onSecondary },
        error: { main: c.error, contrastText: c.onError },
        background: { default: c.pageBackground, paper: c.surface },
        text: { primary: c.text, secondary: c.muted },
        divider: c.outline,
      },
      shape: { borderRadius: 12 },
      typography: {
        fontFamily: bodyFont,
        h5: { fontFamily: headingFont, fontWeight: 700, color: c.text },
        subtitle1: { fontFamily: headingFont, fontWeight: 600, color: c.text },
        body2: { fontFamily: bodyFont, color: c.text },
        caption: { fontFamily: bodyFont, color: c.muted },
        // Texts show exactly as written ("Save Expense"), never upper-cased.
        button: { textTransform: 'none', fontWeight: 600 },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { transition: themeTransition() },
          },
        },
        MuiPaper: {
          styleOverrides: {
            root: { transition: themeTransition('box-shadow 300ms ease-in-out') },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: c.surface,
              backgroundImage: 'none',
              borderRadius: 12,
              border: `1px solid ${c.outline}`,
              boxShadow: 'none',
            },
          },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: c.surface,
              borderRadius: 12,
              transition: themeTransition(),
              '& .MuiOutlinedInput-notchedOutline': { borderColor: c.outline, borderWidth: 1 },
              '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: c.outline },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
                borderColor: c.primaryText,
                borderWidth: 2,
              },
              '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: c.error },
            },
            input: { padding: '12px 14px' },
          },
        },
        MuiInputLabel: {
          styleOverrides: {
            // The toolkit's focused label takes the primary fill, too faint as text in dark.
            root: { '&.Mui-focused': { color: c.primaryText }, '&.Mui-error': { color: c.error } },
          },
        },
        MuiButtonBase: {
          styleOverrides: {
            // Plain button bases (tab items, back buttons, rows) draw no focus ripple of their
            // own, so a keyboard user would not see where the focus is.
            root: {
              '&.Mui-focusVisible': {
                outlineStyle: 'solid',
                outlineWidth: 2,
                outlineColor: c.primaryText,
                outlineOffset: 2,
              },
            },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: {
              borderRadius: 12,
              textTransform: 'none',
              // Primary as text, where the fill's shade may be too dark for a dark surface.
              variants: [
                {
                  props: { variant: 'text', color: 'primary' },
                  style: { color: c.primaryText },
                },
                {
                  props: { variant: 'outlined', color: 'primary' },
                  style: { color: c.primaryText },
                },
              ],
            },
            contained: {
              backgroundColor: c.primary,
              color: c.onPrimary,
              fontFamily: bodyFont,
              fontSize: 14,
              fontWeight: 600,
              paddingTop: 14,
              paddingBottom: 14,
            },
          },
        },
        MuiLink: {
          styleOverrides: { root: { color: c.primaryText } },
        },
        MuiBottomNavigation: {
          styleOverrides: { root: { backgroundColor: c.surface } },
        },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: { color: c.muted, '&.Mui-selected': { color: c.primaryText } },
          },
        },
      },
    },
    settings.localization ?? {},
  );
}

export function buildLightTheme(settings: ThemeSettings = {}): Theme {
  return buildTheme('light', colorsFor(false, settings.moreContrast), settings);
}

export function buildDarkTheme(settings: ThemeSettings = {}): Theme {
  return buildTheme('dark', colorsFor(true, settings.moreContrast), settings);
}
