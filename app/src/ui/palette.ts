/** Colours of the two themes, by role. Screens that draw with the palette directly read these. */
export interface AppColors {
  /** Fills under white text: filled buttons, the scan item. */
  readonly primary: string;
  readonly onPrimary: string;
  /** Primary as text or line on the page and surfaces: links, active tab, focus ring. */
  readonly primaryText: string;
  /** Also the success colour, as a fill under white text. */
  readonly secondary: string;
  readonly onSecondary: string;
  /** Secondary as text on the page and surfaces. */
  readonly secondaryText: string;
  /** As a fill under `onError` and as text. */
  readonly error: string;
  readonly onError: string;
  readonly pageBackground: string;
  /** Cards, input fill, bottom bar. */
  readonly surface: string;
  readonly text: string;
  /** Secondary lines, inactive icons. */
  readonly muted: string;
  /** The scan item's label while another tab is shown. */
  readonly scanLabelInactive: string;
  /** Card and field borders, dividers. */
  readonly outline: string;
  readonly schemeBackground: string;
  readonly onSchemeBackground: string;
}

export const lightColors: AppColors = {
  primary: '#4F8EF7',
  onPrimary: '#FFFFFF',
  primaryText: '#4F8EF7',
  secondary: '#33C17A',
  onSecondary: '#FFFFFF',
  secondaryText: '#33C17A',
  error: '#EF4444',
  onError: '#FFFFFF',
  pageBackground: '#F5F8FF',
  surface: '#FFFFFF',
  text: '#1F2937',
  muted: '#6B7280',
  scanLabelInactive: '#6B7280',
  outline: '#D9E4F0',
  schemeBackground: '#FFFFFF',
  onSchemeBackground: '#000000',
};

export const darkColors: AppColors = {
  primary: '#4F8EF7',
  onPrimary: '#FFFFFF',
  primaryText: '#4F8EF7',
  secondary: '#33C17A',
  onSecondary: '#FFFFFF',
  secondaryText: '#33C17A',
  error: '#EF4444',
  onError: '#000000',
  pageBackground: '#0F172A',
  surface: '#1A2744',
  text: '#E2E8F0',
  muted: '#94A3B8',
  scanLabelInactive: '#6B7280',
  outline: '#243352',
  schemeBackground: '#121212',
  onSchemeBackground: '#FFFFFF',
};

// The same hues, at the lightness where text reaches 4.5:1 on the page, the surface, the fields
// and, for the accents, a 10 % tint of itself (message boxes, marks); white text reaches 4.5:1 on
// the fills. No shade of blue carries white text and reads on the dark surfaces too, so the dark
// theme's primary text, like its error red (text, and a fill under black), is lightened instead.
const darkerPrimary = '#0B5DE7';
const darkerSecondary = '#1F764B';

/** For a phone that asks for more contrast (`prefers-contrast: more`). */
export const lightMoreContrastColors: AppColors = {
  ...lightColors,
  primary: darkerPrimary,
  primaryText: darkerPrimary,
  secondary: darkerSecondary,
  secondaryText: darkerSecondary,
  error: '#C91111',
  muted: '#666D7A',
  scanLabelInactive: '#666D7A',
};

export const darkMoreContrastColors: AppColors = {
  ...darkColors,
  primary: darkerPrimary,
  primaryText: '#679EF8',
  secondary: darkerSecondary,
  error: '#F37373',
  scanLabelInactive: darkColors.muted,
};

export function colorsFor(isDarkMode: boolean, moreContrast = false): AppColors {
  if (moreContrast) return isDarkMode ? darkMoreContrastColors : lightMoreContrastColors;
  return isDarkMode ? darkColors : lightColors;
}
